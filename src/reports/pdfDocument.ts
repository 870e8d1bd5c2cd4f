// The PDF builder and the page layouts of the reports: a landscape or portrait document whose header
// block and footer repeat on every page, and a portrait document that ends with a signature block.
import type { Content, DynamicContent, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';

import { AppError } from '../base/errors';
import { guardedLoad } from '../platform/guardedLoad';
import { decodesReportLabels } from '../platform/textDecoderFallback';
import { printable, type PdfTheme } from './pdfTheme';
import { A4, gap } from './style';

interface PdfOutput {
  getBuffer(): Promise<Uint8Array>;
  getStream(): Promise<{ page?: { height: number } }>;
}

interface PdfEngine {
  createPdf(definition: TDocumentDefinitions): PdfOutput;
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
}

let enginePromise: Promise<PdfEngine> | null = null;

const PDF_UNAVAILABLE = 'Générateur PDF indisponible.';

/**
 * What pdfmake's browser build calls as it loads and as it reads the fonts: without any of these it throws
 * during its own evaluation, so it is not even loaded then.
 */
function pdfRuntimeReady(): boolean {
  const scope = globalThis as Record<string, unknown>;
  return (
    typeof scope.atob === 'function' &&
    typeof scope.TextEncoder === 'function' &&
    decodesReportLabels(scope.TextDecoder)
  );
}

/**
 * pdfmake stays out of the start-up bundle: the browser build gets its own bundle, Node its server entry.
 * Any failure to load it is an ordinary one, and the next report tries again.
 */
export function pdfEngine(): Promise<PdfEngine> {
  enginePromise ??= guardedLoad(() => {
    if (!pdfRuntimeReady()) throw new AppError(PDF_UNAVAILABLE);
    return import('pdfmake');
  })
    .then((module) => {
      const loaded = module as unknown as { default?: PdfEngine } & Partial<PdfEngine>;
      const engine = (typeof loaded.createPdf === 'function' ? loaded : loaded.default) as
        PdfEngine | undefined;
      if (!engine || typeof engine.createPdf !== 'function') throw new AppError(PDF_UNAVAILABLE);
      // A report never reads a URL or a local file: fonts come as bytes, and there are no images.
      engine.setUrlAccessPolicy?.(() => false);
      engine.setLocalAccessPolicy?.(() => false);
      return engine;
    })
    .catch((error: unknown) => {
      enginePromise = null;
      throw error instanceof AppError ? error : new AppError(PDF_UNAVAILABLE);
    });
  return enginePromise;
}

export interface PageContext {
  currentPage: number;
  pageCount: number;
}

export interface PdfDocument {
  /** What the builder lays out; taken away once rendered, since the builder marks it as it goes. */
  definition?: TDocumentDefinitions;
  theme: PdfTheme;
  /** The rendered document. */
  bytes?: Uint8Array;
}

function bytesOf(buffer: Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

async function render(definition: TDocumentDefinitions, t: PdfTheme): Promise<Uint8Array> {
  const engine = await pdfEngine();
  engine.setFonts(t.fonts);
  return bytesOf(await engine.createPdf(definition).getBuffer());
}

/**
 * The bytes of a document, rendered on the first call. The definition is let go as soon as it is
 * rendered: with the builder's marks on every row it weighs far more than the file, and the print
 * service may keep the screen waiting for a long time.
 */
export async function pdfBytes(doc: PdfDocument): Promise<Uint8Array> {
  if (doc.bytes) return doc.bytes;
  const definition = doc.definition;
  if (!definition) throw new AppError('Document PDF déjà remis.');
  delete doc.definition;
  doc.bytes = await render(definition, doc.theme);
  return doc.bytes;
}

/** The laid-out height of a block at a given width, measured by the builder itself. */
async function measure(t: PdfTheme, content: Content, width: number): Promise<number> {
  const engine = await pdfEngine();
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

const FOOTER_GAP = 8;
/** The footer measured with page numbers as wide as they will ever be. */
const WIDEST_PAGE: PageContext = { currentPage: 99999, pageCount: 99999 };

interface MultiPageLayout {
  landscape: boolean;
  margin: number;
  header: (width: number) => Content;
  footer: (context: PageContext) => Content;
  content: Content[];
}

/**
 * The header block and the footer repeat on every page inside the page margins: the builder draws them in
 * its own margin bands, so those bands are widened by their measured heights.
 */
export async function multiPageDocument(t: PdfTheme, layout: MultiPageLayout): Promise<PdfDocument> {
  const pageWidth = layout.landscape ? A4.height : A4.width;
  const m = layout.margin;
  const inner = pageWidth - 2 * m;
  // The builder marks the nodes it lays out: every page and the measure get their own copy.
  const headerBlock = (): Content => printable(layout.header(inner), t) as Content;
  const headerHeight = await measure(t, headerBlock(), inner);
  const footerHeight = await measure(t, layout.footer(WIDEST_PAGE), inner);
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

interface SignedLayout {
  margin: number;
  header: (width: number) => Content;
  content: (width: number) => Content[];
  /** Sits at the foot of the last page, whatever the height of the content. */
  bottom: () => Content;
  /** Only when the content runs over more than one page. */
  footer: (context: PageContext) => Content;
}

/**
 * A portrait document that is meant to fit on one page, with the header block at the top and the bottom
 * block (who entered it, the signatures) at the foot. Content that does not fit is not dropped: it goes on
 * to further pages, each with the header block and the footer, and the bottom block ends the last page.
 */
export async function signedDocument(t: PdfTheme, layout: SignedLayout): Promise<PdfDocument> {
  const m = layout.margin;
  const inner = A4.width - 2 * m;
  const headerBlock = (): Content => printable(layout.header(inner), t) as Content;
  const bottom = (): Content => printable(layout.bottom(), t) as Content;
  const headerHeight = await measure(t, headerBlock(), inner);
  const bottomHeight = await measure(t, bottom(), inner);

  const definition = (footerHeight: number | null, seen?: (pageCount: number) => void) => {
    const footerBand = footerHeight === null ? 0 : FOOTER_GAP + footerHeight;
    const footer: DynamicContent = (currentPage, pageCount) => {
      seen?.(pageCount);
      const stack: Content[] = [currentPage === pageCount ? bottom() : gap(bottomHeight)];
      if (footerHeight !== null) {
        stack.push(gap(FOOTER_GAP), printable(layout.footer({ currentPage, pageCount }), t) as Content);
      }
      return { stack, margin: [m, 0, m, 0] };
    };
    const result: TDocumentDefinitions = {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [m, m + headerHeight, m, m + bottomHeight + footerBand],
      defaultStyle: t.defaultStyle,
      header: () => ({ stack: [headerBlock()], margin: [m, m, m, 0] }),
      footer,
      content: printable(layout.content(inner), t) as Content,
    };
    return result;
  };

  // Laid out once as the one page it should be; only when it runs over is a footer band made room for.
  let pages = 1;
  const onePage = definition(null, (count) => (pages = count));
  const bytes = await render(onePage, t);
  if (pages === 1) return { theme: t, bytes };
  const footerHeight = await measure(t, layout.footer(WIDEST_PAGE), inner);
  return { theme: t, definition: definition(footerHeight) };
}
