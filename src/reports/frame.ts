// What every report shares: the format switch, the PDF theme and its fonts, the company header block, the
// footer, the table style, the period and label/value lines, and the hand-over to the print service or the
// share sheet. No React and no platform module: the session brings the platform.
import type {
  Content,
  ContentTable,
  DynamicContent,
  TDocumentDefinitions,
  TFontDictionary,
} from 'pdfmake/interfaces';

import type { CashApi } from '../core/cashApi';
import { AppError } from '../core/errors';
import { shortDay, text, type JsonMap } from '../core/format';
import { itemsOf, totalOf, type Query } from '../core/records';
import { fontCoverage, splitRuns, type Coverage } from './fontCoverage';

export const CashReportFormat = { pdf: 'pdf', excel: 'excel' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the enum-like value and its type share the name
export type CashReportFormat = (typeof CashReportFormat)[keyof typeof CashReportFormat];

export interface FormatOption {
  format?: CashReportFormat;
}

export function formatOf(options?: FormatOption): CashReportFormat {
  return options?.format === CashReportFormat.excel ? CashReportFormat.excel : CashReportFormat.pdf;
}

export const COLORS = {
  navy: '#16324A',
  blue: '#2E96C7',
  grey: '#616161',
  paleBlue: '#EAF6FA',
  rule: '#E0E0E0',
  white: '#FFFFFF',
  red: '#F44336',
} as const;

/** A4 in points (210 × 297 mm at 72 points per inch). */
export const A4 = { width: 595.275590551181, height: 841.8897637795275 } as const;

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The font files the theme asks the platform for. */
export const FONT_FILES = {
  regular: 'Barlow-Regular.ttf',
  semiBold: 'Barlow-SemiBold.ttf',
  fallback: 'DejaVuSans.ttf',
  fallbackBold: 'DejaVuSans-Bold.ttf',
} as const;

const FONT = 'Barlow';
const FALLBACK = 'BarlowFallback';

// ---- the PDF builder, loaded on first use ------------------------------------------------------------

interface PdfOutput {
  getBuffer(): Promise<Uint8Array>;
  getStream(): Promise<{ page?: { height: number } }>;
}

export interface PdfEngine {
  createPdf(definition: TDocumentDefinitions): PdfOutput;
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
}

let enginePromise: Promise<PdfEngine> | null = null;

/** pdfmake stays out of the start-up bundle: the browser build gets its own bundle, Node its server entry. */
export function pdfEngine(): Promise<PdfEngine> {
  if (!enginePromise) {
    enginePromise = import('pdfmake')
      .then((module) => {
        const loaded = module as unknown as { default?: PdfEngine } & Partial<PdfEngine>;
        const engine = (typeof loaded.createPdf === 'function' ? loaded : loaded.default) as
          PdfEngine | undefined;
        if (!engine || typeof engine.createPdf !== 'function')
          throw new AppError('Générateur PDF indisponible.');
        // A report never reads a URL or a local file: fonts come as bytes, and there are no images.
        engine.setUrlAccessPolicy?.(() => false);
        engine.setLocalAccessPolicy?.(() => false);
        return engine;
      })
      .catch((error: unknown) => {
        enginePromise = null;
        throw error;
      });
  }
  return enginePromise;
}

// ---- theme ---------------------------------------------------------------------------------------------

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
    fonts: { [FONT]: family(regular, semiBold), [FALLBACK]: family(fallback, fallbackBold) },
    defaultStyle: { font: FONT },
    main: fontCoverage(regular),
    fallback: fontCoverage(fallback),
  };
}

type Inline = string | { text: string; font?: string };

function printableText(value: string, t: PdfTheme): string | Inline[] {
  const runs = splitRuns(value, t.main, t.fallback);
  if (runs.length === 1 && !runs[0].fallback) return value;
  return runs.map((run) => (run.fallback ? { text: run.text, font: FALLBACK } : run.text));
}

/** Every text of a layout, with the characters Barlow lacks moved to the fallback face. */
export function printable(node: unknown, t: PdfTheme): unknown {
  if (typeof node === 'string') {
    const value = printableText(node, t);
    return typeof value === 'string' ? value : { text: value };
  }
  if (Array.isArray(node)) return node.map((child) => printable(child, t));
  if (node === null || typeof node !== 'object') return node;
  const source = node as Record<string, unknown>;
  const out: Record<string, unknown> = { ...source };
  if (typeof source.text === 'string') out.text = printableText(source.text, t);
  else if (Array.isArray(source.text)) out.text = source.text.map((child) => printableInline(child, t));
  else if (source.text && typeof source.text === 'object') out.text = printableInline(source.text, t);
  for (const key of ['stack', 'columns', 'ul', 'ol'] as const) {
    if (Array.isArray(source[key])) out[key] = (source[key] as unknown[]).map((child) => printable(child, t));
  }
  if (source.table && typeof source.table === 'object') {
    const table = source.table as { body?: unknown[][] };
    out.table = { ...table, body: (table.body ?? []).map((row) => row.map((cell) => printable(cell, t))) };
  }
  return out;
}

function printableInline(node: unknown, t: PdfTheme): unknown {
  if (typeof node === 'string') return printableText(node, t);
  if (node && typeof node === 'object') {
    const source = node as Record<string, unknown>;
    if (typeof source.text === 'string') return { ...source, text: printableText(source.text, t) };
    if (Array.isArray(source.text)) return { ...source, text: source.text.map((c) => printableInline(c, t)) };
  }
  return node;
}

// ---- company header, footer, lines ---------------------------------------------------------------------

function field(societe: JsonMap, key: string): string {
  return text(societe[key]).trim();
}

function joinPresent(parts: string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/** The name at the top of the header: the company record's, else the session's company. */
export function headerCompanyName(api: CashApi): string {
  const raison = field(api.societe, 'raison');
  return raison !== '' ? raison : api.company;
}

/** The footer prints the stored name as it is, when it holds anything but blanks. */
export function footerCompanyName(api: CashApi): string {
  const raison = text(api.societe.raison);
  return /\S/.test(raison) ? raison : api.company;
}

export function addressLine(societe: JsonMap): string {
  const town = joinPresent([field(societe, 'code_postal'), field(societe, 'ville')], ' ');
  return joinPresent(
    [field(societe, 'adresse'), field(societe, 'complement'), town, field(societe, 'pays')],
    ' · ',
  );
}

const BULLET = '   •   ';

function prefixed(prefix: string, value: string): string {
  return value === '' ? '' : prefix + value;
}

export function contactLine(societe: JsonMap): string {
  return joinPresent(
    [
      prefixed('Tél. ', field(societe, 'telephone')),
      prefixed('Fax ', field(societe, 'telecopie')),
      field(societe, 'email'),
      field(societe, 'site'),
    ],
    BULLET,
  );
}

/** Only a JSON number above 0 is a capital; a text or a zero prints nothing. */
export function capitalText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '';
  return `Capital ${BigInt(Math.round(value)).toString()} F`;
}

export function legalLine(societe: JsonMap): string {
  return joinPresent(
    [
      prefixed('SIRET ', field(societe, 'siret')),
      prefixed('Identifiant ', field(societe, 'identifiant')),
      prefixed('APE ', field(societe, 'ape')),
      capitalText(societe.capital),
    ],
    BULLET,
  );
}

/** An empty block of a given height. */
export function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

export function header(title: string, api: CashApi, detail: string, period: string, width: number): Content {
  const societe = api.societe;
  const profession = field(societe, 'profession');
  const blocks: Content[] = [
    {
      columns: [
        {
          width: '*',
          stack: [
            { text: headerCompanyName(api), fontSize: 16, bold: true, color: COLORS.navy },
            ...(profession !== '' ? [{ text: profession, fontSize: 9, color: COLORS.grey }] : []),
          ],
        },
        { width: 'auto', text: 'BRAVELO', fontSize: 13, bold: true, color: COLORS.blue },
      ],
      columnGap: 14,
    },
  ];
  for (const line of [addressLine(societe), contactLine(societe), legalLine(societe)]) {
    if (line !== '') blocks.push({ text: line, fontSize: 8 });
  }
  blocks.push(
    gap(7),
    { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 2, color: COLORS.blue, lineWidth: 0 }] },
    gap(9),
    { text: title, fontSize: 16, bold: true, color: COLORS.navy },
  );
  if (period !== '') blocks.push({ text: period, fontSize: 9 });
  if (detail !== '') blocks.push({ text: detail, fontSize: 8, color: COLORS.grey });
  blocks.push(gap(10));
  return { stack: blocks };
}

export interface PageContext {
  currentPage: number;
  pageCount: number;
}

export function footer(context: PageContext, api: CashApi): Content {
  return {
    columns: [
      { width: '*', text: `${footerCompanyName(api)}  •  Établi par ${api.username}` },
      { width: 'auto', text: `Page ${context.currentPage}/${context.pageCount}` },
    ],
    columnGap: 14,
    fontSize: 8,
    color: COLORS.grey,
  };
}

export function period(firstDay: string, lastDay: string): string {
  if (firstDay === lastDay) return `Période : ${shortDay(firstDay)}`;
  return `Période : du ${shortDay(firstDay)} au ${shortDay(lastDay)}`;
}

/** A fixed width in points, or a share of what the fixed columns leave. */
export type ColumnWidth = number | { flex: number };
export const FLEX: ColumnWidth = { flex: 2.5 };

export function table(
  headers: string[],
  rows: string[][],
  widths: Record<number, ColumnWidth>,
): ContentTable {
  return {
    table: {
      headerRows: 1,
      // Only the flexible column shares the rest; the builder gives every star column an equal share.
      widths: headers.map((_, i) => {
        const w = widths[i];
        return typeof w === 'number' ? w : '*';
      }),
      body: [
        headers.map((h) => ({
          text: h,
          bold: true,
          color: COLORS.white,
          fontSize: 8,
          alignment: 'center' as const,
        })),
        // Plain texts: the 8-point size comes from the table, which keeps a long journal light.
        ...rows,
      ],
    },
    fontSize: 8,
    layout: {
      fillColor: (rowIndex: number) =>
        rowIndex === 0 ? COLORS.navy : rowIndex % 2 === 0 ? COLORS.paleBlue : null,
      hLineWidth: (i: number, node: ContentTable) => (i === 0 || i === node.table.body.length ? 0 : 0.5),
      vLineWidth: () => 0,
      hLineColor: () => COLORS.rule,
      paddingLeft: () => 5,
      paddingRight: () => 5,
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
  };
}

export function line(label: string, value: string): Content | null {
  if (value.trim() === '') return null;
  return {
    columns: [
      { width: 110, text: label },
      { width: '*', text: value, bold: true },
    ],
    margin: [0, 0, 0, 10],
  };
}

/** Cents as a number of francs; an absent amount gives an empty cell. */
export function amountCell(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new AppError(`Montant invalide dans le rapport : ${text(value)}.`);
  }
  return value / 100;
}

// ---- documents and their hand-over ---------------------------------------------------------------------

export interface PdfDocument {
  definition: TDocumentDefinitions;
  theme: PdfTheme;
}

/** The laid-out height of a block at a given width, measured by the builder itself. */
async function measure(engine: PdfEngine, t: PdfTheme, content: Content, width: number): Promise<number> {
  engine.setFonts(t.fonts);
  const stream = await engine
    .createPdf({
      pageSize: { width, height: 'auto' },
      pageMargins: 0,
      defaultStyle: t.defaultStyle,
      content: printable(content, t) as Content,
      compress: false,
    })
    .getStream();
  // A hair of slack: the band is checked against the laid-out height, and rounding must not drop a line.
  return (stream.page?.height ?? 0) + 0.5;
}

export interface MultiPageLayout {
  landscape: boolean;
  margin: number;
  header: (width: number) => Content;
  footer: (context: PageContext) => Content;
  content: Content[];
}

const FOOTER_GAP = 8;

/**
 * The header block and the footer repeat on every page inside the page margins: the builder draws them in
 * its own margin bands, so those bands are widened by their measured heights.
 */
export async function multiPageDocument(t: PdfTheme, layout: MultiPageLayout): Promise<PdfDocument> {
  const engine = await pdfEngine();
  const pageWidth = layout.landscape ? A4.height : A4.width;
  const m = layout.margin;
  const inner = pageWidth - 2 * m;
  // The builder marks the nodes it lays out: every page and the measure get their own copy.
  const headerBlock = (): Content => printable(layout.header(inner), t) as Content;
  const headerHeight = await measure(engine, t, headerBlock(), inner);
  const footerHeight = await measure(
    engine,
    t,
    layout.footer({ currentPage: 99999, pageCount: 99999 }),
    inner,
  );
  const footerFn: DynamicContent = (currentPage, pageCount) => ({
    stack: [printable(layout.footer({ currentPage, pageCount }), t) as Content],
    margin: [m, FOOTER_GAP, m, 0],
  });
  return {
    theme: t,
    definition: {
      pageSize: 'A4',
      pageOrientation: layout.landscape ? 'landscape' : 'portrait',
      pageMargins: [m, m + headerHeight, m, m + FOOTER_GAP + footerHeight],
      defaultStyle: t.defaultStyle,
      header: () => ({ stack: [headerBlock()], margin: [m, m, m, 0] }),
      footer: footerFn,
      content: printable(layout.content, t) as Content,
    },
  };
}

export interface SinglePageLayout {
  margin: number;
  content: (width: number) => Content[];
  /** Sits at the bottom of the page, whatever the height of the content. */
  bottom: () => Content;
}

export async function singlePageDocument(t: PdfTheme, layout: SinglePageLayout): Promise<PdfDocument> {
  const engine = await pdfEngine();
  const m = layout.margin;
  const inner = A4.width - 2 * m;
  const bottom = (): Content => printable(layout.bottom(), t) as Content;
  const bottomHeight = await measure(engine, t, bottom(), inner);
  return {
    theme: t,
    definition: {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [m, m, m, m + bottomHeight],
      defaultStyle: t.defaultStyle,
      footer: (currentPage) => (currentPage === 1 ? { stack: [bottom()], margin: [m, 0, m, 0] } : null),
      content: printable(layout.content(inner), t) as Content,
      // One page: what does not fit is not continued.
      ...({ maxPagesNumber: 1 } as object),
    },
  };
}

export async function pdfBytes(doc: PdfDocument): Promise<Uint8Array> {
  const engine = await pdfEngine();
  engine.setFonts(doc.theme.fonts);
  const buffer = await engine.createPdf(doc.definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The print service gets the finished bytes; the document keeps its own A4 layout. */
export async function print(api: CashApi, doc: PdfDocument, fileName: string): Promise<void> {
  const bytes = await pdfBytes(doc);
  await api.platform.print(bytes, fileName);
}

export async function shareExcel(api: CashApi, bytes: Uint8Array, fileName: string): Promise<void> {
  await api.platform.share(bytes, fileName, XLSX_MIME);
}

// ---- data ----------------------------------------------------------------------------------------------

/** Every page of a paged list: offsets count the records kept so far, until `total` or an empty page. */
export async function fetchAll(
  api: CashApi,
  path: string,
  queryAt: (offset: number) => Query,
): Promise<JsonMap[]> {
  const records: JsonMap[] = [];
  for (;;) {
    const answer = await api.get(path, queryAt(records.length));
    const items = itemsOf(answer);
    if (items.length === 0) break;
    for (const item of items) records.push(item);
    if (records.length >= totalOf(answer)) break;
  }
  return records;
}

/**
 * A variable part of a file name. The platform stores shared files under the name it is given, so a value
 * from the server must not bring a path separator or a dot-dot with it.
 */
export function fileNamePart(value: string): string {
  return value.replace(/[^0-9A-Za-z_-]/g, '_');
}
