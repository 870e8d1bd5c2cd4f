// The Android platform. Thin on purpose: every service maps onto one Expo module, NetInfo or react-native-udp.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import * as ExpoCrypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as SecureStoreModule from 'expo-secure-store';
import { fetch as expoFetch } from 'expo/fetch';
import * as Sharing from 'expo-sharing';
import UdpSockets from 'react-native-udp';

import { AppError } from '../base/errors';
import { isIpv4 } from '../base/ipv4';
import { createFetchHttp } from './fetchHttp';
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

// NetInfo's details give the Wi-Fi address (from the Wi-Fi service) and the Ethernet one (the first IPv4
// interface address that is not loopback); a till may have either, or both.
async function ipv4Addresses(): Promise<string[]> {
  const states = await Promise.all([NetInfo.fetch('wifi'), NetInfo.fetch('ethernet')]);
  const found = new Set<string>();
  for (const state of states) {
    const details = state.details as { ipAddress?: unknown } | null;
    const address = typeof details?.ipAddress === 'string' ? details.ipAddress.trim() : '';
    // Wi-Fi switched off reads as 0.0.0.0; a link-local address means no network was joined.
    if (!isIpv4(address) || address === '0.0.0.0') continue;
    if (address.startsWith('127.') || address.startsWith('169.254.')) continue;
    found.add(address);
  }
  return [...found];
}

// ---- print and share -------------------------------------------------------------------------------------------

/** The print service names the job after the document's last path segment: print a cache file of that name. */
async function print(pdf: Uint8Array, fileName: string): Promise<void> {
  const file = cacheFile(fileName, pdf);
  await Print.printAsync({ uri: file.uri });
}

/** A name that stays inside the cache folder: no separators, no control characters, no dot-only names. */
function safeFileName(fileName: string): string {
  const cleaned = fileName.replace(/[/\\\u0000-\u001f:*?"<>|]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'BRAVELO-fichier' : cleaned;
}

async function share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync()))
    throw new AppError('Le partage n’est pas disponible sur cet appareil.');
  const file = cacheFile(fileName, bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}

function cacheFile(fileName: string, bytes: Uint8Array): File {
  const file = new File(Paths.cache, safeFileName(fileName));
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

installTextDecoderFallback();

/** `options`: the HTTP client's size cap. */
export function createPlatform(options: HttpOptions = {}): Platform {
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
