const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The application's folders are layers: each imports only what lies below it (README, "Layout").
const BELOW = {
  base: [],
  platform: ['base'],
  core: ['base', 'platform/types.ts'],
  outbox: ['base', 'platform/types.ts', 'core'],
  ui: ['base'],
  connection: ['base', 'platform/types.ts', 'core', 'ui'],
  hub: ['base', 'platform/types.ts', 'core', 'outbox', 'ui'],
};
const FEATURE_BELOW = ['base', 'platform/types.ts', 'core', 'ui', 'hub'];
for (const feature of ['home', 'movements', 'closing', 'reports', 'admin']) BELOW[feature] = FEATURE_BELOW;

const layers = Object.entries(BELOW).map(([folder, below]) => ({
  target: `./src/${folder}`,
  from: './src',
  except: [`./${folder}`, ...below.map((path) => `./${path}`)],
  message: `src/${folder} imports only ${below.length ? below.map((path) => `src/${path}`).join(', ') : 'nothing else'}.`,
}));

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
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layers }],
    },
  },
]);
