// The cash journal of 10 000 movements, as PDF and as workbook, against a bare pdfmake table and a bare
// exceljs sheet of the same rows, measured in the same run. Two bare tables: the journal's own table (same
// rows, widths, padding, shading and rules) handed straight to pdfmake, so that the ratio shows what the
// report adds on top of it (fetching the pages, the header block and footer of every page, the closing
// lines); and the same rows in pdfmake's light layout (no shading, its own smaller padding), the lightest
// table pdfmake draws. Each measure runs in a fresh Node process, so that its peak resident memory is its
// own, and the cases take turns, so that a busy machine weighs on all of them alike.
//
//   npx tsx bench/reports.bench.ts            every case, 3 runs each (BENCH_RUNS to change)
//   npx tsx bench/reports.bench.ts <case>     one run of one case, printing one JSON line
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CashApi } from '../src/core/cashApi';
import type { JsonMap } from '../src/base/json';
import { readMovement } from '../src/core/records';
import { createNodePlatform, nodeReportFonts } from '../src/platform/node';
import type { HttpClient, HttpRequest } from '../src/platform/types';
import { CashPrint, CashReportFormat } from '../src/reports/cashPrint';
import { table } from '../src/reports/frame';
import { JOURNAL_HEADERS, JOURNAL_WIDTHS, journalExcelRow, journalRow } from '../src/reports/journal';

const MOVEMENTS = 10_000;
const CASES = ['journal-pdf', 'bare-pdf', 'light-pdf', 'journal-xlsx', 'bare-xlsx'] as const;
type Case = (typeof CASES)[number];

const KINDS = ['versement', 'versement', 'versement', 'depense', 'fonds', 'sortie'];
const METHODS = ['especes', 'especes', 'carte', 'mobile_money', 'virement', 'cheque'];

function movements(): JsonMap[] {
  return Array.from({ length: MOVEMENTS }, (_, i) => {
    const invoice = i % 3 === 0;
    return {
      id: 100_000 + i,
      kind: KINDS[i % KINDS.length],
      operation_day: `2024-05-${String(1 + (i % 31)).padStart(2, '0')}`,
      method: METHODS[i % METHODS.length],
      amount_cents: 1_000 + ((i * 7919) % 2_000_000),
      label: i % 10 === 0 ? `Règlement → facture ${i}` : `Mouvement de caisse numéro ${i}`,
      doc_key: invoice ? `FA${String(i).padStart(6, '0')}` : '',
      voided: i % 97 === 0,
      document_type_doc: invoice ? 6 : null,
      document_net_cents: invoice ? 5_000_000 : null,
      document_remaining_cents: invoice ? 1_250_000 : null,
      document_amount_source: i % 9 === 0 ? 'lignes_ttc' : 'sage_entete',
    };
  });
}

/** The cash-book answers from memory: the measure is the report, not a network. */
function standIn(records: JsonMap[]): HttpClient {
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  return {
    async send(request: HttpRequest) {
      const url = new URL(request.url);
      let body: unknown = {};
      if (url.pathname === '/api/v1/caisse/meta') {
        body = { societe: { raison: 'Quincaillerie du Port', ville: 'Saint-Pierre', capital: 15000 } };
      } else if (url.pathname === '/api/v1/caisse/mouvements') {
        const offset = Number(url.searchParams.get('offset'));
        const limit = Number(url.searchParams.get('limit'));
        body = { items: records.slice(offset, offset + limit), total: records.length };
      } else if (url.pathname === '/api/v1/caisse/reports/daily') {
        body = { opening_cents: 100_000, balance_cents: 250_000 };
      }
      return { status: 200, headers: {}, body: encode(body) };
    },
  };
}

async function runCase(name: Case): Promise<void> {
  const records = movements();
  const platform = createNodePlatform({ udp: null, http: standIn(records) });
  const api = new CashApi(platform, 'http://127.0.0.1:9');
  api.token = 'bench';
  api.username = 'caisse1';
  // Module loading and font reading are outside the measure, for the report and the baseline alike.
  const fonts = await nodeReportFonts();
  type Bare = {
    createPdf: (d: unknown) => { getBuffer(): Promise<Uint8Array> };
    setFonts: (f: unknown) => void;
    setUrlAccessPolicy: (f: () => boolean) => void;
    setLocalAccessPolicy: (f: () => boolean) => void;
  };
  const loaded = (await import('pdfmake')) as unknown as Bare & { default: Bare };
  const pdfmake = typeof loaded.createPdf === 'function' ? loaded : loaded.default;
  const ExcelJS = await import('exceljs');
  const Workbook = (ExcelJS.Workbook ??
    (ExcelJS as unknown as { default: typeof ExcelJS }).default.Workbook) as typeof ExcelJS.Workbook;
  // The baselines start from records already read, as the report's rows are made from them.
  const read = records.map(readMovement);
  global.gc?.();
  const startRss = process.memoryUsage().rss;
  const started = performance.now();
  let bytes = 0;

  if (name === 'journal-pdf' || name === 'journal-xlsx') {
    const format = name === 'journal-pdf' ? CashReportFormat.pdf : CashReportFormat.excel;
    await CashPrint.period(api, '2024-05-01', '2024-05-31', '', { format });
    bytes = (format === CashReportFormat.pdf ? platform.printed : platform.shared)[0].bytes.byteLength;
  } else if (name === 'bare-pdf' || name === 'light-pdf') {
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy(() => false);
    pdfmake.setFonts({
      Barlow: {
        normal: Buffer.from(fonts['Barlow-Regular.ttf']),
        bold: Buffer.from(fonts['Barlow-SemiBold.ttf']),
      },
    });
    const buffer = await pdfmake
      .createPdf({
        pageSize: 'A4',
        pageOrientation: 'landscape',
        pageMargins: 30,
        defaultStyle: { font: 'Barlow' },
        content: [
          name === 'bare-pdf'
            ? table(JOURNAL_HEADERS, read.map(journalRow), JOURNAL_WIDTHS)
            : {
                table: {
                  headerRows: 1,
                  widths: [55, 25, 57, '*', 62, 66, 66, 72, 72],
                  body: [JOURNAL_HEADERS.map((h) => ({ text: h, bold: true })), ...read.map(journalRow)],
                },
                layout: 'lightHorizontalLines',
                fontSize: 8,
              },
        ],
      })
      .getBuffer();
    bytes = buffer.byteLength;
  } else {
    const workbook = new Workbook();
    const sheet = workbook.addWorksheet('Rapport');
    sheet.addRow(JOURNAL_HEADERS);
    for (const m of read) sheet.addRow(journalExcelRow(m));
    bytes = ((await workbook.xlsx.writeBuffer()) as ArrayBuffer).byteLength;
  }

  const ms = performance.now() - started;
  // ru_maxrss is in kilobytes: the peak of this process, which ran this case only.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  console.log(
    JSON.stringify({
      case: name,
      ms,
      peakRssMb: peakRss / 2 ** 20,
      growthMb: (peakRss - startRss) / 2 ** 20,
      bytes,
    }),
  );
}

interface Sample {
  case: Case;
  ms: number;
  peakRssMb: number;
  growthMb: number;
  bytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function measure(name: Case): Sample {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'reports.bench.ts'), name],
    { cwd: path.join(__dirname, '..'), encoding: 'utf8', maxBuffer: 16 * 2 ** 20 },
  );
  const line = (child.stdout ?? '').trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) {
    throw new Error(`case ${name} failed (${child.status}):\n${child.stderr}\n${child.stdout}`);
  }
  return JSON.parse(line) as Sample;
}

function main(): void {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
  const results = new Map<Case, Sample>();
  const samplesOf = new Map<Case, Sample[]>(CASES.map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const name of CASES) samplesOf.get(name)!.push(measure(name));
  }
  for (const name of CASES) {
    const samples = samplesOf.get(name)!;
    results.set(name, {
      case: name,
      ms: median(samples.map((s) => s.ms)),
      peakRssMb: median(samples.map((s) => s.peakRssMb)),
      growthMb: median(samples.map((s) => s.growthMb)),
      bytes: samples[0].bytes,
    });
  }
  const row = (name: Case) => {
    const s = results.get(name)!;
    return `${name.padEnd(13)} ${s.ms.toFixed(0).padStart(7)} ms  peak ${s.peakRssMb.toFixed(0).padStart(5)} MB  growth ${s.growthMb.toFixed(0).padStart(5)} MB  ${(s.bytes / 1024).toFixed(0).padStart(6)} KB`;
  };
  console.log(`Cash journal of ${MOVEMENTS} movements, median of ${runs} runs each (one process per run):`);
  for (const name of CASES) console.log(`  ${row(name)}`);
  const ratio = (a: Case, b: Case, key: 'ms' | 'peakRssMb' | 'growthMb') =>
    (results.get(a)![key] / results.get(b)![key]).toFixed(2);
  console.log('Ratios (report / bare library, same rows, same run):');
  for (const [report, bare] of [
    ['journal-pdf', 'bare-pdf'],
    ['journal-pdf', 'light-pdf'],
    ['journal-xlsx', 'bare-xlsx'],
  ] as [Case, Case][]) {
    console.log(
      `  ${`${report} / ${bare}`.padEnd(26)} time ×${ratio(report, bare, 'ms')}  peak memory ×${ratio(report, bare, 'peakRssMb')}  memory growth ×${ratio(report, bare, 'growthMb')}`,
    );
  }
}

const requested = process.argv[2] as Case | undefined;
if (requested !== undefined) {
  if (!CASES.includes(requested)) throw new Error(`unknown case ${requested}; one of ${CASES.join(', ')}`);
  void runCase(requested).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main();
}
