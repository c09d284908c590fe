// The support of the test suites, in one place: accounts, profiles, devices, waiting, recos, the
// transactions' bench, the screens' port doubles, the shared fixtures and the second factor. The
// server itself starts through server/testing.ts. Suites of the server's jest project import
// `./accounts` alone: the app's modules load only under the app's preset.
export * from './accounts';
export * from './profiles';
export * from './devices';
export * from './waiting';
export * from './recos';
export * from './transactionBench';
export * from './doubles';
export * from './fixtures';
export * from './tcpProxy';
export * from './secondFactor';
