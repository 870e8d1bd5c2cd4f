// A loopback stand-in for the cash-book server, a session on it, and readers that open the reports again:
// poppler for PDFs, exceljs and LibreOffice for workbooks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { URL } from 'node:url';

import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';

import { CashApi } from '../../src/core/cashApi';
import type { JsonMap } from '../../src/base/json';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import { startStub, type Received, type StubServer } from '../support/stubServer';

export interface FakeBook {
  societe?: JsonMap;
  movements?: JsonMap[];
  documents?: JsonMap[];
  /** Daily reports by day. */
  daily?: Record<string, JsonMap>;
  /** The meta record's last closed day. */
  lockedUntil?: string;
  /** Leave `total` out of the paged answers. */
  noTotal?: boolean;
  /** Answers this status (with a detail) for paths that start with this text. */
  fail?: { path: string; status: number; detail: string };
}

/**
 * What a test holds while it runs: the client to pass to the report code, the platform on which
 * output is then looked up, and the stub to inspect. The stub keeps listening until close is
 * called.
 */
export interface Fixture {
  api: CashApi;
  platform: NodePlatform;
  server: StubServer;
  /** Requests received, without the host, in order. */
  requests(): URL[];
  close(): Promise<void>;
}

/**
 * Cuts one page out of the list as the query asks, starting at 0 with 100 items when the
 * parameters are absent. The total counts the whole list and not the page: with 250 records,
 * offset=200 and limit=100 give 50 items and a total of 250.
 */
function page(list: JsonMap[], url: URL, noTotal: boolean): JsonMap {
  const offset = Number(url.searchParams.get('offset') ?? '0');
  const limit = Number(url.searchParams.get('limit') ?? '100');
  const items = list.slice(offset, offset + limit);
  return noTotal ? { items } : { items, total: list.length };
}

export async function fakeBook(book: FakeBook, options: NodePlatformOptions = {}): Promise<Fixture> {
  const answer = (req: Received) => {
    const url = new URL(req.url, 'http://127.0.0.1');
    if (book.fail && url.pathname.startsWith(book.fail.path)) {
      return { status: book.fail.status, body: { detail: book.fail.detail } };
    }
    switch (url.pathname) {
      case '/api/v1/caisse/meta':
        return {
          body: {
            societe: book.societe ?? {},
            can_edit_cash_movements: true,
            locked_until: book.lockedUntil ?? null,
          },
        };
      case '/api/v1/caisse/mouvements':
        return { body: { ...page(book.movements ?? [], url, book.noTotal === true), locked_until: null } };
      case '/api/v1/caisse/documents':
        return { body: page(book.documents ?? [], url, book.noTotal === true) };
      case '/api/v1/caisse/reports/daily':
        return { body: book.daily?.[url.searchParams.get('day') ?? ''] ?? { movements: [] } };
      default:
        return { status: 404, body: { detail: 'Introuvable.' } };
    }
  };
  const server = await startStub(answer);
  const platform = createNodePlatform({ udp: null, ipv4Addresses: async () => [], ...options });
  const api = new CashApi(platform, server.url);
  api.token = 'cloud-token';
  api.username = 'caisse1';
  api.company = 'Boutique Session';
  return {
    api,
    platform,
    server,
    requests: () => server.received.map((r) => new URL(r.url, 'http://127.0.0.1')),
    close: () => server.close(),
  };
}

// ---- PDF --------------------------------------------------------------------------------------------

export const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;
// The probe looks at whether the program could be started, not at its exit status. Only pdftotext
// is probed, although the readers below also run pdffonts and pdfinfo.
if (!hasPoppler) {
  console.warn('pdftotext (poppler-utils) is missing: the PDF read-back tests are skipped.');
}

/** `test` when poppler is there, else a skipped test that says why. */
export const pdfTest: jest.It = hasPoppler ? test : test.skip;

/**
 * Writes the bytes to a directory of their own, since the command-line tools are given a file
 * name. The callback has to be synchronous: the directory goes as soon as it returns or throws, so
 * a promise would outlive its file.
 */
function withFile<T>(bytes: Uint8Array, extension: string, run: (file: string) => T): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bravelo-report-'));
  const file = path.join(dir, `report.${extension}`);
  try {
    writeFileSync(file, bytes);
    return run(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of every page, laid out as printed; pages are separated by a form feed. */
export function pdfText(bytes: Uint8Array): string {
  return withFile(bytes, 'pdf', (file) =>
    execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
  );
}

/**
 * pdftotext ends each page with a form feed, so the split leaves an empty piece after the last
 * page, and only that one is dropped. A blank page in the middle stays, which keeps index i on
 * page i + 1: 'A\f\fB\f' gives three entries.
 */
export function pdfPages(bytes: Uint8Array): string[] {
  return pdfText(bytes)
    .split('\f')
    .filter((p, i, all) => i < all.length - 1 || p.trim() !== '');
}

/** Lines of the text with runs of blanks folded to one, which is what the tests compare. */
export function pdfLines(bytes: Uint8Array): string[] {
  return pdfText(bytes)
    .split(/\n|\f/)
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

/**
 * One row of the pdffonts table. The name keeps its subset prefix (six capitals and a plus sign)
 * when there is one.
 */
export interface PdfFont {
  name: string;
  type: string;
  embedded: boolean;
  subset: boolean;
}

export function pdfFonts(bytes: Uint8Array): PdfFont[] {
  const out = withFile(bytes, 'pdf', (file) => execFileSync('pdffonts', [file], { encoding: 'utf8' }));
  // The first two lines of the output are the column titles and the dashes under them.
  return out
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const cols = l.trim().split(/\s+/);
      // name type [type...] encoding emb sub uni object ID
      const n = cols.length;
      // Columns are counted from the end because the type may be several words, such as 'CID
      // TrueType', while the last five are fixed: emb, sub, uni and the two numbers of the object
      // ID. With a one-word type n is 8 and emb sits at index 3; with two words n is 9 and emb
      // sits at 4. In that second case the type field holds only the first word.
      return { name: cols[0], type: cols[1], embedded: cols[n - 5] === 'yes', subset: cols[n - 4] === 'yes' };
    });
}

/**
 * Sizes are in points, 72 to the inch.
 */
export interface PdfInfo {
  pages: number;
  width: number;
  height: number;
}

export function pdfInfo(bytes: Uint8Array): PdfInfo {
  const out = withFile(bytes, 'pdf', (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  const pages = Number(/Pages:\s+(\d+)/.exec(out)?.[1] ?? 0);
  // A line that isn't found yields zeros instead of an exception, so the failure shows up in the
  // test's own comparison.
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out);
  return { pages, width: Number(size?.[1] ?? 0), height: Number(size?.[2] ?? 0) };
}

// ---- workbooks --------------------------------------------------------------------------------------

export interface WorkbookRead {
  sheets: string[];
  /** Row values from column A, with empty cells as null and trailing empties dropped. */
  rows: (string | number | null)[][];
  /** Column widths in characters, from column A; null where the file sets none. */
  widths: (number | null)[];
  /** Rows kept in view at the top (0 when nothing is frozen). */
  frozenRows: number;
  /** The filter's range, such as A8:I20, or null. */
  autoFilter: string | null;
}

/**
 * Names all sheets, but takes rows, widths, frozen rows and filter from the first one only.
 */
export async function readWorkbook(bytes: Uint8Array): Promise<WorkbookRead> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  const rows: (string | number | null)[][] = [];
  // Blank rows are kept so that rows[i] stays row i + 1 of the sheet.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    // row.values is sparse and 1-based.
    const values = Array.from(row.values as unknown[], (v) =>
      v === undefined || v === null ? null : v,
    ).slice(1);
    // Only nulls are trimmed. A cell holding an empty string survives, so a row can read back as
    // [''].
    while (values.length > 0 && values[values.length - 1] === null) values.pop();
    rows.push(values as (string | number | null)[]);
  });
  const view = sheet.views.find((v) => v.state === 'frozen') as { ySplit?: number } | undefined;
  // exceljs also accepts an object form for the filter; anything but a range string is reported as
  // null.
  const filter = sheet.autoFilter as unknown;
  return {
    sheets: workbook.worksheets.map((s) => s.name),
    rows,
    widths: Array.from({ length: sheet.columnCount }, (_, i) => sheet.getColumn(i + 1).width ?? null),
    frozenRows: view?.ySplit ?? 0,
    autoFilter: typeof filter === 'string' ? filter : null,
  };
}

// ---- records ----------------------------------------------------------------------------------------

let nextId = 1;

/**
 * The counter is shared by the whole module, so ids differ between calls unless overridden.
 * Overriding the id still uses up a number, and the label keeps it: a first call with id 5 gives
 * the label 'Mouvement 1'.
 */
export function movement(fields: JsonMap = {}): JsonMap {
  const id = nextId++;
  return {
    id,
    kind: 'versement',
    operation_day: '2024-05-03',
    method: 'especes',
    amount_cents: 10000,
    label: `Mouvement ${id}`,
    doc_key: '',
    voided: false,
    ...fields,
  };
}

/**
 * The default amounts balance: 100000 - 20000 - 30000 = 50000. Nothing is recomputed when one is
 * overridden, so a test changing one must change the others to keep the balance. The key is
 * constant too; several records in one book need their own doc_key.
 */
export function documentRecord(fields: JsonMap = {}): JsonMap {
  return {
    doc_key: 'FA1',
    type_label: 'Facture',
    piece: 'FA00001',
    status: 'non_soldee',
    client_code: 'C001',
    client_name: 'Client Un',
    date_doc: '2024-05-02',
    amount_source: 'sage_entete',
    net_cents: 100000,
    sage_paid_cents: 20000,
    unreconciled_cents: 30000,
    remaining_cents: 50000,
    ...fields,
  };
}

/**
 * A single object shared by the tests that import it; spread it into a copy to vary a field.
 */
export const FULL_SOCIETE: JsonMap = {
  raison: 'Quincaillerie du Port',
  profession: 'Matériaux et outillage',
  adresse: '12 rue des Quais',
  complement: 'Bâtiment B',
  code_postal: '97500',
  ville: 'Saint-Pierre',
  pays: 'Saint-Pierre-et-Miquelon',
  telephone: '05 08 41 00 00',
  telecopie: '05 08 41 00 01',
  email: 'contact@quincaillerie.test',
  site: 'quincaillerie.test',
  siret: '123 456 789 00012',
  identifiant: 'FR12345',
  ape: '4752A',
  capital: 15000,
};

/**
 * Coordinates are in points from the top left corner of the page, so y grows downwards. Pages
 * count from 1.
 */
export interface PdfWord {
  page: number;
  text: string;
  x: number;
  y: number;
  xMax: number;
  yMax: number;
  pageWidth: number;
  pageHeight: number;
}

/** Every word with its page and its box, in reading order. */
export function pdfWords(bytes: Uint8Array): PdfWord[] {
  const html = withFile(bytes, 'pdf', (file) =>
    execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' }),
  );
  const words: PdfWord[] = [];
  let page = 0;
  let pageWidth = 0;
  let pageHeight = 0;
  // One pattern matches both page and word tags so that they come out in document order. A page
  // tag fills groups 1 and 2 and sets the page number and size that the following words inherit; a
  // word fills groups 3 to 7. The g flag is what moves exec forward; without it the loop would
  // never end.
  const token =
    /<page width="([\d.]+)" height="([\d.]+)">|<word xMin="(-?[\d.]+)" yMin="(-?[\d.]+)" xMax="(-?[\d.]+)" yMax="(-?[\d.]+)">([^<]*)<\/word>/g;
  for (let m = token.exec(html); m; m = token.exec(html)) {
    if (m[1] !== undefined) {
      page++;
      pageWidth = Number(m[1]);
      pageHeight = Number(m[2]);
    } else {
      const decoded = m[7]
        .replace(/&amp;/g, '&')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"');
      words.push({
        page,
        text: decoded,
        x: Number(m[3]),
        y: Number(m[4]),
        xMax: Number(m[5]),
        yMax: Number(m[6]),
        pageWidth,
        pageHeight,
      });
    }
  }
  return words;
}

// ---- LibreOffice --------------------------------------------------------------------------------------

/** LibreOffice's command, or null: `npm test` installs it as root (Debian's libreoffice-calc-nogui). */
const office = ['soffice', 'libreoffice'].find((name) => spawnSync(name, ['--version']).error === undefined);
export const hasLibreOffice = office !== undefined;
if (!hasLibreOffice) {
  console.warn(
    'LibreOffice (libreoffice-calc-nogui) is missing: the workbook read-backs through LibreOffice are skipped.',
  );
}

/** `test` when LibreOffice is there, else a skipped test that says why. */
export const officeTest: jest.It = hasLibreOffice ? test : test.skip;

/**
 * The workbook as LibreOffice opens it and saves it again, as a workbook or as the PDF it prints. Each call
 * has a profile of its own, so that calls running at once (other test files) do not wait on one another.
 */
export function throughLibreOffice(bytes: Uint8Array, format: 'xlsx' | 'pdf'): Uint8Array {
  if (!office) throw new Error('LibreOffice is not installed.');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bravelo-office-'));
  try {
    const input = path.join(dir, 'in', 'report.xlsx');
    mkdirSync(path.dirname(input));
    writeFileSync(input, bytes);
    const run = spawnSync(
      office,
      [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        '--norestore',
        '--convert-to',
        format === 'xlsx' ? 'xlsx:Calc MS Excel 2007 XML' : 'pdf:calc_pdf_Export',
        '--outdir',
        path.join(dir, 'out'),
        input,
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    const output = path.join(dir, 'out', `report.${format}`);
    if (!existsSync(output)) {
      throw new Error(`LibreOffice made no ${format} (${run.status}):\n${run.stdout}\n${run.stderr}`);
    }
    return new Uint8Array(readFileSync(output));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The defined names of a workbook file (name → what it refers to), read from its workbook.xml. */
export function definedNames(bytes: Uint8Array): Record<string, string> {
  const xml = strFromU8(
    unzipSync(bytes, { filter: (file) => file.name === 'xl/workbook.xml' })['xl/workbook.xml'],
  );
  const names: Record<string, string> = {};
  for (const m of xml.matchAll(/<definedName\b([^>]*)>([^<]*)<\/definedName>/g)) {
    const name = /\bname="([^"]*)"/.exec(m[1])?.[1];
    if (name)
      names[name] = m[2]
        .replace(/&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
  }
  return names;
}
