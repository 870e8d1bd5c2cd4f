// Browser journeys: the web build of the app, the reference server in this process, and the system
// Chromium driven by playwright-core. Every address is on loopback.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { webBuildKey } from '../scripts/webBuildKey.cjs';
import { DEMO_PASSWORD_DEFAULT, startServer, type RunningServer } from '../server/src';

export const ROOT = path.resolve(__dirname, '..');
export const OUTPUT_DIR = path.join(__dirname, 'output');
export const WEB_DIR = path.join(OUTPUT_DIR, 'web');
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');
const MARKER = path.join(OUTPUT_DIR, 'web-build.json');
const LOCK = path.join(OUTPUT_DIR, 'web-build.lock');

export const PHONE = { width: 412, height: 915 } as const;
export const TABLET = { width: 1280, height: 800 } as const;

export const DEMO_PASSWORD = process.env.BRAVELO_DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT;

// ---- the web build --------------------------------------------------------------------------------------

/**
 * A web build and the two ports built into it: the cloud's, and the bridge's default port, where the app
 * looks for a bridge when no beacon answers (a browser has no UDP, so that check is all it has). Both are
 * ephemeral ports of this run rather than 8120 and 8443, so that journeys run beside a trial of `npm start`.
 */
export interface WebBuild {
  dir: string;
  cloudPort: number;
  cloudUrl: string;
  bridgePort: number;
}

interface Marker {
  hash: string;
  cloudPort: number;
  bridgePort: number;
}

/** Listens once on 127.0.0.1:port; true when nothing else holds it. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function readMarker(): Marker | null {
  try {
    const marker = JSON.parse(fs.readFileSync(MARKER, 'utf8')) as Marker;
    return typeof marker.hash === 'string' &&
      Number.isInteger(marker.cloudPort) &&
      Number.isInteger(marker.bridgePort)
      ? marker
      : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One build at a time across the journey files of a run, even if a runner starts them together. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(LOCK, 'utf8'));
      if (!processAlive(holder)) {
        fs.rmSync(LOCK, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`The web build lock ${LOCK} is held by process ${holder}.`);
      await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(LOCK, { force: true });
  }
}

function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function runExport(cloudUrl: string, bridgePort: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // --clear: Metro caches the inlined EXPO_PUBLIC_ values with the module, so a new cloud address
    // would otherwise keep the old one.
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', WEB_DIR], {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_BRAVELO_CLOUD_URL: cloudUrl,
        EXPO_PUBLIC_BRAVELO_BRIDGE_PORT: String(bridgePort),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

let built: Promise<WebBuild> | null = null;

const cloudUrlOf = (port: number) => `https://127.0.0.1:${port}`;

/** Both ports free, so that the stack can take them and nothing else answers the app there. */
async function portsFree(build: { cloudPort: number; bridgePort: number }): Promise<boolean> {
  return (await portFree(build.cloudPort)) && (await portFree(build.bridgePort));
}

/** Two distinct free ports. */
async function freePorts(): Promise<[number, number]> {
  const first = await freePort();
  for (;;) {
    const second = await freePort();
    if (second !== first) return [first, second];
  }
}

/**
 * The web build for this run. The cloud address and the bridge's default port are part of the bundle, so
 * the build is made for ports chosen here; later journey files (and later runs) reuse it while the sources
 * are unchanged and those ports are still free.
 */
export function buildWeb(options: { force?: boolean } = {}): Promise<WebBuild> {
  if (built && !options.force) return built;
  built = withBuildLock(async () => {
    // The two ports are the marker's own; other EXPO_PUBLIC_ settings of this environment go in the key.
    const hash = webBuildKey(ROOT, process.env);
    const marker = readMarker();
    if (
      !options.force &&
      marker &&
      marker.hash === hash &&
      fs.existsSync(path.join(WEB_DIR, 'index.html')) &&
      (await portsFree(marker))
    ) {
      const { cloudPort, bridgePort } = marker;
      return { dir: WEB_DIR, cloudPort, cloudUrl: cloudUrlOf(cloudPort), bridgePort };
    }
    const [cloudPort, bridgePort] = await freePorts();
    fs.rmSync(MARKER, { force: true });
    await runExport(cloudUrlOf(cloudPort), bridgePort);
    fs.writeFileSync(MARKER, JSON.stringify({ hash, cloudPort, bridgePort } satisfies Marker));
    return { dir: WEB_DIR, cloudPort, cloudUrl: cloudUrlOf(cloudPort), bridgePort };
  });
  built.catch(() => {
    built = null;
  });
  return built;
}

// ---- the browser ------------------------------------------------------------------------------------------

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found)
    throw new Error('Chromium not found: install it (Debian package chromium) or set CHROMIUM_PATH.');
  return found;
}

/** `extraArgs`: more command-line switches, after the usual ones. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // No traffic of Chromium's own: this machine reaches no outside host.
    args: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

// ---- the stack --------------------------------------------------------------------------------------------

export interface StackOptions {
  /** Put the bridge on the build's default bridge port, where the app's fallback check finds it. */
  fallbackBridge?: boolean;
  /** Seed the demo company and accounts (default true). */
  demo?: boolean;
  /** The server name that the bridge's health answer gives (default the machine's name). */
  serverName?: string;
}

export interface Stack {
  server: RunningServer;
  browser: Browser;
  cloudUrl: string;
  bridgeUrl: string;
  /**
   * A fresh browser context (own storage) and its page; failures of the page's scripts are collected.
   * `zoom` is the browser's zoom: at 1.3 a 412-pixel window lays the page out on 317 CSS pixels, each
   * drawn 1.3 times larger, as Chromium does at 130 %.
   */
  newPage(viewport?: { width: number; height: number }, options?: { zoom?: number }): Promise<Page>;
  /** Uncaught errors of the pages opened so far, Content Security Policy violations included. */
  pageErrors: string[];
  /** What the server's Content Security Policy refused in any page or frame: `close()` fails when any. */
  policyViolations: string[];
  /** Requests of the pages to anything but loopback: refused, and listed here. */
  blocked: string[];
  close(): Promise<void>;
}

const POLICY_ERROR = /^journey:policy |Content Security Policy|Refused to /;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // Whatever answers on the build's bridge port is what the app detects: a journey must know what is
  // there, so a build whose ports another program took since is made again for free ones.
  const serve = (build: WebBuild) =>
    startServer({
      memory: true,
      demo: options.demo ?? true,
      host: '127.0.0.1',
      bridgePort: options.fallbackBridge ? build.bridgePort : 0,
      cloudPort: build.cloudPort,
      beaconPort: 0,
      origins: [build.cloudUrl],
      webRoot: build.dir,
      serverName: options.serverName,
      log: false,
    });
  let build = await buildWeb();
  if (!(await portsFree(build))) build = await buildWeb({ force: true });
  let server: RunningServer;
  try {
    server = await serve(build);
  } catch (error) {
    // A port of the build was taken between the check and the listen: build again for others.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || (await portsFree(build))) throw error;
    build = await buildWeb({ force: true });
    server = await serve(build);
  }
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const policyViolations: string[] = [];
  const blocked: string[] = [];
  return {
    server,
    browser,
    cloudUrl: server.cloudUrl,
    bridgeUrl: server.bridgeUrl,
    pageErrors,
    policyViolations,
    blocked,
    async newPage(viewport = PHONE, { zoom = 1 } = {}) {
      // The cloud's certificate is the server's own self-signed one.
      const context = await browser.newContext({
        viewport: { width: Math.round(viewport.width / zoom), height: Math.round(viewport.height / zoom) },
        deviceScaleFactor: zoom,
        ignoreHTTPSErrors: true,
        locale: 'fr-FR',
      });
      contexts.push(context);
      await context.route(
        (url) => !LOOPBACK_HOSTS.has(url.hostname),
        (route) => {
          blocked.push(route.request().url());
          return route.abort('addressunreachable');
        },
      );
      // Every refusal raises the event, even an eval whose error the script catches; Chromium's own console
      // lines tell the rest.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(
            `journey:policy ${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${location.href}`,
          ),
        );
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error' && POLICY_ERROR.test(text)) {
          policyViolations.push(text);
          pageErrors.push(text);
        }
      });
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close();
      if (policyViolations.length)
        throw new Error(`Content Security Policy violations:\n${[...new Set(policyViolations)].join('\n')}`);
    },
  };
}

// ---- looking at pages ---------------------------------------------------------------------------------------

/** A screenshot under e2e/screenshots/ (not kept by git), for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Waits until the element of that test id shows exactly this text; the error names what it showed. */
export async function waitForText(
  page: Page,
  testId: string,
  expected: string,
  timeoutMs = 15_000,
): Promise<void> {
  const locator = page.getByTestId(testId);
  const deadline = Date.now() + timeoutMs;
  let last: string | null = null;
  while (Date.now() < deadline) {
    last = (await locator.count()) > 0 ? await locator.first().innerText() : null;
    if (last !== null && last.trim() === expected) return;
    await sleep(100);
  }
  throw new Error(`${testId}: expected ${JSON.stringify(expected)}, shown ${JSON.stringify(last)}`);
}

/**
 * Waits until the app shows its signed-in view: the page has booted (past the restoring indicator) and the
 * login screen is not there, and stays away for a moment rather than flashing by.
 */
export async function waitForSignedIn(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      return (
        root !== null &&
        root.innerText.trim() !== '' &&
        !document.querySelector('[data-testid="restoring"]') &&
        !document.querySelector('[data-testid="login-page"]')
      );
    },
    undefined,
    { timeout: timeoutMs },
  );
  await sleep(750);
  if ((await page.getByTestId('login-page').count()) > 0) throw new Error('The login screen came back.');
}

/** Opens the app on the cloud (no bridge on the network) and signs in as a demo account. */
export async function signInToCloud(
  page: Page,
  stack: Stack,
  account: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(stack.cloudUrl);
  await waitForText(page, 'login-info', `Aucun pont local. Connexion cloud ${stack.cloudUrl}`);
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await waitForSignedIn(page);
  await page.getByTestId('cash-home').waitFor();
}

/** The app's preference store on the web (AsyncStorage keeps it in localStorage). */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}
