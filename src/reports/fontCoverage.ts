// Which characters a TrueType face can draw, read from its cmap table, and the split of a text into runs
// of the main face and of the fallback face, so that no character prints as an empty box.

export type Coverage = (codePoint: number) => boolean;

interface Range {
  start: number;
  end: number;
}

function tableOffset(view: DataView, tag: string): number | null {
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    let name = '';
    for (let k = 0; k < 4; k++) name += String.fromCharCode(view.getUint8(record + k));
    if (name === tag) return view.getUint32(record + 8);
  }
  return null;
}

function format4(view: DataView, at: number): Range[] {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const ranges: Range[] = [];
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getUint16(deltas + s * 2);
    const rangeOffset = view.getUint16(rangeOffsets + s * 2);
    if (start === 0xffff) continue;
    // A code mapped to glyph 0 is not drawable: check each code when the segment goes through the glyph array.
    let runStart = -1;
    for (let code = start; code <= end; code++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const address = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
        glyph = view.getUint16(address);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0 && runStart < 0) runStart = code;
      if (glyph === 0 && runStart >= 0) {
        ranges.push({ start: runStart, end: code - 1 });
        runStart = -1;
      }
    }
    if (runStart >= 0) ranges.push({ start: runStart, end });
  }
  return ranges;
}

function format12(view: DataView, at: number): Range[] {
  const groups = view.getUint32(at + 12);
  const ranges: Range[] = [];
  for (let g = 0; g < groups; g++) {
    const record = at + 16 + g * 12;
    const start = view.getUint32(record);
    const end = view.getUint32(record + 4);
    const glyph = view.getUint32(record + 8);
    ranges.push({ start: glyph === 0 ? start + 1 : start, end });
  }
  return ranges.filter((r) => r.start <= r.end);
}

/** The characters of a TTF face; a face whose cmap cannot be read covers nothing. */
export function fontCoverage(bytes: Uint8Array): Coverage {
  let ranges: Range[] = [];
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const cmap = tableOffset(view, 'cmap');
    if (cmap !== null) {
      const count = view.getUint16(cmap + 2);
      let best: { at: number; format: number; rank: number } | null = null;
      for (let i = 0; i < count; i++) {
        const platform = view.getUint16(cmap + 4 + i * 8);
        const encoding = view.getUint16(cmap + 4 + i * 8 + 2);
        const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
        const format = view.getUint16(at);
        const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
        if (!unicode || (format !== 4 && format !== 12)) continue;
        const rank = format === 12 ? 2 : 1;
        if (!best || rank > best.rank) best = { at, format, rank };
      }
      if (best) ranges = best.format === 12 ? format12(view, best.at) : format4(view, best.at);
    }
  } catch {
    ranges = [];
  }
  ranges.sort((a, b) => a.start - b.start);
  return (codePoint) => {
    let lo = 0;
    let hi = ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const r = ranges[mid];
      if (codePoint < r.start) hi = mid - 1;
      else if (codePoint > r.end) lo = mid + 1;
      else return true;
    }
    return false;
  };
}

interface Run {
  text: string;
  fallback: boolean;
}

// Line breaks and other controls are layout, not glyphs: they stay with the main face.
function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0);
}

/** Consecutive characters that the main face lacks (and the fallback has) form one fallback run. */
export function splitRuns(text: string, main: Coverage, fallback: Coverage): Run[] {
  const runs: Run[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const useFallback = !isControl(code) && !main(code) && fallback(code);
    const last = runs[runs.length - 1];
    if (last && last.fallback === useFallback) last.text += char;
    else runs.push({ text: char, fallback: useFallback });
  }
  return runs;
}
