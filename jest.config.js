/** Three projects: the app (React Native preset), the hosted service's suites and the local backend (plain Node). */
// Screen and shell tests drive a real server and a cold transform cache on a fresh clone: a
// generous timeout keeps a slow first render from reading as a failure.
const testTimeout = 30000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The hosted SDK ships an .mjs file that the preset leaves untransformed.
      transform: { '\\.mjs$': 'babel-jest' },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.hosted\\.test\\.ts$'],
      setupFiles: ['<rootDir>/testing/setup.ts'],
      // Screen and shell suites start servers in their own process: their log is checked too.
      setupFilesAfterEnv: ['<rootDir>/testing/serverSetup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|firebase|@firebase/.*|@noble/.*|@scure/.*)',
      ],
    },
    {
      // The hosted service's suites, in plain Node: the document SDK takes its Node transport there,
      // and the authentication SDK the build a phone runs (its transport is fetch).
      displayName: 'hosted',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.hosted.test.ts'],
      setupFiles: ['<rootDir>/testing/setup.ts'],
      // The app's settings read the Expo environment module, which ships untranspiled.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|@noble/|@scure/)'],
      moduleNameMapper: {
        '^firebase/auth$': '<rootDir>/node_modules/@firebase/auth/dist/rn/index.js',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/testing/serverSetup.ts'],
      // The second factor's hash and base32 libraries ship as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!@noble/|@scure/)'],
    },
  ],
};
