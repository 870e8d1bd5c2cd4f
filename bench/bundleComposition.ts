// What the Hermes bytecode is made of, by package: the export's source map puts every function's bytecode at
// a column of one line (its byte offset in the file), so each mapped segment's bytes go to its source's
// package, or to `src/` for our own code. String tables and headers map to no source; they are left over.
import fs from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one source-map segment (base-64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source-map segment: ${segment}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

/** `react-native-paper`, `@expo/vector-icons`, `src/` or the path itself. */
export function packageOf(source: string): string {
  const clean = source.replace(/^\/+/, '');
  const installed = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (installed) return installed[1];
  if (clean.startsWith('src/')) return 'src/';
  return clean;
}

export interface Composition {
  /** Bytecode bytes by package, largest first. */
  packages: [string, number][];
  /** The file's size. */
  total: number;
  /** What no source claims: string tables, headers, the bytes before the first function. */
  unattributed: number;
}

export function bundleComposition(bytecodeFile: string, mapFile: string): Composition {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string; sources: string[] };
  const total = fs.statSync(bytecodeFile).size;
  const segments: { offset: number; source: number }[] = [];
  let offset = 0;
  let source = 0;
  // Hermes maps the whole file as one line.
  for (const segment of map.mappings.split(';')[0].split(',')) {
    if (!segment) continue;
    const [column, sourceDelta] = decodeSegment(segment);
    offset += column;
    if (sourceDelta !== undefined) source += sourceDelta;
    segments.push({ offset, source: sourceDelta === undefined ? -1 : source });
  }
  segments.sort((a, b) => a.offset - b.offset);
  const bytes = new Map<string, number>();
  let attributed = 0;
  for (let i = 0; i < segments.length; i++) {
    const { offset: start, source: index } = segments[i];
    const end = i + 1 < segments.length ? segments[i + 1].offset : start;
    if (index < 0 || end <= start) continue;
    const name = packageOf(map.sources[index]);
    bytes.set(name, (bytes.get(name) ?? 0) + end - start);
    attributed += end - start;
  }
  return {
    packages: [...bytes].sort((a, b) => b[1] - a[1]),
    total,
    unattributed: total - attributed,
  };
}
