// The Android project is generated, not committed: generate it into a scratch copy and read the manifest.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

describe('generated Android project', () => {
  let dir: string;
  let manifest: string;
  let gradle: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'bravelo-prebuild-'));
    for (const entry of ['package.json', 'app.json', 'index.ts', 'tsconfig.json', 'babel.config.js', 'src', 'plugins']) {
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'pipe',
    });
    manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  }, 240_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('carries the package name', () => {
    expect(gradle).toContain("applicationId 'com.bravelo.caisse'");
  });

  test('asks for the network, Wi-Fi state and multicast permissions', () => {
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_MULTICAST_STATE']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"/>`);
    }
  });

  test('allows plain HTTP in the release manifest, for the bridge on the local network', () => {
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
  });
});
