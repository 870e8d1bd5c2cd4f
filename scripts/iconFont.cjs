// The app's icon font: the glyphs named in ICON_NAMES (src/ui/icons.tsx), cut from the installed
// MaterialCommunityIcons font, with their glyph map, under src/ui/generated/ (not committed). Made at
// install, and again by the bundler and the tests whenever the list, the font or this script change.
// `node scripts/iconFont.cjs` makes it when stale.
/* global __dirname, __filename */
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const LIST_FILE = path.join(root, 'src/ui/icons.tsx');
const OUT_DIR = path.join(root, 'src/ui/generated');
const FONT_OUT = path.join(OUT_DIR, 'icons.ttf');
const MAP_OUT = path.join(OUT_DIR, 'glyphmap.json');
const STAMP = path.join(OUT_DIR, 'stamp');
const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';

const fontSource = () => require.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`, { paths: [root] });
const glyphMapSource = () =>
  require.resolve(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`, { paths: [root] });

/** What the output is made from: the list, the source font and its map, and this script. */
function inputsHash() {
  const hash = createHash('sha256');
  for (const file of [LIST_FILE, fontSource(), glyphMapSource(), __filename])
    hash.update(fs.readFileSync(file));
  return hash.digest('hex');
}

function isFresh() {
  try {
    return (
      fs.readFileSync(STAMP, 'utf8') === inputsHash() && fs.existsSync(FONT_OUT) && fs.existsSync(MAP_OUT)
    );
  } catch {
    return false;
  }
}

/** The names of `export const ICON_NAMES = [...] as const`, read from the source without running it. */
function iconNames() {
  const ts = require('typescript');
  const source = ts.createSourceFile(
    LIST_FILE,
    fs.readFileSync(LIST_FILE, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  let names = null;
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText() === 'ICON_NAMES' && node.initializer) {
      let list = node.initializer;
      while (ts.isAsExpression(list) || ts.isSatisfiesExpression(list)) list = list.expression;
      if (!ts.isArrayLiteralExpression(list)) throw new Error('ICON_NAMES must be a list of texts.');
      names = list.elements.map((element) => {
        if (!ts.isStringLiteral(element))
          throw new Error(`ICON_NAMES holds a non-literal: ${element.getText()}`);
        return element.text;
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!names) throw new Error(`No ICON_NAMES list in ${path.relative(root, LIST_FILE)}.`);
  return names;
}

async function build() {
  const names = iconNames();
  const full = JSON.parse(fs.readFileSync(glyphMapSource(), 'utf8'));
  const unknown = names.filter((name) => typeof full[name] !== 'number');
  if (unknown.length) throw new Error(`Not in MaterialCommunityIcons: ${unknown.join(', ')}`);
  const glyphMap = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
  const subsetFont = require('subset-font');
  const font = await subsetFont(
    fs.readFileSync(fontSource()),
    String.fromCodePoint(...Object.values(glyphMap)),
    { targetFormat: 'truetype' },
  );
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // The stamp goes last: an interrupted run is made again next time.
  fs.rmSync(STAMP, { force: true });
  fs.writeFileSync(FONT_OUT, font);
  fs.writeFileSync(MAP_OUT, `${JSON.stringify(glyphMap, null, 2)}\n`);
  fs.writeFileSync(STAMP, inputsHash());
  return { names: names.length, bytes: font.length };
}

async function ensureIconFont() {
  if (isFresh()) return;
  const { names, bytes } = await build();
  console.log(`Police d’icônes : ${names} icônes, ${bytes} octets (${path.relative(root, FONT_OUT)}).`);
}

/** For synchronous callers (the bundler's configuration): the build runs in a child process. */
function ensureIconFontSync() {
  if (isFresh()) return;
  const run = spawnSync(process.execPath, [__filename], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('La police d’icônes n’a pas pu être générée (scripts/iconFont.cjs).');
}

module.exports = { ensureIconFont, ensureIconFontSync, iconNames, FONT_OUT, MAP_OUT };

if (require.main === module) {
  ensureIconFont().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
