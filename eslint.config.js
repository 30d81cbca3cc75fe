const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      // A record type and its companion object share one name by design.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: [
      'test/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest.config.js',
      'scripts/**',
      'server/**',
      'e2e/**',
      'plugins/**',
      'metro/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'plugins/**', 'metro/**', '**/*.int.test.ts', 'test/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
