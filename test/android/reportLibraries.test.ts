// The report libraries as the Android app runs them: the files the Android bundle takes, under the
// UTF-8-only TextDecoder that Expo installs as the global there, and without Node's Buffer.
import path from 'node:path';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { CashApi } from '../../src/core/cashApi';
import { readMovement } from '../../src/core/records';
import { encodeUtf8 } from '../../src/base/utf8';
import { createNodePlatform } from '../../src/platform/node';
import { installTextDecoderFallback } from '../../src/platform/textDecoderFallback';
import type { HttpClient } from '../../src/platform/types';
import { FULL_SOCIETE, pdfFonts, pdfLines, pdfTest, readWorkbook } from '../reports/support';
import { androidEntry, root } from './resolution';

type Globals = Record<string, unknown>;

// Reports are built for real, then read back with poppler and exceljs: a second or two per test on a quiet
// machine, more than five when it is loaded.
jest.setTimeout(30_000);

const globals = globalThis as unknown as Globals;
const saved = { TextDecoder: globals.TextDecoder, Buffer: globals.Buffer };

const entries = { pdfmake: androidEntry('pdfmake', 'import'), fflate: androidEntry('fflate', 'import') };

/** Loads the module graph afresh, with the report libraries taken from the Android entries. */
function freshModules<T>(load: () => T): T {
  let loaded!: T;
  jest.isolateModules(() => {
    jest.doMock('pdfmake', () => jest.requireActual(path.join(root, entries.pdfmake)));
    jest.doMock('fflate', () => jest.requireActual(path.join(root, entries.fflate)));
    loaded = load();
  });
  return loaded;
}

// Only the company record is asked for by a voucher.
const http: HttpClient = {
  send: async () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: encodeUtf8(
      JSON.stringify({ societe: FULL_SOCIETE, can_edit_cash_movements: true, locked_until: null }),
    ),
  }),
};

const payment = readMovement({
  id: 42,
  kind: 'versement',
  operation_day: '2024-05-03',
  method: 'especes',
  amount_cents: 150000,
  client_code: 'C001',
  doc_key: 'FA123',
  label: 'Acompte réglé → solde',
  author: 'caisse1',
  created_at: '2024-05-03T10:00:00',
  allocation_history: [{ old_doc_key: 'FA100', new_doc_key: 'FA123', created_at: '2024-05-03T11:00:00' }],
});

describe('report libraries under the Android runtime', () => {
  beforeEach(() => {
    globals.TextDecoder = ExpoTextDecoder;
    delete globals.Buffer;
  });
  afterEach(() => {
    globals.TextDecoder = saved.TextDecoder;
    globals.Buffer = saved.Buffer;
  });

  test('the Android entries are the browser builds', () => {
    expect(entries).toEqual({
      pdfmake: path.join('node_modules', 'pdfmake', 'build', 'pdfmake.js'),
      fflate: path.join('node_modules', 'fflate', 'esm', 'browser.js'),
    });
  });

  test('without the stand-in decoder the PDF builder fails as it loads', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(() => freshModules(() => require('pdfmake'))).toThrow(/Unknown encoding: ascii/);
  });

  test('without the stand-in decoder a report fails in French before the library is evaluated; the next one tries again', async () => {
    let evaluated = 0;
    let pdfEngine!: typeof import('../../src/reports/pdfDocument').pdfEngine;
    jest.isolateModules(() => {
      jest.doMock('pdfmake', () => {
        evaluated++;
        return jest.requireActual(path.join(root, entries.pdfmake));
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      pdfEngine = require('../../src/reports/pdfDocument').pdfEngine;
    });
    await expect(pdfEngine()).rejects.toMatchObject({
      name: 'AppError',
      message: 'Générateur PDF indisponible.',
    });
    expect(evaluated).toBe(0);

    installTextDecoderFallback();
    await expect(pdfEngine()).resolves.toHaveProperty('createPdf');
    expect(evaluated).toBe(1);
  });

  pdfTest('with the platform loaded, a voucher comes out as PDF and as a workbook', async () => {
    const { CashPrint, CashReportFormat } = freshModules(() => {
      // The Android platform installs the stand-in when it loads, before any report library.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../../src/platform/textDecoderFallback').installTextDecoderFallback();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('../../src/reports/cashPrint') as typeof import('../../src/reports/cashPrint');
    });
    const platform = createNodePlatform({ http, udp: null, ipv4Addresses: async () => [] });
    const api = new CashApi(platform, 'https://cloud.example.test');
    api.token = 'cloud-token';
    api.username = 'caisse1';

    await CashPrint.voucher(api, payment, { format: CashReportFormat.pdf });
    await CashPrint.voucher(api, payment, { format: CashReportFormat.excel });
    globals.Buffer = saved.Buffer; // the read-back tools are Node's

    const [pdf] = platform.printed;
    expect(pdf.fileName).toMatch(/^BRAVELO-.*\.pdf$/);
    const lines = pdfLines(pdf.bytes);
    expect(lines[0]).toBe('Quincaillerie du Port BRAVELO');
    expect(lines).toEqual(expect.arrayContaining(['Versement N° 42', 'Montant 1 500,00 F']));
    expect(lines.join('\n')).toContain('Acompte réglé → solde');
    // The faces keep their own names: the font tables were read, not skipped.
    const fonts = pdfFonts(pdf.bytes).map((f) => f.name.replace(/^[A-Z]{6}\+/, ''));
    expect(fonts.sort()).toEqual(['Barlow-Regular', 'Barlow-SemiBold', 'DejaVuSans-Bold']);

    const [workbook] = platform.shared;
    expect(workbook.fileName).toMatch(/^BRAVELO-.*\.xlsx$/);
    const read = await readWorkbook(workbook.bytes);
    expect(read.sheets).toEqual(['Rapport']);
    expect(read.rows.flat()).toContain('Acompte réglé → solde');
  });
});
