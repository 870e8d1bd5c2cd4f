// The Android bundle as a device runs it, minus the bytecode: Metro's modules from `expo export`, evaluated in a
// bare JavaScript context that has only what the device's engine and native side give it. React Native's and
// Expo's own set-up modules from the bundle install the rest (timers' shims, the decoder, URL…), as on a device.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { root } from './resolution';

export interface ExportedBundle {
  dir: string;
  code: string;
  /** Module paths (relative to the repository) in the order of the bundle's module definitions. */
  modulePaths: string[];
  /** Bundled asset files by content hash. */
  assets: Map<string, string>;
  remove(): void;
}

/** `expo export` for Android without Hermes bytecode, with its source map, into a scratch folder. */
export function exportAndroidBundle(): ExportedBundle {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bravelo-device-'));
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', dir],
    {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 280_000,
    },
  );
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
  }
  return readExport(dir);
}

/** An export's bundle, module order and assets. */
export function readExport(dir: string): ExportedBundle {
  const js = path.join(dir, '_expo/static/js/android');
  const bundle = readdirSync(js).find((f) => f.endsWith('.js'));
  if (!bundle) throw new Error('expo export wrote no JavaScript bundle');
  const code = readFileSync(path.join(js, bundle), 'utf8');
  const map = JSON.parse(readFileSync(path.join(js, `${bundle}.map`), 'utf8')) as SourceMap;
  const assets = new Map<string, string>();
  for (const file of readdirSync(path.join(dir, 'assets'))) assets.set(file, path.join(dir, 'assets', file));
  return {
    dir,
    code,
    modulePaths: moduleSources(code, map),
    assets,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source index of the first mapped segment of every generated line (null where none is mapped). */
function firstSourceOfLines(mappings: string): (number | null)[] {
  const lines: (number | null)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | null = null;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

/**
 * Metro lists the sources in bundle order, its prelude and polyfills first, then one per module definition,
 * each of which starts on a line of its own. The order is checked against the mappings: the first source
 * mapped from a definition's lines must be its own (a type-only or JSON module maps nothing).
 */
function moduleSources(code: string, map: SourceMap): string[] {
  const firsts = firstSourceOfLines(map.mappings);
  const mapped: (number | null)[] = [];
  code.split('\n').forEach((line, index) => {
    if (line.startsWith('__d(')) mapped.push(null);
    const source = firsts[index] ?? null;
    if (mapped.length > 0 && mapped[mapped.length - 1] === null) mapped[mapped.length - 1] = source;
  });
  const offset = map.sources.length - mapped.length;
  mapped.forEach((source, index) => {
    if (source !== null && source !== offset + index)
      throw new Error(`module ${index} maps to ${map.sources[source]}, not ${map.sources[offset + index]}`);
  });
  return map.sources.slice(offset).map((source) => source.replace(/^\//, ''));
}

// ---- the device -----------------------------------------------------------------------------------------------

export interface DeviceLog {
  level: number;
  message: string;
}

export interface HandedOver {
  kind: 'print' | 'share';
  uri: string;
  bytes: Uint8Array;
  options: Record<string, unknown>;
}

export interface ReportedError {
  message: string;
  isFatal: boolean;
  stack: string;
}

/** The cash-book server's answer to a request: its status and JSON text. */
export type ServerAnswer = (method: string, url: string) => { status: number; body: string };

/** What the tests reach through: the native side's records and the bundle's own require. */
export interface Device {
  context: vm.Context;
  logs: DeviceLog[];
  handedOver: HandedOver[];
  /** Every error handed to the native error handler, fatal or not. */
  reported: ReportedError[];
  /** The bundle's module of that file (a path relative to the repository), evaluated on first use. */
  require<T = Record<string, unknown>>(file: string): T;
  /** Evaluates an expression in the device's context. */
  evaluate<T = unknown>(code: string): T;
  /** The module's factory replaced by one that throws as it is evaluated, the way a failed library load does. */
  breakModule(file: string, message: string): void;
  /** Stops the device's timers. */
  stop(): void;
}

/** Evaluates the bundle's polyfills and module definitions, and its set-up modules, but not its entry. */
export function startDevice(bundle: ExportedBundle, answer: ServerAnswer): Device {
  const logs: DeviceLog[] = [];
  const handedOver: HandedOver[] = [];
  const reported: ReportedError[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const host = {
    setTimer(callback: () => void, ms: number, repeat: boolean): NodeJS.Timeout {
      const run = () => {
        if (!repeat) timers.delete(timer);
        callback();
      };
      const timer = repeat ? setInterval(run, ms) : setTimeout(run, ms);
      timers.add(timer);
      return timer;
    },
    clearTimer(timer: NodeJS.Timeout): void {
      clearTimeout(timer);
      timers.delete(timer);
    },
    queueMicrotask: (callback: () => void) => queueMicrotask(callback),
    now: () => performance.now(),
    log: (message: string, level: number) => logs.push({ message: String(message), level }),
    report: (error: { message?: unknown; stack?: unknown }, isFatal: boolean) =>
      reported.push({ message: String(error?.message ?? error), isFatal, stack: String(error?.stack ?? '') }),
    handOver: (kind: 'print' | 'share', uri: string, bytes: Uint8Array, options: Record<string, unknown>) =>
      handedOver.push({ kind, uri, bytes: Uint8Array.from(bytes), options }),
    /** The APK's assets by hash, as base64: the asset module copies one into the cache on request. */
    asset: (hash: string) => {
      const file = bundle.assets.get(hash);
      return file ? readFileSync(file).toString('base64') : null;
    },
    answer: (method: string, url: string) => answer(method, url),
    atob: (text: string) => atob(text),
    btoa: (text: string) => btoa(text),
  };

  // A fresh context has the language's own globals and nothing else: no Buffer, no TextDecoder, no timers.
  const context = vm.createContext({});
  const natives = readFileSync(path.join(__dirname, 'deviceNatives.js'), 'utf8');
  (vm.runInContext(natives, context, { filename: 'deviceNatives.js' }) as (h: typeof host) => void)(host);

  // The module definitions are recorded in order, so that a module is found by its file.
  const ids: number[] = [];
  const entry = /\n__r\(\d+\);\n(\/\/# sourceMappingURL=)/;
  const match = entry.exec(bundle.code);
  if (!match) throw new Error('the bundle does not end by running its entry module');
  const code =
    bundle.code.slice(0, match.index + 1) + match[1] + bundle.code.slice(match.index + match[0].length);
  const prelude = code.indexOf('\n__d(');
  vm.runInContext(code.slice(0, prelude + 1), context, { filename: 'bundle-prelude.js' });
  const define = context.__d as (factory: unknown, id: number, deps: unknown) => void;
  const factories = new Map<number, { replace?: string }>();
  context.__d = (factory: (...args: unknown[]) => unknown, id: number, deps: unknown) => {
    ids.push(id);
    const slot: { replace?: string } = {};
    factories.set(id, slot);
    define(
      function (this: unknown, ...args: unknown[]) {
        if (slot.replace !== undefined) throw new Error(slot.replace);
        return factory.apply(this, args);
      },
      id,
      deps,
    );
  };
  // Run as the device does: the module definitions, then the modules run before the entry.
  vm.runInContext(code.slice(prelude + 1), context, { filename: 'bundle.js' });
  if (ids.length !== bundle.modulePaths.length)
    throw new Error(`${ids.length} modules defined, ${bundle.modulePaths.length} in the source map`);
  const byPath = new Map(bundle.modulePaths.map((file, index) => [file, ids[index]]));
  const idOf = (file: string): number => {
    const id = byPath.get(file);
    if (id === undefined) throw new Error(`${file} is not in the bundle`);
    return id;
  };

  return {
    context,
    logs,
    handedOver,
    reported,
    require: <T>(file: string) => (context.__r as (id: number) => T)(idOf(file)),
    evaluate: <T>(source: string) => vm.runInContext(source, context) as T,
    breakModule: (file, message) => {
      factories.get(idOf(file))!.replace = message;
    },
    stop: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
