// Picks the backend adapter from the settings. Filled in by the local and hosted adapters.
import type { Backend } from './ports';

export function createConfiguredBackend(): Backend {
  throw new Error('No backend adapter is configured yet.');
}
