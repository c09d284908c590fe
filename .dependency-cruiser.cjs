/** The arrows between folders; see ARCHITECTURE.md ("Which way the arrows go"). */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pure-contract',
      comment: 'The contract imports nothing but the language.',
      severity: 'error',
      from: { path: '^src/contract/' },
      to: {
        path: '^(src/(rules|platform|shell|screens|transactions|documents|config)/|node_modules/)',
      },
    },
    {
      name: 'pure-rules',
      comment: 'Rules may use the contract and nothing else of the app.',
      severity: 'error',
      from: { path: '^src/rules/' },
      to: { path: '^(src/(platform|shell|screens|transactions|documents|config)/|node_modules/)' },
    },
    {
      name: 'transactions-below-shell',
      severity: 'error',
      from: { path: '^src/transactions/' },
      to: { path: '^src/(shell|screens|documents)/' },
    },
    {
      name: 'adapters-are-private',
      comment:
        'Outside src/platform, use one of its entries (index, backend, devices), never an adapter.',
      severity: 'error',
      from: { path: '^(src/(?!platform/)|index\\.ts)' },
      to: {
        path: '^src/platform/(local|hosted|devices)/',
        pathNot: '^src/platform/devices/index\\.ts$',
      },
    },
    {
      name: 'backend-side-needs-no-device',
      comment:
        'The contract, the rules, the transactions and the backend entry load in plain Node: nothing they reach, however far, is a React Native or Expo module.',
      severity: 'error',
      from: { path: '^src/(contract|rules|transactions)/|^src/platform/backend\\.ts$' },
      to: {
        path: '^node_modules/(react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|expo|expo-[^/]+|@expo/[^/]+)/',
        reachable: true,
      },
    },
    {
      name: 'screens-only-draw',
      comment:
        'Screens take plain props from the view data; the shell imports the screens, never the reverse.',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'folder-test-support-stays-in-tests',
      comment:
        "A folder's testing/ serves its *.test.ts files and the benches; the app never loads it.",
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/[^/]+/testing/' },
      to: { path: '^src/[^/]+/testing/' },
    },
    {
      name: 'test-support-stays-in-tests',
      comment: 'testing/ serves the *.test.ts files; the app and the server never load it.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: '^src/screens/testing/' },
      to: { path: '^testing/' },
    },
    {
      name: 'app-knows-no-server',
      comment: 'The app talks to the server over the wire only; tests reach it through testing/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'platform-knows-no-app',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(contract|rules|transactions|shell|screens|documents)/' },
    },
    {
      name: 'server-only-shares-the-protocol',
      comment:
        'The server shares with the app the wire protocol, the pure contract (its demo data are written as the app writes them) and the pure rules (the back-office refuses what the app would read wrongly), nothing else.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(platform/local/protocol\\.ts|contract/|rules/)' },
    },
    {
      name: 'folders-through-their-index',
      comment: 'Across folders of src/, import a folder through its index.ts.',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: {
        path: '^src/([^/]+)/.+',
        pathNot: [
          '^src/$1/',
          '^src/[^/]+/index\\.tsx?$',
          '^src/screens/components/index\\.tsx?$',
          '^src/platform/(backend|devices/index)\\.ts$',
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js'] },
  },
};
