// The reports on the bundle a device runs: the exported Android bundle's own modules, in a context with only
// the globals of a device (no Buffer, no Node decoder), from the platform's set-up to the print service and
// the share sheet; then the same with a report library that throws while it loads.
import { FULL_SOCIETE, pdfFonts, pdfInfo, pdfLines, pdfTest, readWorkbook } from '../reports/support';
import {
  exportAndroidBundle,
  startDevice,
  type Device,
  type ExportedBundle,
  type ServerAnswer,
} from './deviceBundle';
import { androidEntry } from './resolution';

jest.setTimeout(60_000);

const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

// The company record, one day's movements and its balances.
const server: ServerAnswer = (method, url) => {
  const { pathname } = new URL(url);
  if (method !== 'GET') return json({ detail: 'Méthode refusée.' }, 405);
  switch (pathname) {
    case '/api/v1/caisse/meta':
      return json({ societe: FULL_SOCIETE, can_edit_cash_movements: true, locked_until: null });
    case '/api/v1/caisse/mouvements':
      return json({
        items: [
          {
            id: 41,
            kind: 'versement',
            operation_day: '2024-05-03',
            method: 'especes',
            amount_cents: 150000,
            label: 'Acompte réglé → solde',
            doc_key: '',
          },
          {
            id: 43,
            kind: 'depense',
            operation_day: '2024-05-03',
            method: 'carte',
            amount_cents: 12500,
            label: 'Carburant',
            doc_key: '',
          },
        ],
        total: 2,
        locked_until: null,
      });
    case '/api/v1/caisse/reports/daily':
      return json({ opening_cents: 100000, balance_cents: 237500 });
    default:
      return json({ detail: 'Introuvable.' }, 404);
  }
};

const PAYMENT = `({
  id: 42, kind: 'versement', operation_day: '2024-05-03', method: 'especes', amount_cents: 150000,
  client_code: 'C001', doc_key: 'FA123', label: 'Acompte réglé → solde', author: 'caisse1',
  created_at: '2024-05-03T10:00:00', allocation_history: [],
})`;

interface Reports {
  voucher(format: 'pdf' | 'excel'): Promise<void>;
  journal(format: 'pdf' | 'excel'): Promise<void>;
}

/** The app's own modules from the bundle: its platform, a signed-in session, and the report operations. */
function signedIn(device: Device): Reports {
  const { createPlatform } = device.require<{ createPlatform(): object }>('src/platform/index.native.ts');
  const { CashApi } = device.require<{
    CashApi: new (platform: object, cloud: string) => Record<string, unknown>;
  }>('src/core/cashApi.ts');
  const { CashPrint, CashReportFormat } = device.require<{
    CashPrint: Record<string, (...args: unknown[]) => Promise<void>>;
    CashReportFormat: Record<string, unknown>;
  }>('src/reports/cashPrint.ts');
  // Records are read at the edge, as the app reads the server's answers.
  const { readMovement } = device.require<{ readMovement(value: unknown): unknown }>('src/core/records.ts');
  // Every service of the device's platform but the network, which answers from the stand-in above.
  const platform = { ...createPlatform(), http: device.evaluate('__server') };
  const api = new CashApi(platform, 'https://cloud.example.test');
  api.token = 'cloud-token';
  api.username = 'caisse1';
  const format = (name: 'pdf' | 'excel') => ({ format: CashReportFormat[name] });
  return {
    voucher: (name) => CashPrint.voucher(api, readMovement(device.evaluate(PAYMENT)), format(name)),
    journal: (name) => CashPrint.period(api, '2024-05-03', '2024-05-03', '', format(name)),
  };
}

/** The print service and the share sheet read the file a moment after the call returned. */
async function handedOver(device: Device, count: number) {
  for (let waited = 0; device.handedOver.length < count && waited < 2000; waited += 10)
    await new Promise((settle) => setTimeout(settle, 10));
  return device.handedOver;
}

describe('reports on the exported Android bundle', () => {
  let bundle: ExportedBundle;
  let device: Device | undefined;

  beforeAll(() => {
    bundle = exportAndroidBundle();
  }, 300_000);
  afterAll(() => bundle?.remove());
  afterEach(() => device?.stop());

  test('the context has a device’s globals: no Buffer, and Expo’s decoder knows UTF-8 alone until the platform is set up', () => {
    device = startDevice(bundle, server);
    expect(device.evaluate('typeof Buffer')).toBe('undefined');
    expect(device.evaluate('typeof process.versions')).toBe('undefined');
    expect(() => device!.evaluate('new TextDecoder("ascii")')).toThrow();
    device.require('src/platform/index.native.ts');
    expect(device.evaluate('new TextDecoder("latin1").decode(new Uint8Array([0x63, 0xe9]))')).toBe('cé');
    expect(device.reported).toEqual([]);
  });

  pdfTest('a voucher prints as PDF and a journal is shared as a workbook; both read back', async () => {
    device = startDevice(bundle, server);
    const reports = signedIn(device);
    await reports.voucher('pdf');
    await reports.journal('excel');
    const [printed, shared] = await handedOver(device, 2);
    expect(device.reported).toEqual([]);

    expect(printed.kind).toBe('print');
    expect(printed.uri).toMatch(/\/cache\/BRAVELO-reports\/\d+\/BRAVELO-.*\.pdf$/);
    const lines = pdfLines(printed.bytes);
    expect(lines[0]).toBe('Quincaillerie du Port BRAVELO');
    expect(lines).toEqual(expect.arrayContaining(['Versement N° 42', 'Montant 1 500,00 F']));
    expect(lines.join('\n')).toContain('Acompte réglé → solde');
    expect(pdfInfo(printed.bytes).pages).toBe(1);
    // The faces keep their names: the fonts came from the app's assets and their tables were read.
    const fonts = pdfFonts(printed.bytes).map((f) => f.name.replace(/^[A-Z]{6}\+/, ''));
    expect(fonts.sort()).toEqual(['Barlow-Regular', 'Barlow-SemiBold', 'DejaVuSans-Bold']);

    expect(shared.kind).toBe('share');
    expect(shared.uri).toMatch(/\/BRAVELO-journal-2024-05-03-2024-05-03\.xlsx$/);
    expect(shared.options).toMatchObject({
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    const book = await readWorkbook(shared.bytes);
    expect(book.sheets).toEqual(['Rapport']);
    expect(book.rows).toEqual(
      expect.arrayContaining([
        ['Quincaillerie du Port', 'Journal de caisse'],
        ['2024-05-03', 41, 'Versement', 'Acompte réglé → solde', 'Espèces', 1500],
        ['2024-05-03', 43, 'Dépense', 'Carburant', 'Carte', null, 125],
      ]),
    );
  });

  test.each([
    ['pdfmake', 'pdf', 'Générateur PDF indisponible.'],
    ['fflate', 'excel', 'Générateur Excel indisponible.'],
  ] as const)(
    'a %s that throws while it loads fails the report in French, as often as it is asked, and nothing is fatal',
    async (library, format, message) => {
      device = startDevice(bundle, server);
      device.breakModule(androidEntry(library, 'import'), `${library} could not load`);
      const reports = signedIn(device);
      await expect(reports.voucher(format)).rejects.toMatchObject({ name: 'AppError', message });
      await expect(reports.journal(format)).rejects.toMatchObject({ name: 'AppError', message });
      // The other kind of report still works: the till goes on.
      await reports.voucher(format === 'pdf' ? 'excel' : 'pdf');
      expect((await handedOver(device, 1)).map((h) => h.kind)).toEqual([
        format === 'pdf' ? 'share' : 'print',
      ]);
      expect(device.reported.filter((r) => r.isFatal)).toEqual([]);
    },
  );
});
