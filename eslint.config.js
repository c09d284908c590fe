const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Secrets and personal data never reach a log line.
const noSecretLogging = {
  selector:
    "CallExpression[callee.object.name='console'] Identifier[name=/^(password|motDePasse|token|adminToken|sessionToken|iban|secret)$/i]",
  message: 'Do not log passwords, tokens or personal data.',
};

// The entry holding only `ignores` excludes those paths from linting altogether; adding `rules` to
// it would limit the exclusion to that entry.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.nuvia/*', 'e2e/artifacts/*', 'coverage/*', '.expo/*'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', noSecretLogging],
    },
  },
  {
    // Screens change data only through transactions; the database handle is the shell's.
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform', '**/platform/index', '**/platform/backend'],
              importNames: ['db'],
              message: 'Screens never use the database handle.',
            },
          ],
        },
      ],
    },
  },
]);
