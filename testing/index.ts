// The support of the test suites, in one place: accounts, devices, waiting, recos, the
// transactions' bench and the screens' port doubles. The server itself starts through
// server/testing.ts.
export * from './accounts';
export * from './devices';
export * from './waiting';
export * from './recos';
export * from './transactionBench';
export * from './doubles';
