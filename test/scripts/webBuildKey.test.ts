import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { webBuildKey } from '../../scripts/webBuildKey.cjs';

const FILES: Record<string, string> = {
  'src/main.tsx': 'main()',
  'src/ui/generated/icons.ttf': 'glyphs',
  'index.ts': 'register()',
  'public/index.html': '<html lang="%LANG_ISO_CODE%">',
  'app.json': '{"expo":{}}',
  'babel.config.js': 'module.exports = {}',
  'metro.config.js': 'module.exports = {}',
  'package-lock.json': '{"lockfileVersion":3}',
  'README.md': '# app',
};

describe('the web build key', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-buildkey-'));
    for (const [name, content] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), content);
    }
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each([
    'src/main.tsx',
    'index.ts',
    'public/index.html',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'package-lock.json',
  ])('changes with %s', (name) => {
    const before = webBuildKey(root);
    fs.appendFileSync(path.join(root, name), ' ');
    expect(webBuildKey(root)).not.toBe(before);
  });

  test('a new source file, a removed one and the baked-in settings change it; other settings do not', () => {
    const env = { EXPO_PUBLIC_BRAVELO_CLOUD_URL: 'https://a.example', PATH: '/bin' };
    const before = webBuildKey(root, env);
    expect(webBuildKey(root, { ...env, PATH: '/usr/bin', CI: '1' })).toBe(before);
    expect(webBuildKey(root, { ...env, EXPO_PUBLIC_BRAVELO_CLOUD_URL: 'https://b.example' })).not.toBe(
      before,
    );
    expect(webBuildKey(root, { ...env, EXPO_PUBLIC_BRAVELO_BRIDGE_PORT: '9120' })).not.toBe(before);
    fs.writeFileSync(path.join(root, 'src/extra.ts'), '');
    const added = webBuildKey(root, env);
    expect(added).not.toBe(before);
    fs.rmSync(path.join(root, 'src/main.tsx'));
    expect(webBuildKey(root, env)).not.toBe(added);
  });

  test('dates, files the build does not read and what the bundler derives leave it as it was', () => {
    const before = webBuildKey(root);
    const past = new Date('2020-01-01T00:00:00Z');
    fs.utimesSync(path.join(root, 'src/main.tsx'), past, past);
    fs.writeFileSync(path.join(root, 'README.md'), '# changed');
    fs.writeFileSync(path.join(root, 'src/ui/generated/icons.ttf'), 'other glyphs');
    expect(webBuildKey(root)).toBe(before);
  });
});
