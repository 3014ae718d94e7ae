// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'coverage/*'] },
  // fast-check is meant to be used through its default export (fc.property, fc.string…).
  { files: ['**/*.test.ts', '**/*.test.tsx'], rules: { 'import/no-named-as-default-member': 'off' } },
]);
