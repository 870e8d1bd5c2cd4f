// The browser platform: fetch, AsyncStorage's web store, tokens encrypted in IndexedDB, print and share of
// in-memory bytes. A browser has no UDP and no interface list, so discovery relies on its fallbacks.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import { createFetchHttp } from './fetchHttp';
import { loadReportFonts } from './reportFontAssets';
import type { HttpOptions, Platform, PreferenceStore, SecureStore } from './types';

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

// ---- secure store ------------------------------------------------------------------------------------------
// Values are sealed with AES-GCM under a key that WebCrypto creates non-extractable: script can use it but
// never read it, and IndexedDB keeps the CryptoKey object itself. Each value has its own random 96-bit IV,
// and its entry name is bound in as additional data so that sealed values cannot be swapped between names.

const DB_NAME = 'bravelo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function readEntry<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDatabase();
  const tx = db.transaction(store, 'readonly');
  const value = await request(tx.objectStore(store).get(key));
  return value as T | undefined;
}

let masterKey: Promise<CryptoKey> | null = null;

function sealingKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const existing = await readEntry<CryptoKey>(KEYS, MASTER);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await openDatabase();
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(key, MASTER);
    try {
      await done(tx);
      return key;
    } catch {
      // Another tab stored its key first: use that one.
      const winner = await readEntry<CryptoKey>(KEYS, MASTER);
      if (!winner) throw new Error('Clé de chiffrement indisponible');
      return winner;
    }
  })().catch((error: unknown) => {
    masterKey = null;
    throw error;
  });
  return masterKey;
}

const indexedDbSecureStore: SecureStore = {
  async get(key) {
    const sealed = await readEntry<Sealed>(VALUES, key);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encodeUtf8(key) as BufferSource },
        await sealingKey(),
        sealed.data,
      );
      return decodeUtf8(new Uint8Array(plain));
    } catch {
      // Sealed under a key that is gone, or altered: there is no token to give.
      return null;
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encodeUtf8(key) as BufferSource },
      await sealingKey(),
      encodeUtf8(value) as BufferSource,
    );
    const db = await openDatabase();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  },
  async remove(key) {
    const db = await openDatabase();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  },
};

/** Where WebCrypto or IndexedDB is missing (a page not served from a secure origin), tokens live only as
 * long as the page: the session then does not survive a reload, but no token is ever stored in the clear. */
function memorySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

function secureStoreForThisPage(): SecureStore {
  const usable =
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
  return usable ? indexedDbSecureStore : memorySecureStore();
}

// ---- print and share ----------------------------------------------------------------------------------------

/** Blob URLs stay valid long enough for a print dialog or a download to read them. */
const REVOKE_AFTER_MS = 60_000;
const FRAME_LOAD_MS = 10_000;

/** Lets the browser journeys see what the application handed over, without the bytes themselves. */
function announce(
  event: 'bravelo:print' | 'bravelo:share',
  fileName: string,
  mimeType: string,
  size: number,
): void {
  try {
    window.dispatchEvent(new CustomEvent(event, { detail: { fileName, mimeType, size } }));
  } catch {
    // Observers are optional.
  }
}

function blobUrl(bytes: Uint8Array, mimeType: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
}

function later(fn: () => void): void {
  setTimeout(fn, REVOKE_AFTER_MS);
}

function download(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

let printFrame: HTMLIFrameElement | null = null;

/** Loads the PDF in a hidden frame and opens the print dialog on it; rejects where the browser cannot. */
function printInFrame(url: string, fileName: string): Promise<void> {
  printFrame?.remove();
  const frame = document.createElement('iframe');
  printFrame = frame;
  frame.setAttribute('data-bravelo-print', fileName);
  frame.setAttribute('aria-hidden', 'true');
  frame.title = fileName;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    visibility: 'hidden',
  });
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('PDF frame did not load')), FRAME_LOAD_MS);
    frame.onload = () => {
      clearTimeout(timer);
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error('PDF frame has no window');
        view.focus();
        view.print();
        resolve();
      } catch (error) {
        reject(error);
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  }).finally(() => {
    later(() => {
      if (printFrame === frame) printFrame = null;
      frame.remove();
    });
  });
}

async function print(pdf: Uint8Array, fileName: string): Promise<void> {
  const mimeType = 'application/pdf';
  const url = blobUrl(pdf, mimeType);
  later(() => URL.revokeObjectURL(url));
  announce('bravelo:print', fileName, mimeType, pdf.byteLength);
  try {
    await printInFrame(url, fileName);
  } catch {
    // No PDF printing from a frame here: the browser's own PDF viewer prints it, or else it is downloaded.
    const tab = window.open(url, '_blank');
    if (!tab) download(url, fileName);
  }
}

async function share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  announce('bravelo:share', fileName, mimeType, bytes.byteLength);
  if (
    typeof navigator !== 'undefined' &&
    typeof navigator.share === 'function' &&
    typeof File === 'function'
  ) {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (error) {
        // The user closed the share sheet: nothing more to do. Any other refusal falls back to a download.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      }
    }
  }
  const url = blobUrl(bytes, mimeType);
  download(url, fileName);
  later(() => URL.revokeObjectURL(url));
}

// ---- fonts ---------------------------------------------------------------------------------------------------

async function fetchBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Police introuvable (${response.status}) : ${uri}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** `options`: the HTTP client's size cap. */
export function createPlatform(options: HttpOptions = {}): Platform {
  return {
    http: createFetchHttp(undefined, options),
    preferences,
    secureStore: secureStoreForThisPage(),
    udp: null,
    ipv4Addresses: async () => [],
    print,
    share,
    reportFonts: () => loadReportFonts(fetchBytes),
    now: () => new Date(),
    randomUint32: () => crypto.getRandomValues(new Uint32Array(1))[0],
  };
}
