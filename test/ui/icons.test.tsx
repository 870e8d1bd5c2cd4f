// The app's icon family: every icon name the sources give is in its list, the list holds nothing that is not
// drawn, and the glyph map and the font made from the list draw each name with the family's own glyph.
import fs from 'node:fs';
import path from 'node:path';

import IconSet, { ICON_NAMES } from '../../src/ui/icons';
import { iconUsesIn, sourceFiles } from './iconScan';

const root = path.resolve(__dirname, '../..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const familyMap = JSON.parse(
  fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

/** The code points a TrueType font maps to a glyph other than .notdef (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const table = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(table + 12); g++) {
        const group = table + 16 + 12 * g;
        const [first, last, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o));
        for (let c = first; c <= last; c++) if (glyph + c - first !== 0) mapped.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + 2 * segments + 2;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [font.readUInt16BE(ends + 2 * s), font.readUInt16BE(starts + 2 * s)];
        if (start !== 0xffff) for (let c = start; c <= end; c++) mapped.add(c);
      }
    }
  }
  return mapped;
}

describe('the icon family', () => {
  const uses = sourceFiles(path.join(root, 'src')).flatMap((file) =>
    iconUsesIn(path.relative(root, file), fs.readFileSync(file, 'utf8')),
  );

  test('every icon name the sources give is in ICON_NAMES', () => {
    expect(uses.length).toBeGreaterThan(30);
    const listed = new Set<string>(ICON_NAMES);
    expect(uses.filter((use) => !listed.has(use.name))).toEqual([]);
  });

  test('the scan finds names in every way the screens give them', () => {
    const source = `
      const TAB_ICONS = ['tab-a', 'tab-b'] as const;
      const cards = [{ icon: 'card' as IconName }];
      <Button icon={selected ? 'on' : 'off'} />;
      <Menu.Item leadingIcon="lead" />;
      <MaterialCommunityIcons name={open ? 'up' : 'down'} />;
      <TextInput name="not-an-icon" left={<TextInput.Icon icon="inner" />} />;
      <Chip icon={card.icon} />;
    `;
    expect(iconUsesIn('x.tsx', source).map((use) => use.name)).toEqual([
      'tab-a',
      'tab-b',
      'card',
      'on',
      'off',
      'lead',
      'up',
      'down',
      'inner',
    ]);
  });

  test('the list holds no name twice and none that nothing draws', () => {
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length);
    const named = new Set(uses.map((use) => use.name));
    // What the screens do not name, the libraries' components draw themselves.
    const librarySources = ['react-native-paper/src/components', 'react-native-paper-dates/src'].map((dir) =>
      sourceFiles(path.join(root, 'node_modules', dir))
        .map((file) => fs.readFileSync(file, 'utf8'))
        .join('\n'),
    );
    const drawnByLibraries = (name: string) =>
      librarySources.some((text) => text.includes(`'${name}'`) || text.includes(`"${name}"`));
    expect(ICON_NAMES.filter((name) => !named.has(name) && !drawnByLibraries(name))).toEqual([]);
  });

  test('the glyph map is the family’s own for exactly the listed names, and the font draws each', () => {
    const glyphMap = IconSet.getRawGlyphMap() as Record<string, number>;
    expect(Object.keys(glyphMap).sort()).toEqual([...ICON_NAMES].sort());
    for (const name of ICON_NAMES) expect([name, glyphMap[name]]).toEqual([name, familyMap[name]]);

    const font = fs.readFileSync(path.join(root, 'src/ui/generated/icons.ttf'));
    const mapped = mappedCodePoints(font);
    expect(ICON_NAMES.filter((name) => !mapped.has(familyMap[name]))).toEqual([]);
    // Only those: the family's thousands of other glyphs stay out.
    expect(mapped.size).toBeLessThan(ICON_NAMES.length + 5);
    const full = fs.readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
    expect(font.length).toBeLessThan(full.length / 50);
  });
});
