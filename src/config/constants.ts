/**
 * Fixed version values that the config index re-exports to importers.
 */
export const APP_VERSION = '2.3.0';
export const MOBILE_SCHEMA_VERSION = 1;
