// The Android platform. Thin on purpose: every service maps onto one Expo module, react-native-udp, or the app's
// own interface module.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as ExpoCrypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as SecureStoreModule from 'expo-secure-store';
import { requireOptionalNativeModule } from 'expo';
import { fetch as expoFetch } from 'expo/fetch';
import * as Sharing from 'expo-sharing';
import UdpSockets from 'react-native-udp';

import { AppError } from '../base/errors';
import { createFetchHttp } from './fetchHttp';
import { bridgeSearchAddresses, INTERFACES_MODULE } from './interfaceAddresses';
import { loadReportFonts } from './reportFontAssets';
import { installTextDecoderFallback } from './textDecoderFallback';
import type { Datagram, HttpOptions, Platform, PreferenceStore, SecureStore, Udp, UdpSocket } from './types';

const preferences: PreferenceStore = {
  getString: async (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  getBool: async (key) => {
    const v = await AsyncStorage.getItem(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  },
  setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
  remove: (key) => AsyncStorage.removeItem(key),
};

// Android Keystore-backed; the keys (bravelo_token, bravelo_lan_token) fit its [A-Za-z0-9._-] rule.
const secureStore: SecureStore = {
  get: (key) => SecureStoreModule.getItemAsync(key),
  set: (key, value) => SecureStoreModule.setItemAsync(key, value),
  remove: (key) => SecureStoreModule.deleteItemAsync(key),
};

// ---- UDP -------------------------------------------------------------------------------------------------------
// react-native-udp 4 has no setTTL (it only logs "not implemented"), so the probe keeps the system's TTL. That
// is harmless for discovery: the probe goes to the limited broadcast address, which no router forwards, so it
// never leaves the local link whatever its TTL. On Android the library always sets SO_REUSEADDR at bind;
// `reusePort` is the option it exposes for the rest.

type RnSocket = ReturnType<typeof UdpSockets.createSocket>;

const SEND_RETRY_MS = 150;
const CLOSE_WAIT_MS = 1000;

function toBytes(message: unknown): Uint8Array {
  const view = message as Uint8Array;
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

const udp: Udp = {
  open(options) {
    return new Promise<UdpSocket>((resolve, reject) => {
      let socket: RnSocket;
      try {
        socket = UdpSockets.createSocket({ type: 'udp4', reusePort: options.reuseAddress });
      } catch (error) {
        reject(error);
        return;
      }
      const handlers: ((d: Datagram) => void)[] = [];
      let settled = false;
      let closed = false;
      // An EventEmitter without an error listener throws; errors before binding fail the open, later ones
      // (a refused broadcast flag, a failed send without callback) are dropped: discovery just finds less.
      socket.on('error', (error: unknown) => {
        if (settled) return;
        settled = true;
        closeQuietly();
        reject(error);
      });
      socket.on('message', (message: unknown, rinfo: { address: string; port: number }) => {
        const datagram: Datagram = { data: toBytes(message), address: rinfo.address, port: rinfo.port };
        for (const handler of handlers) handler(datagram);
      });
      const closeQuietly = (): Promise<void> =>
        new Promise<void>((done) => {
          if (closed) return done();
          closed = true;
          // The library reports a failed close as an error event, never calling back: do not wait on it.
          const timer = setTimeout(done, CLOSE_WAIT_MS);
          try {
            socket.close(() => {
              clearTimeout(timer);
              done();
            });
          } catch {
            clearTimeout(timer);
            done();
          }
        });
      try {
        socket.bind(0, '0.0.0.0', (error?: unknown) => {
          if (settled) return;
          settled = true;
          if (error) {
            closeQuietly();
            reject(error);
            return;
          }
          try {
            // Only possible once bound. The library applies it asynchronously and reports no completion,
            // so a send that the system refuses for want of it yet is tried once more a moment later.
            socket.setBroadcast(options.broadcast);
          } catch (e) {
            closeQuietly();
            reject(e);
            return;
          }
          const sendOnce = (data: Uint8Array, port: number, address: string): Promise<void> =>
            new Promise<void>((ok, fail) => {
              try {
                socket.send(data, 0, data.byteLength, port, address, (e?: Error) => (e ? fail(e) : ok()));
              } catch (e) {
                fail(e);
              }
            });
          resolve({
            send: (data, port, address) =>
              sendOnce(data, port, address).catch(async () => {
                await new Promise((wait) => setTimeout(wait, SEND_RETRY_MS));
                await sendOnce(data, port, address);
              }),
            onMessage: (handler) => {
              handlers.push(handler);
            },
            close: closeQuietly,
          });
        });
      } catch (error) {
        settled = true;
        closeQuietly();
        reject(error);
      }
    });
  },
};

// ---- interfaces ------------------------------------------------------------------------------------------------

// The app reads addresses only: NetInfo must not probe a public host for "internet reachability".
NetInfo.configure({ reachabilityShouldRun: () => false });

// The app's own native module (modules/bravelo-interfaces) lists every interface with its transports; NetInfo's
// Ethernet detail is the first IPv4 address of any interface, Wi-Fi, cellular or VPN alike.
const interfacesModule = requireOptionalNativeModule<{ networkInterfaces(): unknown }>(INTERFACES_MODULE);

async function ipv4Addresses(): Promise<string[]> {
  if (interfacesModule) return bridgeSearchAddresses(interfacesModule.networkInterfaces());
  // A build without the module: the Wi-Fi service's own address is the one NetInfo knows for sure.
  const state = await NetInfo.fetch('wifi');
  const details = state.details as { ipAddress?: unknown } | null;
  const address = typeof details?.ipAddress === 'string' ? details.ipAddress.trim() : '';
  return bridgeSearchAddresses([{ up: true, transports: ['wifi'], addresses: [address] }]);
}

// ---- print and share -------------------------------------------------------------------------------------------

// The print service reads the file after its dialog has opened, and the receiving app of a share reads it when
// it likes: every file handed over gets a folder of its own, so that the next report never replaces a file
// still being read. The last run's files are read by no one any more: they go at start.
const HANDED_OVER = 'BRAVELO-reports';
let handedOver = 0;

/** The print service names the job after the document's last path segment: the file keeps the report's name. */
async function print(pdf: Uint8Array, fileName: string): Promise<void> {
  const file = handOverFile(fileName, pdf);
  await Print.printAsync({ uri: file.uri });
}

/** A name that stays inside its folder: no separators, no control characters, no dot-only names. */
function safeFileName(fileName: string): string {
  const cleaned = fileName.replace(/[/\\\u0000-\u001f:*?"<>|]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'BRAVELO-fichier' : cleaned;
}

async function share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync()))
    throw new AppError('Le partage n’est pas disponible sur cet appareil.');
  const file = handOverFile(fileName, bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}

/** Written whole before it is handed over, in a folder that nothing else writes to during the run. */
function handOverFile(fileName: string, bytes: Uint8Array): File {
  handedOver += 1;
  const folder = new Directory(Paths.cache, HANDED_OVER, String(handedOver));
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, safeFileName(fileName));
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

/** The files of earlier runs, and the reports that went straight into the cache before there was a folder. */
function removeHandedOverFiles(): void {
  try {
    const folder = new Directory(Paths.cache, HANDED_OVER);
    if (folder.exists) folder.delete();
    for (const entry of Paths.cache.list()) {
      if (entry instanceof File && entry.name.startsWith('BRAVELO-')) entry.delete();
    }
  } catch {
    // What is left only takes room; the files of this run go to new folders all the same.
  }
}

installTextDecoderFallback();

/** `options`: the HTTP client's size cap. */
export function createPlatform(options: HttpOptions = {}): Platform {
  removeHandedOverFiles();
  return {
    // Expo's fetch streams the body and honours redirect: 'manual'; React Native's own follows redirects.
    http: createFetchHttp(expoFetch as unknown as Parameters<typeof createFetchHttp>[0], options),
    preferences,
    secureStore,
    udp,
    ipv4Addresses,
    print,
    share,
    reportFonts: () => loadReportFonts((uri) => new File(uri).bytes()),
    now: () => new Date(),
    randomUint32: () => ExpoCrypto.getRandomValues(new Uint32Array(1))[0],
  };
}
