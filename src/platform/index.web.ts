// Browser platform (being completed: secure store, print and share).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TimeoutError } from '../core/errors';
import type { HttpClient, Platform, PreferenceStore, SecureStore } from './types';

const http: HttpClient = {
  async send(request) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new TimeoutError();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  },
};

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

const secureStore: SecureStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

export function createPlatform(): Platform {
  return {
    http,
    preferences,
    secureStore,
    udp: null,
    ipv4Addresses: async () => [],
    print: async () => undefined,
    share: async () => undefined,
    reportFonts: async () => ({}),
    now: () => new Date(),
    randomUint32: () => crypto.getRandomValues(new Uint32Array(1))[0],
  };
}
