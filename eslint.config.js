const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The application's folders are layers: each imports only what lies below it (README, "Layout"). Above the
// platform, only its face is seen: the contract, and the two runtime helpers that load no platform module.
const PLATFORM_FACE = ['platform/types.ts', 'platform/guardedLoad.ts', 'platform/textDecoderFallback.ts'];
const BELOW = {
  base: [],
  platform: ['base'],
  core: ['base', ...PLATFORM_FACE],
  outbox: ['base', ...PLATFORM_FACE, 'core'],
  ui: ['base', ...PLATFORM_FACE],
  connection: ['base', ...PLATFORM_FACE, 'core', 'ui'],
  hub: ['base', ...PLATFORM_FACE, 'core', 'outbox', 'ui'],
};
const FEATURE_BELOW = ['base', ...PLATFORM_FACE, 'core', 'ui', 'hub'];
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
