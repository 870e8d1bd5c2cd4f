// The PDF theme (Barlow, with a fallback face for what Barlow cannot draw) and the pass that makes every
// text of a layout printable with it.
import type { TFontDictionary } from 'pdfmake/interfaces';

import type { CashApi } from '../core/cashApi';
import { AppError } from '../base/errors';
import { fontCoverage, splitRuns, type Coverage } from './fontCoverage';
import { FALLBACK_FONT, FONT, FONT_FILES } from './style';

export interface PdfTheme {
  fonts: TFontDictionary;
  defaultStyle: { font: string };
  main: Coverage;
  fallback: Coverage;
}

/** Barlow Regular and SemiBold, plus a face for the characters Barlow has no glyph for. */
export async function theme(api: CashApi): Promise<PdfTheme> {
  const files = await api.platform.reportFonts();
  const file = (name: string): Uint8Array => {
    const bytes = files[name];
    if (!bytes || bytes.byteLength === 0) throw new AppError(`Police du rapport introuvable : ${name}.`);
    return bytes;
  };
  const regular = file(FONT_FILES.regular);
  const semiBold = file(FONT_FILES.semiBold);
  const fallback = file(FONT_FILES.fallback);
  const fallbackBold = file(FONT_FILES.fallbackBold);
  // The builder wants Buffers where Node has them; a plain Uint8Array serves in the browser bundle.
  const source = (bytes: Uint8Array): Uint8Array => {
    const NodeBuffer = (
      globalThis as { Buffer?: { from(b: ArrayBufferLike, o: number, l: number): Uint8Array } }
    ).Buffer;
    return NodeBuffer ? NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes;
  };
  const family = (normal: Uint8Array, bold: Uint8Array) => ({
    normal: source(normal) as never,
    bold: source(bold) as never,
    italics: source(normal) as never,
    bolditalics: source(bold) as never,
  });
  return {
    fonts: { [FONT]: family(regular, semiBold), [FALLBACK_FONT]: family(fallback, fallbackBold) },
    defaultStyle: { font: FONT },
    main: fontCoverage(regular),
    fallback: fontCoverage(fallback),
  };
}

// ---- long words ------------------------------------------------------------------------------------------

// The builder never makes a flexible column narrower than the longest word it holds, so one long word
// (a reference, a label typed without spaces) would push the fixed columns off the page. Cut into pieces
// that follow each other without a space, the word keeps its text (the pieces print side by side and
// read back as one word), the column keeps its share, and the builder still breaks the word inside the
// column where it does not fit.
const LONG_RUN = /[^ \t\r\n]{17,}/g;
const HAS_LONG_RUN = /[^ \t\r\n]{17,}/;
const PIECE = 8;
// A letter with its combining marks stays in one piece.
const CLUSTER = /\P{M}\p{M}*|\p{M}+/gu;

export function wordPieces(value: string): string[] {
  if (!HAS_LONG_RUN.test(value)) return [value];
  const out: string[] = [];
  let last = 0;
  for (const match of value.matchAll(LONG_RUN)) {
    const start = match.index ?? 0;
    if (start > last) out.push(value.slice(last, start));
    const clusters = match[0].match(CLUSTER) ?? [match[0]];
    for (let i = 0; i < clusters.length; i += PIECE) out.push(clusters.slice(i, i + PIECE).join(''));
    last = start + match[0].length;
  }
  if (last < value.length) out.push(value.slice(last));
  return out;
}

// ---- printable texts -------------------------------------------------------------------------------------

type Inline = string | { text: string; font?: string };

function printableText(value: string, t: PdfTheme): string | Inline[] {
  const runs = splitRuns(value, t.main, t.fallback);
  if (runs.length === 1 && !runs[0].fallback && !HAS_LONG_RUN.test(value)) return value;
  const out: Inline[] = [];
  for (const run of runs) {
    for (const piece of wordPieces(run.text))
      out.push(run.fallback ? { text: piece, font: FALLBACK_FONT } : piece);
  }
  return out;
}

function printableInline(node: unknown, t: PdfTheme): unknown {
  if (typeof node === 'string') {
    const value = printableText(node, t);
    return typeof value === 'string' ? value : { text: value };
  }
  if (node && typeof node === 'object') {
    const inline = node as Record<string, unknown>;
    if (typeof inline.text === 'string') inline.text = printableText(inline.text, t);
    else if (Array.isArray(inline.text)) inline.text = inline.text.map((c) => printableInline(c, t));
  }
  return node;
}

/**
 * Every text of a layout, with the characters Barlow lacks moved to the fallback face and long words cut
 * into pieces. The layout is changed in place: it is built afresh for each document (the builder marks
 * the nodes it lays out), and a long journal is not copied once more.
 */
export function printable(node: unknown, t: PdfTheme): unknown {
  if (typeof node === 'string') return printableInline(node, t);
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) node[i] = printable(node[i], t);
    return node;
  }
  if (node === null || typeof node !== 'object') return node;
  const block = node as Record<string, unknown>;
  if (typeof block.text === 'string') block.text = printableText(block.text, t);
  else if (Array.isArray(block.text)) block.text = block.text.map((child) => printableInline(child, t));
  else if (block.text && typeof block.text === 'object') block.text = printableInline(block.text, t);
  for (const key of ['stack', 'columns', 'ul', 'ol'] as const) {
    if (Array.isArray(block[key])) printable(block[key], t);
  }
  if (block.table && typeof block.table === 'object') {
    for (const row of (block.table as { body?: unknown[][] }).body ?? []) printable(row, t);
  }
  return node;
}
