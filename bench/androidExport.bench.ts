// The Android export (`expo export -p android`, offline) against a bare Expo + Paper app of the same
// versions: the Hermes bytecode bundle and the exported assets, each as a ratio, with the assets listed so
// that a font or image that should not be there shows, and the bytecode by package, from its source map.
// Run with: npx tsx bench/androidExport.bench.ts
import fs from 'node:fs';
import path from 'node:path';

import { exportBuild, fileSize, kB, scratchDir, SIDE_LABEL, SIDES, type Side } from './appBuilds';
import { bundleComposition, type Composition } from './bundleComposition';
import { goal } from './sides';

interface Asset {
  name: string;
  size: number;
}

interface Export {
  bundle: number;
  composition: Composition;
  assets: Asset[];
}

/**
 * One entry can stand for several files, each under its own hash, such as one image in several
 * sizes.
 */
interface AssetMapEntry {
  name: string;
  type: string;
  fileHashes: string[];
}

/**
 * Joins two files of one export folder: metadata.json gives the paths of the bundle and the
 * assets, and assetmap.json turns an asset's hashed file name back into a readable one.
 */
function readExport(dir: string): Export {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string; assets: { path: string }[] } };
  };
  const { bundle, assets } = metadata.fileMetadata.android;
  // The split by package reads the source map's columns as byte offsets, which holds for Hermes
  // bytecode and not for plain JavaScript, so another kind of bundle stops the run here.
  if (!bundle.endsWith('.hbc')) throw new Error(`The Android bundle is not Hermes bytecode: ${bundle}`);
  const names = new Map<string, string>();
  const assetMap = JSON.parse(fs.readFileSync(path.join(dir, 'assetmap.json'), 'utf8')) as Record<
    string,
    AssetMapEntry
  >;
  // Indexed by hash because exported files carry the hash as their base name. An entry with two
  // hashes gives the same readable name twice; an asset whose hash is not found is listed by its
  // path.
  for (const entry of Object.values(assetMap))
    for (const hash of entry.fileHashes) names.set(hash, `${entry.name}.${entry.type}`);
  return {
    bundle: fileSize(path.join(dir, bundle)),
    composition: bundleComposition(path.join(dir, bundle), path.join(dir, `${bundle}.map`)),
    assets: assets.map((asset) => ({
      name: names.get(path.basename(asset.path)) ?? asset.path,
      size: fileSize(path.join(dir, asset.path)),
    })),
  };
}

const total = (assets: Asset[]) => assets.reduce((sum, asset) => sum + asset.size, 0);

const SHOWN_PACKAGES = 20;

/**
 * The app decides which packages get a row and in what order; the bare side is looked up by name
 * and counts as 0 where it lacks the package.
 */
function printComposition(app: Composition, bare: Composition): void {
  const bareBytes = new Map(bare.packages);
  const shown = app.packages.slice(0, SHOWN_PACKAGES);
  // Sums what the named rows leave out, so a package found only in the bare app still counts in
  // the bare column.
  const rest = (c: Composition, names: Set<string>) =>
    c.packages.filter(([name]) => !names.has(name)).reduce((sum, [, bytes]) => sum + bytes, 0);
  const names = new Set(shown.map(([name]) => name));
  const row = (label: string, mine: number, theirs: number) =>
    console.log(
      `      ${label.padEnd(36)} ${kB(mine).padStart(10)} ${kB(theirs).padStart(10)} ${kB(mine - theirs).padStart(10)}`,
    );
  console.log(
    `    function bytecode by package (${'BRAVELO'.padStart(10)} ${'bare'.padStart(10)} ${'added'.padStart(10)}):`,
  );
  for (const [name, bytes] of shown) row(name, bytes, bareBytes.get(name) ?? 0);
  // The number in the label counts the app's packages: 63 in all with 20 shown gives 43, even if
  // the bare sum covers fewer.
  row(`${app.packages.length - shown.length} other packages`, rest(app, names), rest(bare, names));
  row('strings, headers (no source)', app.unattributed, bare.unattributed);
}

async function main(): Promise<void> {
  const scratch = scratchDir('android-export');
  try {
    const exports = {} as Record<Side, Export>;
    for (const side of SIDES) {
      // Each side exports into its own folder, since both write a metadata.json and an
      // assetmap.json.
      const dir = path.join(scratch, side);
      await exportBuild(side, 'android', dir);
      exports[side] = readExport(dir);
    }
    const { app, bare } = exports;
    console.log('android export (expo export -p android, offline):');
    console.log('  Hermes bundle:');
    for (const side of SIDES)
      console.log(`    ${SIDE_LABEL[side].padEnd(18)} ${String(exports[side].bundle).padStart(9)} B`);
    console.log(`    ratio ${goal(app.bundle, bare.bundle, 2.0)}`);
    printComposition(app.composition, bare.composition);
    console.log('  assets:');
    for (const side of SIDES) {
      const { assets } = exports[side];
      console.log(
        `    ${SIDE_LABEL[side].padEnd(18)} ${String(total(assets)).padStart(9)} B in ${assets.length} files`,
      );
      // Sorts a copy, because sort() reorders an array in place.
      for (const asset of [...assets].sort((a, b) => b.size - a.size))
        console.log(`      ${kB(asset.size).padStart(10)}  ${asset.name}`);
    }
    console.log(`    ratio ${goal(total(app.assets), total(bare.assets), 1.5)}`);
  } finally {
    // Runs after a failed export too, so no build output stays in the temporary folder.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
