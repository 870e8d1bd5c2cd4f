// The native side of an Android till running the app, as far as the report path reaches: what Hermes itself
// defines, what React Native's C++ side installs in a bridgeless app, and the native modules that the app's
// platform calls. Evaluated inside the device's JavaScript context, so that every object and byte array it
// hands the bundle is of that context; `host` carries what the test keeps (timers, files handed over, errors).
// eslint-disable-next-line no-unused-expressions
(function installDevice(host) {
  'use strict';
  const g = globalThis;

  // ---- Hermes ---------------------------------------------------------------------------------------------------
  g.HermesInternal = {
    hasPromise: () => true,
    useEngineQueue: () => true,
    enablePromiseRejectionTracker: () => undefined,
    getRuntimeProperties: () => ({ 'OSS Release Version': 'for RN 0.86.3' }),
  };
  g.atob = (text) => host.atob(String(text));
  g.btoa = (text) => host.btoa(String(text));
  // Hermes encodes UTF-8 only; decoding comes from Expo's set-up module.
  class TextEncoder {
    get encoding() {
      return 'utf-8';
    }
    encode(text = '') {
      const bytes = [];
      const value = String(text);
      for (let i = 0; i < value.length; i++) {
        let code = value.codePointAt(i);
        if (code > 0xffff) i++;
        else if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
        if (code < 0x80) bytes.push(code);
        else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
        else if (code < 0x10000)
          bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
        else
          bytes.push(
            0xf0 | (code >> 18),
            0x80 | ((code >> 12) & 63),
            0x80 | ((code >> 6) & 63),
            0x80 | (code & 63),
          );
      }
      return new Uint8Array(bytes);
    }
    encodeInto(text, destination) {
      const bytes = this.encode(text);
      const written = Math.min(bytes.length, destination.length);
      destination.set(bytes.subarray(0, written));
      return { read: String(text).length, written };
    }
  }
  g.TextEncoder = TextEncoder;

  // ---- React Native's C++ side ------------------------------------------------------------------------------------
  g.RN$Bridgeless = true;
  const timer =
    (repeat) =>
    (callback, ms, ...args) =>
      host.setTimer(() => callback(...args), Math.max(0, Number(ms) || 0), repeat);
  g.setTimeout = timer(false);
  g.setInterval = timer(true);
  g.clearTimeout = (id) => id !== undefined && id !== null && host.clearTimer(id);
  g.clearInterval = g.clearTimeout;
  g.requestAnimationFrame = (callback) => host.setTimer(() => callback(host.now()), 16, false);
  g.cancelAnimationFrame = g.clearTimeout;
  g.nativePerformanceNow = () => host.now();
  g.nativeLoggingHook = (message, level) => host.log(message, level);
  g.RN$registerCallableModule = () => undefined;
  // The native error handler: a fatal error ends the app there.
  g.RN$handleException = (error, isFatal) => {
    host.report(error, isFatal === true);
    return true;
  };

  const resolved = (value) => Promise.resolve(value);
  const turboModules = {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'till',
        Model: 'Till',
        Manufacturer: 'Till',
        Brand: 'till',
        ServerHost: null,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'till',
    },
    DeviceInfo: {
      getConstants: () => {
        const window = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
        return {
          Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window },
        };
      },
    },
    SourceCode: { getConstants: () => ({ scriptURL: null }) },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fr_FR' }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success) => success({ app_state: 'active' }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    ExceptionsManager: {
      reportException: (data) => host.report(data, data.isFatal === true),
      reportFatalException: (message) => host.report({ message }, true),
      reportSoftException: (message) => host.report({ message }, false),
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    },
    // Every flag at the default that React Native's JavaScript carries.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
    NativeMicrotasksCxx: { queueMicrotask: (callback) => host.queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) =>
        host.setTimer(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1, false),
      cancelIdleCallback: (id) => host.clearTimer(id),
    },
    // The secure store, the preference store, NetInfo and the UDP sockets: the report path never calls them.
    RNCAsyncStorage: {
      multiGet: (keys, callback) =>
        callback(
          null,
          keys.map((key) => [key, null]),
        ),
      multiSet: (_pairs, callback) => callback(null),
      multiRemove: (_keys, callback) => callback(null),
      getAllKeys: (callback) => callback(null, []),
      clear: (callback) => callback(null),
    },
    RNCNetInfo: {
      getCurrentState: () => resolved({ type: 'wifi', isConnected: true, details: { ipAddress: '0.0.0.0' } }),
      configure: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    UdpSockets: {},
  };
  g.__turboModuleProxy = (name) => turboModules[name] ?? null;
  g.nativeModuleProxy = new Proxy(
    {},
    {
      get: (_, name) => (typeof name === 'string' ? (turboModules[name] ?? undefined) : undefined),
      has: (_, name) => name in turboModules,
    },
  );

  // ---- Expo's modules core ----------------------------------------------------------------------------------------
  class EventEmitter {
    constructor() {
      this.__listeners = new Map();
    }
    addListener(name, listener) {
      const set = this.__listeners.get(name) ?? new Set();
      this.__listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    }
    removeListener(name, listener) {
      this.__listeners.get(name)?.delete(listener);
    }
    removeAllListeners(name) {
      this.__listeners.delete(name);
    }
    emit(name, ...args) {
      for (const listener of [...(this.__listeners.get(name) ?? [])]) listener(...args);
    }
    listenerCount(name) {
      return this.__listeners.get(name)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const module = (fields) => Object.assign(new NativeModule(), fields);

  // An in-memory file system: the app's cache folder and the files it writes there.
  const CACHE = 'file:///data/user/0/com.bravelo.caisse/cache/';
  const files = new Map();
  const folders = new Set([CACHE]);
  const folderKey = (uri) => (uri.endsWith('/') ? uri : `${uri}/`);
  const parentOf = (uri) => uri.replace(/\/?$/, '').replace(/[^/]+$/, '');
  const toBytes = (data) =>
    typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);

  class FileSystemFile extends SharedObject {
    constructor(uri) {
      super();
      this.uri = uri;
    }
    validatePath() {}
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    create(options = {}) {
      if (!folders.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      if (files.has(this.uri) && !options.overwrite) throw new Error(`${this.uri} exists`);
      files.set(this.uri, new Uint8Array(0));
    }
    write(data) {
      files.set(this.uri, toBytes(data));
    }
    bytesSync() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`${this.uri} does not exist`);
      return bytes.slice();
    }
    async bytes() {
      return this.bytesSync();
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`${this.uri} does not exist`);
    }
  }
  class FileSystemDirectory extends SharedObject {
    constructor(uri) {
      super();
      this.uri = folderKey(uri);
    }
    validatePath() {}
    get exists() {
      return folders.has(this.uri);
    }
    create(options = {}) {
      if (folders.has(this.uri)) {
        if (options.idempotent) return;
        throw new Error(`${this.uri} exists`);
      }
      const missing = [];
      for (let folder = this.uri; !folders.has(folder); folder = parentOf(folder)) missing.push(folder);
      if (missing.length > 1 && !options.intermediates) throw new Error(`no folder for ${this.uri}`);
      for (const folder of missing) folders.add(folder);
    }
    delete() {
      for (const folder of [...folders]) if (folder.startsWith(this.uri)) folders.delete(folder);
      for (const uri of [...files.keys()]) if (uri.startsWith(this.uri)) files.delete(uri);
    }
    listAsRecords() {
      const below = (uri) =>
        uri.startsWith(this.uri) && !uri.slice(this.uri.length).replace(/\/$/, '').includes('/');
      return [
        ...[...folders].filter((f) => f !== this.uri && below(f)).map((uri) => ({ isDirectory: true, uri })),
        ...[...files.keys()].filter(below).map((uri) => ({ isDirectory: false, uri })),
      ];
    }
  }

  const handOver = (kind, uri, options) => {
    const bytes = files.get(uri);
    if (!bytes) throw new Error(`${kind}: ${uri} does not exist`);
    // The print service and the receiving app read the file after the call has returned.
    host.setTimer(() => host.handOver(kind, uri, files.get(uri) ?? new Uint8Array(0), options), 5, false);
  };

  // The cash-book server, as the test answers it: JSON texts by method and URL.
  g.__server = {
    send: async (request) => {
      const answer = host.answer(request.method, request.url);
      return {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(answer.body),
      };
    },
  };

  g.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    expoModulesCoreVersion: { version: '57.0.26', major: 57, minor: 0, patch: 26 },
    cacheDir: CACHE,
    documentsDir: 'file:///data/user/0/com.bravelo.caisse/files/',
    uuidv4: () => 'f0000000-0000-4000-8000-000000000000',
    uuidv5: () => 'f0000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: async () => undefined,
    modules: {
      ExpoModulesCore: module({}),
      ExponentConstants: module({ manifest: null, executionEnvironment: 'bare', appOwnership: null }),
      FileSystem: module({
        FileSystemFile,
        FileSystemDirectory,
        cacheDirectory: CACHE,
        documentDirectory: 'file:///data/user/0/com.bravelo.caisse/files/',
        bundleDirectory: null,
        info: (uri) => ({
          exists: files.has(uri) || folders.has(folderKey(uri)),
          isDirectory: folders.has(folderKey(uri)),
        }),
      }),
      // The report fonts are assets of the APK: the asset module copies one into the cache and answers its URI.
      ExpoAsset: module({
        downloadAsync: async (url, hash, type) => {
          const base64 = host.asset(hash);
          if (base64 === null) throw new Error(`no asset ${hash} (${url})`);
          const uri = `${CACHE}ExponentAsset-${hash}.${type}`;
          const binary = g.atob(base64);
          const bytes = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
          files.set(uri, bytes);
          return uri;
        },
      }),
      ExpoPrint: module({
        Orientation: { portrait: 'portrait', landscape: 'landscape' },
        print: async (options) => handOver('print', options.uri, options),
      }),
      ExpoSharing: module({
        isAvailableAsync: async () => true,
        shareAsync: async (url, options) => handOver('share', url, options ?? {}),
      }),
      ExpoCrypto: module({
        getRandomValues: (array) => {
          for (let i = 0; i < array.length; i++)
            array[i] = Math.floor(Math.random() * 256 ** array.BYTES_PER_ELEMENT);
          return array;
        },
      }),
      ExpoCryptoAES: module({
        EncryptionKey: class EncryptionKey extends SharedObject {},
        SealedData: class SealedData extends SharedObject {},
      }),
      ExpoSecureStore: module({
        getValueWithKeyAsync: async () => null,
        setValueWithKeyAsync: async () => undefined,
        deleteValueWithKeyAsync: async () => undefined,
      }),
      // Requests go to the test's server stand-in, not through Expo's fetch.
      ExpoFetchModule: module({
        NativeRequest: class NativeRequest extends SharedObject {},
        NativeResponse: class NativeResponse extends SharedObject {},
      }),
      BraveloInterfaces: module({ networkInterfaces: () => [] }),
    },
  };
});
