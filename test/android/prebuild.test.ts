// The Android project is generated, not committed: generate it into a scratch copy and read what Gradle and
// the manifest merger will be given.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { INTERFACES_MODULE } from '../../src/platform/interfaceAddresses';
import { theme } from '../../src/ui/theme';

const root = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withReleaseSigningGradle, KEYS } = require('../../plugins/withReleaseSigning');

const PERMISSIONS = ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_MULTICAST_STATE'];
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

/** The block that opens with `head {` in Gradle text, braces balanced. */
function block(text: string, head: RegExp): string {
  const start = text.search(head);
  if (start < 0) throw new Error(`no block ${head}`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unbalanced block ${head}`);
}

/** The `<style name="…">` element of a styles file. */
function style(xml: string, name: string): string {
  const start = xml.indexOf(`<style name="${name}"`);
  if (start < 0) throw new Error(`no style ${name}`);
  return xml.slice(start, xml.indexOf('</style>', start));
}

describe('generated Android project', () => {
  let dir: string;
  let log: string;
  let manifest: string;
  let gradle: string;
  let properties: string;
  const res = (file: string) => readFileSync(path.join(dir, 'android/app/src/main/res', file), 'utf8');

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'bravelo-prebuild-'));
    for (const entry of [
      'package.json',
      'app.json',
      'index.ts',
      'tsconfig.json',
      'babel.config.js',
      'src',
      'plugins',
      'assets',
      'modules',
    ]) {
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    // Prebuild prints its warnings on stderr.
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 200_000,
    });
    log = `${run.stdout}\n${run.stderr}`;
    if (run.status !== 0) throw new Error(`expo prebuild failed:\n${log}`);
    manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    properties = readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
  }, 240_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('carries the package name', () => {
    expect(gradle).toContain("applicationId 'com.bravelo.caisse'");
  });

  test('asks for the network, Wi-Fi state and multicast permissions', () => {
    for (const permission of PERMISSIONS) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"/>`);
    }
  });

  test('asks for nothing else, and removes what the libraries would add', () => {
    const asked = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((m) => m[1]);
    const kept = asked
      .filter((a) => !a.includes('tools:node="remove"'))
      .map((a) => /android:name="([^"]+)"/.exec(a)![1]);
    expect(kept.sort()).toEqual(PERMISSIONS.map((p) => `android.permission.${p}`).sort());
    for (const permission of BLOCKED) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
      );
    }
  });

  test('allows plain HTTP in the release manifest, for the bridge on the local network', () => {
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
  });

  test('signs releases with the key from the settings, never with the debug key', () => {
    const release = block(block(gradle, /buildTypes \{/), /release \{/);
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    const config = block(block(gradle, /signingConfigs \{/), /release \{/);
    expect(config).not.toContain('debug.keystore');
    for (const key of KEYS) expect(gradle).toContain(`'${key}'`);
    expect(gradle).toContain('System.getenv(key) ?: findProperty(key)');
    expect(gradle).toMatch(/throw new GradleException\(\s*"Release signing is not set up: "/);
  });

  test('builds the two ARM ABIs only', () => {
    expect(properties).toMatch(/^reactNativeArchitectures=arm64-v8a,armeabi-v7a$/m);
  });

  test('stays light: system UI style, dark status bar icons, splash on the app’s background', () => {
    expect(log).not.toMatch(/Install expo-system-ui/);
    expect(res('values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    const styles = res('values/styles.xml');
    expect(style(styles, 'AppTheme')).toContain('<item name="android:windowLightStatusBar">true</item>');
    const colors = res('values/colors.xml');
    const color = (name: string) =>
      new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colors)?.[1].toUpperCase();
    expect(color('splashscreen_background')).toBe(theme.colors.background.toUpperCase());
    expect(color('activityBackground')).toBe(theme.colors.background.toUpperCase());
    expect(res('values-night/colors.xml')).not.toContain('splashscreen_background');
  });

  test('uses BRAVELO’s own icon layers and splash image', () => {
    expect(res('mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const mipmaps = readdirSync(path.join(dir, 'android/app/src/main/res', `mipmap-${density}`));
      expect(mipmaps).toEqual(
        expect.arrayContaining(['ic_launcher_foreground.webp', 'ic_launcher_background.webp']),
      );
      expect(
        existsSync(
          path.join(dir, 'android/app/src/main/res', `drawable-${density}`, 'splashscreen_logo.png'),
        ),
      ).toBe(true);
    }
    expect(style(res('values/styles.xml'), 'Theme.App.SplashScreen')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
  });

  test('links the app’s interface module: Gradle’s autolinking finds it, and the package list will name its class', () => {
    expect(readFileSync(path.join(dir, 'android/settings.gradle'), 'utf8')).toContain(
      'expoAutolinking.useExpoModules()',
    );
    // What the settings plugin runs to include the modules' projects and write the package list.
    const run = spawnSync(
      'node',
      [
        require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: path.join(dir, 'android'), encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    const resolved = JSON.parse(run.stdout) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const linked = resolved.modules.find((m) => m.packageName === 'bravelo-interfaces');
    expect(linked?.projects.map((p) => [p.sourceDir, p.modules.map((m) => m.classifier)])).toEqual([
      [
        path.join(dir, 'modules/bravelo-interfaces/android'),
        ['expo.modules.bravelointerfaces.BraveloInterfacesModule'],
      ],
    ]);
    const source = readFileSync(
      path.join(
        dir,
        'modules/bravelo-interfaces/android/src/main/java/expo/modules/bravelointerfaces/BraveloInterfacesModule.kt',
      ),
      'utf8',
    );
    expect(source).toMatch(/^package expo\.modules\.bravelointerfaces$/m);
    expect(source).toMatch(/^class BraveloInterfacesModule : Module\(\)/m);
    expect(/Name\("([^"]+)"\)/.exec(source)?.[1]).toBe(INTERFACES_MODULE);
    expect(readFileSync(path.join(dir, 'modules/bravelo-interfaces/android/build.gradle'), 'utf8')).toMatch(
      /id 'expo-module-gradle-plugin'[\s\S]*namespace "expo\.modules\.bravelointerfaces"/,
    );
  });
});

describe('release signing plugin', () => {
  test('refuses a build file it does not recognise, rather than leave the debug key in place', () => {
    const changed =
      'android {\n  signingConfigs {\n  }\n  buildTypes {\n    release {\n      signingConfig debugKey\n    }\n  }\n}\n';
    expect(() => withReleaseSigningGradle(changed)).toThrow(/release build type signed with the debug key/);
  });
});
