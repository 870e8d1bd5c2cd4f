// A one-sheet workbook file (Office Open XML), written as a general spreadsheet library writes one: shared
// texts, numbers, column widths, rows frozen at the top, a filter over the header and how the sheet prints.
// A full library weighs about a megabyte in the Android bundle for what the reports need of it; the zip
// comes from fflate.
import { AppError } from '../base/errors';
import { encodeUtf8 } from '../base/utf8';
import { guardedLoad } from '../platform/guardedLoad';

/** Text, a number, or an empty cell. */
export type SheetCell = string | number | null;

export interface SheetModel {
  name: string;
  rows: SheetCell[][];
  /** Width of each column from A, in characters. */
  widths: number[];
  /** Rows kept in view at the top; 0 for none. */
  frozenRows: number;
  /** The filter's rows (the header row first) and columns from A, or null. */
  filter: { firstRow: number; lastRow: number; columns: number } | null;
  /** How the sheet prints; the spreadsheet's own defaults when absent. */
  print?: SheetPrint | null;
}

/** A4 pages one page wide, numbered at the foot. */
export interface SheetPrint {
  landscape: boolean;
  /** Rows printed again at the top of every page (first and last, from 1), or null. */
  titleRows: { first: number; last: number } | null;
  /** Printed at the top of every page, centred. */
  header: string;
}

type Zip = (files: Record<string, Uint8Array>, options: { level: number }) => Uint8Array;

let zipPromise: Promise<Zip> | null = null;

const EXCEL_UNAVAILABLE = 'Générateur Excel indisponible.';

/** The compressor stays out of the start-up bundle, like the report libraries; a failed load is tried again. */
function zipModule(): Promise<Zip> {
  zipPromise ??= guardedLoad(() => import('fflate'))
    .then((module) => {
      const zipSync = (module as { zipSync?: Zip }).zipSync;
      if (typeof zipSync !== 'function') throw new AppError(EXCEL_UNAVAILABLE);
      return zipSync;
    })
    .catch(() => {
      zipPromise = null;
      throw new AppError(EXCEL_UNAVAILABLE);
    });
  return zipPromise;
}

/** A, B, … Z, AA, AB, … */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

// Characters XML 1.0 cannot carry (control characters, lone surrogates) are left out, as spreadsheet
// writers do; a surrogate pair is one character and stays. The file's own escape form `_xHHHH_` is itself
// escaped, so that a text that happens to contain one reads back as written.
const UNWRITABLE =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFE\uFFFF\uD800-\uDFFF]/g;
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

const writable = (value: string) => value.replace(UNWRITABLE, (char) => (char.length === 2 ? char : ''));

export function xmlText(value: string): string {
  return writable(value)
    .replace(/[&<>"]/g, (char) => XML_ESCAPES[char])
    .replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1');
}

/** The most characters a cell holds: past it Excel declares the file damaged and repairs it. */
export const MAX_CELL_TEXT = 32767;

/** A text cut to `max` characters, the last of them "…"; a surrogate pair is one character, never halved. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max - 1;
  if (/[\uD800-\uDBFF]/.test(value[end - 1] ?? '')) end--;
  return `${value.slice(0, end)}…`;
}

/** What a text cell holds: the characters the file can carry, within a cell's limit. */
export function cellText(value: string): string {
  return cutText(writable(value), MAX_CELL_TEXT);
}

/** A sheet's name as a formula reference writes it: quoted unless it is plain letters. */
function sheetReference(name: string): string {
  return /^[A-Za-z_]+$/.test(name) ? name : `'${name.replace(/'/g, "''")}'`;
}

// A header's "&" starts a code (&P is the page number): a plain one is doubled. Excel takes 255
// characters at most for a header, codes included.
const headerFooterText = (value: string) => cutText(writable(value), 120).replace(/&/g, '&&');

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_RELATIONSHIPS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CONTENT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** How many columns from A the sheet uses: those with a width or a cell. */
function usedColumns(sheet: SheetModel): number {
  // A loop, not a spread: a sheet of many thousand rows would pass as many arguments.
  let columns = Math.max(1, sheet.widths.length);
  for (const row of sheet.rows) columns = Math.max(columns, row.length);
  return columns;
}

function sheetXml(sheet: SheetModel, sharedIndex: (text: string) => number): string {
  const columns = usedColumns(sheet);
  const parts: string[] = [
    `${XML_HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}">`,
    sheet.print ? '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' : '',
    `<dimension ref="A1:${columnName(columns - 1)}${Math.max(1, sheet.rows.length)}"/>`,
    '<sheetViews><sheetView workbookViewId="0">',
  ];
  if (sheet.frozenRows > 0) {
    parts.push(
      `<pane ySplit="${sheet.frozenRows}" topLeftCell="A${sheet.frozenRows + 1}" activePane="bottomLeft" state="frozen"/>`,
      '<selection pane="bottomLeft"/>',
    );
  }
  parts.push('</sheetView></sheetViews><sheetFormatPr defaultRowHeight="15"/>');
  if (sheet.widths.length > 0) {
    parts.push('<cols>');
    sheet.widths.forEach((width, i) =>
      parts.push(`<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`),
    );
    parts.push('</cols>');
  }
  parts.push('<sheetData>');
  sheet.rows.forEach((row, r) => {
    parts.push(`<row r="${r + 1}">`);
    row.forEach((cell, c) => {
      if (cell === null) return;
      const ref = `${columnName(c)}${r + 1}`;
      if (typeof cell === 'number') {
        if (!Number.isFinite(cell)) throw new AppError(`Nombre invalide dans le rapport (${ref}).`);
        parts.push(`<c r="${ref}"><v>${cell}</v></c>`);
      } else parts.push(`<c r="${ref}" t="s"><v>${sharedIndex(cellText(cell))}</v></c>`);
    });
    parts.push('</row>');
  });
  parts.push('</sheetData>');
  if (sheet.filter) {
    const { firstRow, lastRow, columns: filterColumns } = sheet.filter;
    parts.push(`<autoFilter ref="A${firstRow}:${columnName(filterColumns - 1)}${lastRow}"/>`);
  }
  parts.push('<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>');
  if (sheet.print) {
    // paperSize 9 is A4; a fit to one page wide with no height (0) runs on over as many pages as it needs.
    const orientation = sheet.print.landscape ? 'landscape' : 'portrait';
    parts.push(
      `<pageSetup paperSize="9" orientation="${orientation}" fitToWidth="1" fitToHeight="0"/>`,
      '<headerFooter>',
      `<oddHeader>${xmlText(`&C${headerFooterText(sheet.print.header)}`)}</oddHeader>`,
      `<oddFooter>${xmlText('&CPage &P / &N')}</oddFooter>`,
      '</headerFooter>',
    );
  }
  parts.push('</worksheet>');
  return parts.join('');
}

function sharedStringsXml(texts: string[], count: number): string {
  const items = texts.map((text) => {
    // Leading or trailing spaces and line breaks are kept only when the text says so.
    const preserve = /^\s|\n|\s$/.test(text) ? ' xml:space="preserve"' : '';
    return `<si><t${preserve}>${xmlText(text)}</t></si>`;
  });
  return `${XML_HEAD}<sst xmlns="${MAIN}" count="${count}" uniqueCount="${texts.length}">${items.join('')}</sst>`;
}

const STYLES =
  `${XML_HEAD}<styleSheet xmlns="${MAIN}">` +
  '<fonts count="1"><font><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function packageParts(sheet: SheetModel): Record<string, string> {
  const texts: string[] = [];
  const index = new Map<string, number>();
  let count = 0;
  const sharedIndex = (text: string) => {
    count++;
    let at = index.get(text);
    if (at === undefined) {
      at = texts.push(text) - 1;
      index.set(text, at);
    }
    return at;
  };
  const worksheet = sheetXml(sheet, sharedIndex);
  // Excel writes these with a filter and with print titles, and some readers go by them: LibreOffice
  // drops a filter that has no _FilterDatabase name.
  const names: string[] = [];
  const reference = sheetReference(sheet.name);
  if (sheet.filter) {
    const { firstRow, lastRow, columns } = sheet.filter;
    names.push(
      `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">` +
        xmlText(`${reference}!$A$${firstRow}:$${columnName(columns - 1)}$${lastRow}`) +
        '</definedName>',
    );
  }
  // The print area is the used cells: a long text running on to the right (a note, a title) would
  // otherwise widen what prints, and the fit to one page wide would shrink the table to make room for it.
  if (sheet.print) {
    const area = `$A$1:$${columnName(usedColumns(sheet) - 1)}$${Math.max(1, sheet.rows.length)}`;
    names.push(
      `<definedName name="_xlnm.Print_Area" localSheetId="0">${xmlText(`${reference}!${area}`)}</definedName>`,
    );
  }
  const titleRows = sheet.print?.titleRows;
  if (titleRows) {
    names.push(
      `<definedName name="_xlnm.Print_Titles" localSheetId="0">` +
        xmlText(`${reference}!$${titleRows.first}:$${titleRows.last}`) +
        '</definedName>',
    );
  }
  const definedNames = names.length > 0 ? `<definedNames>${names.join('')}</definedNames>` : '';
  const relationship = (id: string, type: string, target: string) =>
    `<Relationship Id="${id}" Type="${RELATIONSHIPS}/${type}" Target="${target}"/>`;
  return {
    '[Content_Types].xml':
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CONTENT}.sheet.main+xml"/>` +
      `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CONTENT}.worksheet+xml"/>` +
      `<Override PartName="/xl/styles.xml" ContentType="${CONTENT}.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CONTENT}.sharedStrings+xml"/>` +
      '</Types>',
    '_rels/.rels':
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
      relationship('rId1', 'officeDocument', 'xl/workbook.xml') +
      '</Relationships>',
    'xl/workbook.xml':
      `${XML_HEAD}<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheets>` +
      `<sheet name="${xmlText(sheet.name)}" sheetId="1" r:id="rId1"/></sheets>${definedNames}</workbook>`,
    'xl/_rels/workbook.xml.rels':
      `${XML_HEAD}<Relationships xmlns="${PACKAGE_RELATIONSHIPS}">` +
      relationship('rId1', 'worksheet', 'worksheets/sheet1.xml') +
      relationship('rId2', 'styles', 'styles.xml') +
      relationship('rId3', 'sharedStrings', 'sharedStrings.xml') +
      '</Relationships>',
    'xl/worksheets/sheet1.xml': worksheet,
    'xl/styles.xml': STYLES,
    // Last: the texts are numbered as the sheet meets them.
    'xl/sharedStrings.xml': sharedStringsXml(texts, count),
  };
}

export async function writeWorkbook(sheet: SheetModel): Promise<Uint8Array> {
  const zipSync = await zipModule();
  const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  const files: Record<string, Uint8Array> = {};
  for (const [name, xml] of Object.entries(packageParts(sheet)))
    files[name] = encoder ? encoder.encode(xml) : encodeUtf8(xml);
  return zipSync(files, { level: 6 });
}
