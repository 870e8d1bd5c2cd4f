const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'android/*',
      '.data/*',
      'e2e/screenshots/*',
      'e2e/output/*',
      '.expo/*',
    ],
  },
  {
    rules: {
      'react/display-name': 'off',
    },
  },
]);
