// The Android JavaScript bundle as a release build embeds it: Hermes bytecode, built offline. Its source maps
// say which files went in, which is how the report libraries' entries are checked.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPORT_FONT_FILES } from '../../src/platform/reportFontFiles';
import { androidEntry, REPORT_LIBRARIES, root } from './resolution';

// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('Android export', () => {
  let out: string;
  let bundles: string[];
  let sources: Set<string>;

  // One export serves all the tests, since it takes minutes. The command's limit (280 s) is
  // shorter than the hook's (300 s), so a stuck export ends with its output in the error instead
  // of a bare hook timeout.
  beforeAll(() => {
    out = mkdtempSync(path.join(os.tmpdir(), 'bravelo-export-'));
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
      {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        encoding: 'utf8',
        timeout: 280_000,
      },
    );
    // A run killed by its time limit has a null status, so it stops here too.
    if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
    const js = path.join(out, '_expo/static/js/android');
    bundles = readdirSync(js)
      .filter((f) => f.endsWith('.hbc'))
      .map((f) => path.join(js, f));
    sources = new Set();
    for (const map of readdirSync(js).filter((f) => f.endsWith('.map'))) {
      const parsed = JSON.parse(readFileSync(path.join(js, map), 'utf8')) as { sources: string[] };
      // Without its leading slash a source reads as a path from the project root, the form the
      // tests compare with.
      for (const source of parsed.sources) sources.add(source.replace(/^\//, ''));
    }
  }, 300_000);

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('builds Hermes bytecode', () => {
    // Checked first because the loop below would pass on an empty list.
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) expect(readFileSync(bundle).subarray(0, 8)).toEqual(HERMES_MAGIC);
  });

  test('takes the report libraries’ browser builds, the files the runtime test loads', () => {
    for (const [library, by] of REPORT_LIBRARIES) {
      // The closing slash keeps a package whose name merely begins the same way from matching.
      const taken = [...sources].filter((s) => s.startsWith(`node_modules/${library}/`));
      // Equality with a one-item list: a second file from the same library, such as another build
      // of it, fails as well.
      expect(taken).toEqual([androidEntry(library, by)]);
    }
    // The workbooks are written by the app itself: the spreadsheet library is for reading them in tests.
    expect([...sources].some((s) => s.startsWith('node_modules/exceljs/'))).toBe(false);
    expect(sources).toContain('src/platform/textDecoderFallback.ts');
    expect(sources).toContain('src/platform/index.native.ts');
    expect([...sources].some((s) => s.startsWith('src/platform/index.web'))).toBe(false);
  });

  // Assets are stored under the MD5 of their content.
  const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');
  // The last part of each asset's path is its content hash, so a file counts as shipped when its
  // own MD5 is in this set, whatever its name was.
  const shipped = () => {
    const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { assets: { path: string }[] } };
    };
    return new Set(metadata.fileMetadata.android.assets.map((a) => path.basename(a.path)));
  };

  test('ships every report font as an asset', () => {
    const assets = shipped();
    // Comparing pairs puts the font's file name in the failure message; a bare boolean would not
    // say which one is absent.
    for (const file of Object.values(REPORT_FONT_FILES))
      expect([file, assets.has(md5(require.resolve(file)))]).toEqual([file, true]);
  });

  test('ships the app’s cut-down icon font, and Paper’s own icons come from it too', () => {
    const assets = shipped();
    expect(assets.has(md5(path.join(root, 'src/ui/generated/icons.ttf')))).toBe(true);
    const family =
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
    // The full icon font is looked up by content, so it would be found even if bundled under
    // another name.
    expect(assets.has(md5(family))).toBe(false);
    expect(sources).toContain('src/ui/icons.tsx');
    expect([...sources].filter((s) => s.startsWith('node_modules/@expo/vector-icons/build/'))).not.toContain(
      'node_modules/@expo/vector-icons/build/MaterialCommunityIcons.js',
    );
  });
});
