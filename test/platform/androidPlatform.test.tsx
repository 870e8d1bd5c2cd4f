// The Android platform's own code, with only the native modules underneath replaced: the Expo modules'
// native objects, react-native-udp's and NetInfo's native modules, the asset downloader, and expo-file-system's
// in-memory files (jest-expo's).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { Platform } from '../../src/platform/types';

type Natives = Record<string, Record<string, unknown>>;
const expoModules = (globalThis as unknown as { expo: { modules: Natives } }).expo.modules;

const secrets = new Map<string, string>();
const nativePrint = { print: jest.fn(async (_options: { uri?: string }) => undefined) };
const nativeSharing = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (_url: string, _options: object) => undefined),
};
const nativeSecureStore = {
  getValueWithKeyAsync: jest.fn(async (key: string) => secrets.get(key) ?? null),
  setValueWithKeyAsync: jest.fn(async (value: string, key: string) => void secrets.set(key, value)),
  deleteValueWithKeyAsync: jest.fn(async (key: string) => void secrets.delete(key)),
};
// The app's own module: every interface with its transports (modules/bravelo-interfaces).
const nativeInterfaces = { networkInterfaces: jest.fn((): unknown => []) };
Object.assign(expoModules, {
  BraveloInterfaces: nativeInterfaces,
  ExpoPrint: nativePrint,
  ExpoSharing: nativeSharing,
  ExpoSecureStore: nativeSecureStore,
});

// The asset downloader copies a bundled file into the cache and answers its local URI.
const downloads: string[] = [];
const mockDownload = jest.fn(async (url: string, _hash: string | null, _type: string) => {
  downloads.push(url);
  return `file:///mock/cache/${encodeURIComponent(url)}`;
});
// The package exports no subpaths: name the file itself.
jest.mock('../../node_modules/expo-asset/build/ExpoAsset', () => ({ downloadAsync: mockDownload }));

// The report fonts as the bundler registers them, in the real registry: one asset each, with its hash.
jest.mock('@react-native/assets-registry/registry', () =>
  jest.requireActual('@react-native/assets-registry/registry'),
);
const fontFiles: Record<string, string> = {
  'Barlow-Regular.ttf': require.resolve('@expo-google-fonts/barlow/400Regular/Barlow_400Regular.ttf'),
  'Barlow-SemiBold.ttf': require.resolve('@expo-google-fonts/barlow/600SemiBold/Barlow_600SemiBold.ttf'),
  'DejaVuSans.ttf': require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  'DejaVuSans-Bold.ttf': require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
};
function mockFontAsset(file: string) {
  const { registerAsset } = jest.requireActual('@react-native/assets-registry/registry');
  const name = file.replace(/\.ttf$/, '');
  return registerAsset({
    __packager_asset: true,
    httpServerLocation: '/assets/fonts',
    name,
    type: 'ttf',
    hash: `hash-${name}`,
    fileHashes: [`hash-${name}`],
    scales: [1],
  });
}
jest.mock('@expo-google-fonts/barlow/400Regular/Barlow_400Regular.ttf', () =>
  mockFontAsset('Barlow_400Regular.ttf'),
);
jest.mock('@expo-google-fonts/barlow/600SemiBold/Barlow_600SemiBold.ttf', () =>
  mockFontAsset('Barlow_600SemiBold.ttf'),
);
jest.mock('dejavu-fonts-ttf/ttf/DejaVuSans.ttf', () => mockFontAsset('DejaVuSans.ttf'));
jest.mock('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf', () => mockFontAsset('DejaVuSans-Bold.ttf'));

// NetInfo's native module answers per interface; react-native-udp's records what the app asks of it.
type NetState = { type: string; isConnected: boolean; details: Record<string, unknown> | null };
const interfaces: Record<string, NetState> = {};
const nativeNetInfo = {
  getCurrentState: jest.fn(async (requested?: string) => interfaces[requested ?? 'wifi']),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  configure: jest.fn(),
};
type Callback = (error?: unknown, result?: unknown) => void;
const nativeUdp = {
  createSocket: jest.fn((_id: number, _options: object) => undefined),
  bind: jest.fn((id: number, _port: number, address: string, _options: object, done: Callback) =>
    done(undefined, { address, port: 40000 + id }),
  ),
  setBroadcast: jest.fn((_id: number, _flag: boolean, _done: Callback) => undefined),
  send: jest.fn((_id: number, _base64: string, _port: number, _address: string, done: Callback) => done()),
  close: jest.fn((_id: number, done: Callback) => done()),
};
for (const [name, value] of Object.entries({ RNCNetInfo: nativeNetInfo, UdpSockets: nativeUdp })) {
  Object.defineProperty(NativeModules, name, { value, configurable: true, enumerable: true });
}

// Nothing here may reach a network: NetInfo's own reachability probe of a public host included.
const fetchSpy = jest.fn(async () => {
  throw new Error('no network in tests');
});
Object.assign(globalThis, { fetch: fetchSpy });

let platform: Platform;
let File: typeof import('expo-file-system').File;

// What an earlier run left in the cache: its reports, one from before they had a folder, and a font asset.
const LEFT_OVER = [
  'file:///mock/cache/BRAVELO-reports/1/BRAVELO-Journal-2024-05-02.pdf',
  'file:///mock/cache/BRAVELO-reports/2/BRAVELO-Pièces.xlsx',
  'file:///mock/cache/BRAVELO-Journal-2024-05-01.pdf',
];
const FONT_ASSET = 'file:///mock/cache/ExponentAsset-abc.ttf';

beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  File = (require('expo-file-system') as typeof import('expo-file-system')).File;
  for (const uri of [...LEFT_OVER, FONT_ASSET]) {
    const file = new File(uri);
    file.create({ intermediates: true, overwrite: true });
    file.write('left over');
  }
  // Loaded after the native side is in place, as on a device.
  platform = (
    require('../../src/platform/index.native') as typeof import('../../src/platform/index.native')
  ).createPlatform();
  /* eslint-enable @typescript-eslint/no-require-imports */
});

beforeEach(() => jest.clearAllMocks());

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);

describe('print and share', () => {
  test('the files an earlier run handed over are gone at start; other cache files stay', () => {
    for (const uri of LEFT_OVER) expect([uri, new File(uri).exists]).toEqual([uri, false]);
    expect(new File(FONT_ASSET).exists).toBe(true);
  });

  test('each print has a cache file of its own, named after the report, which the print service names the job after', async () => {
    const second = new Uint8Array([...PDF, 0x0a]);
    await platform.print(PDF, 'BRAVELO-Journal-2024-05-03.pdf');
    await platform.print(second, 'BRAVELO-Journal-2024-05-03.pdf');
    const [first, next] = nativePrint.print.mock.calls.map(([options]) => options.uri!);
    expect(first).toMatch(/^file:\/\/\/mock\/cache\/BRAVELO-reports\/\d+\/BRAVELO-Journal-2024-05-03\.pdf$/);
    expect(next).toMatch(/\/BRAVELO-Journal-2024-05-03\.pdf$/);
    expect(next).not.toBe(first);
    // The first dialog may still be reading its file: the second print left it as it was.
    expect(await new File(first).bytes()).toEqual(PDF);
    expect(await new File(next).bytes()).toEqual(second);
  });

  test('a failed print service fails the print', async () => {
    nativePrint.print.mockRejectedValueOnce(new Error('PrintManager not available'));
    await expect(platform.print(PDF, 'BRAVELO-x.pdf')).rejects.toThrow('PrintManager not available');
  });

  test('a workbook is shared as a cache file with its MIME type; a name cannot leave the cache folder', async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]);
    const mime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    await platform.share(bytes, '../BRAVELO-Pièces.xlsx', mime);
    const [url, options] = nativeSharing.shareAsync.mock.calls[0];
    expect(decodeURIComponent(url)).toMatch(
      /^file:\/\/\/mock\/cache\/BRAVELO-reports\/\d+\/\.\._BRAVELO-Pièces\.xlsx$/,
    );
    expect(options).toMatchObject({ mimeType: mime });
    expect(await new File(url).bytes()).toEqual(bytes);
  });

  test('without a share sheet the cashier is told so in French', async () => {
    nativeSharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(platform.share(PDF, 'BRAVELO-x.xlsx', 'x')).rejects.toThrow(
      'Le partage n’est pas disponible sur cet appareil.',
    );
    expect(nativeSharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('secure store', () => {
  test('tokens go to the Keystore-backed store and come back; a removed token reads as null', async () => {
    await platform.secureStore.set('bravelo_token', 'secret-1');
    expect(nativeSecureStore.setValueWithKeyAsync).toHaveBeenCalledWith('secret-1', 'bravelo_token', {});
    expect(await platform.secureStore.get('bravelo_token')).toBe('secret-1');
    await platform.secureStore.remove('bravelo_token');
    expect(await platform.secureStore.get('bravelo_token')).toBeNull();
    expect(await platform.secureStore.get('bravelo_lan_token')).toBeNull();
  });
});

describe('report fonts from the bundled assets', () => {
  test('every font comes from its asset, once per run; a failed load is tried again', async () => {
    mockDownload.mockRejectedValueOnce(new Error('no space left'));
    await expect(platform.reportFonts()).rejects.toThrow('no space left');

    const hashes: string[] = [];
    mockDownload.mockImplementation(async (_url: string, hash: string | null) => {
      hashes.push(hash!);
      const source = Object.values(fontFiles).find((p) => hash === `hash-${path.basename(p, '.ttf')}`);
      const file = new File(`file:///mock/cache/ExponentAsset-${hash}.ttf`);
      file.create({ overwrite: true });
      file.write(new Uint8Array(readFileSync(source!)));
      return file.uri;
    });
    const fonts = await platform.reportFonts();
    expect(Object.keys(fonts).sort()).toEqual(Object.keys(fontFiles).sort());
    for (const [name, file] of Object.entries(fontFiles)) {
      expect(Buffer.from(fonts[name]).equals(readFileSync(file))).toBe(true);
    }
    expect(hashes).toHaveLength(4);
    await platform.reportFonts();
    expect(hashes).toHaveLength(4);
  });
});

describe('interface addresses', () => {
  const wlan = {
    name: 'wlan0',
    up: true,
    loopback: false,
    transports: ['wifi'],
    addresses: ['192.168.1.23'],
  };
  const eth = { name: 'eth0', up: true, loopback: false, transports: ['ethernet'], addresses: ['10.0.0.40'] };
  const vpn = {
    name: 'tun0',
    up: true,
    loopback: false,
    transports: ['wifi', 'vpn'],
    addresses: ['10.8.0.2'],
  };
  const wifiState = (ipAddress: string): NetState => ({
    type: 'wifi',
    isConnected: true,
    details: { ipAddress, subnet: '255.255.255.0' },
  });

  afterEach(async () => {
    // NetInfo's own reachability probe of a public host would come a moment later.
    await new Promise((settle) => setTimeout(settle, 10));
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('the app’s interface module gives each Wi-Fi and Ethernet address; NetInfo is not asked', async () => {
    nativeInterfaces.networkInterfaces.mockReturnValueOnce([vpn, wlan, eth]);
    interfaces.wifi = wifiState('192.168.1.99');
    expect(await platform.ipv4Addresses()).toEqual(['192.168.1.23', '10.0.0.40']);
    expect(nativeNetInfo.getCurrentState).not.toHaveBeenCalled();
  });

  test.each<[string, string, string[]]>([
    ['Wi-Fi on', '192.168.1.23', ['192.168.1.23']],
    ['Wi-Fi off reads 0.0.0.0', '0.0.0.0', []],
  ])('a build without the module falls back on the Wi-Fi address alone: %s', async (_, address, expected) => {
    let bare!: Platform;
    delete expoModules.BraveloInterfaces;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      bare = require('../../src/platform/index.native').createPlatform();
    });
    expoModules.BraveloInterfaces = nativeInterfaces;
    interfaces.wifi = wifiState(address);
    interfaces.ethernet = { type: 'ethernet', isConnected: true, details: { ipAddress: '10.64.12.7' } };
    expect(await bare.ipv4Addresses()).toEqual(expected);
    // NetInfo's Ethernet detail may be any interface's address: it is never asked for.
    expect(nativeNetInfo.getCurrentState.mock.calls.map((c) => c[0])).not.toContain('ethernet');
  });
});

describe('UDP', () => {
  // The library logs every step in development builds.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());
  const openProbe = () => platform.udp!.open({ broadcast: true, ttl: 1, reuseAddress: true });

  test('a broadcast socket sends the probe, hands over replies as bytes, and closes', async () => {
    const socket = await openProbe();
    const [id] = nativeUdp.createSocket.mock.calls[0];
    expect(nativeUdp.bind.mock.calls[0].slice(0, 3)).toEqual([id, 0, '0.0.0.0']);
    expect(nativeUdp.setBroadcast).toHaveBeenCalledWith(id, true, expect.any(Function));

    await socket.send(new Uint8Array([0x4d, 0x3f]), 28120, '255.255.255.255');
    const [, base64, port, address] = nativeUdp.send.mock.calls[0];
    expect([Buffer.from(base64, 'base64').toString('latin1'), port, address]).toEqual([
      'M?',
      28120,
      '255.255.255.255',
    ]);

    const received: unknown[] = [];
    socket.onMessage((d) =>
      received.push({ text: Buffer.from(d.data).toString('utf8'), address: d.address, port: d.port }),
    );
    DeviceEventEmitter.emit(`udp-${id}-data`, {
      data: Buffer.from('name=Boutique;port=8120').toString('base64'),
      address: '192.168.1.20',
      port: 28120,
      ts: 1,
    });
    expect(received).toEqual([{ text: 'name=Boutique;port=8120', address: '192.168.1.20', port: 28120 }]);

    await socket.close();
    expect(nativeUdp.close).toHaveBeenCalledWith(id, expect.any(Function));
  });

  test('a send refused at first (broadcast flag not applied yet) is tried once more', async () => {
    const socket = await openProbe();
    nativeUdp.send
      .mockImplementationOnce((_i, _b, _p, _a, done) => done('EACCES'))
      .mockImplementationOnce((_i, _b, _p, _a, done) => done());
    await socket.send(new Uint8Array([1]), 28120, '127.0.0.1');
    expect(nativeUdp.send).toHaveBeenCalledTimes(2);
    nativeUdp.send.mockImplementation((_i, _b, _p, _a, done) => done('ENETUNREACH'));
    await expect(socket.send(new Uint8Array([1]), 28120, '127.0.0.1')).rejects.toThrow('ENETUNREACH');
    nativeUdp.send.mockImplementation((_i, _b, _p, _a, done) => done());
    await socket.close();
  });

  test('a failed bind fails the open and closes the socket', async () => {
    nativeUdp.bind.mockImplementationOnce((_i, _p, _a, _o, done) => done('EADDRINUSE'));
    await expect(openProbe()).rejects.toThrow('EADDRINUSE');
    expect(nativeUdp.close).toHaveBeenCalledTimes(1);
  });
});
