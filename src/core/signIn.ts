// Signing in against a bridge on the local network, the cloud, or both.
import { LanBridge } from '../connection/lanDiscovery';
import type { HttpResponse, Platform } from '../platform/types';
import { AppError } from './errors';
import { text, type JsonMap } from './format';
import { automaticBridge, readKnownBridges, rememberBridge } from './knownBridges';
import { PREF } from './prefs';
import { PATHS } from './records';
import { encodeUtf8 } from './utf8';

export const HTTPS_REQUIRED_TEXT = 'Utilisez une adresse HTTPS, ou un pont local détecté.';
export const BRIDGE_ROLE_TEXT = 'Le pont local a répondu avec un compte non caisse.';
export const STOREKEEPER_TEXT =
  'Ce compte est réservé au magasinier. Activez un compte BRAVELO dans le bridge.';

/** A plain-http address on the shop's network: localhost, 10/8, 172.16/12 or 192.168/16. */
export function isPrivateHttp(address: string): boolean {
  // Host characters are those of a URI reg-name: spaces, backslashes and the like make it no address.
  const match =
    /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^@/?#\s\\]*@)?(\[[0-9A-Fa-f:.]*\]|[A-Za-z0-9._~%!$&'()*+,;=-]*)(?::(\d*))?(?:[/?#].*)?$/s.exec(
      address.trim(),
    );
  if (!match) return false;
  if (match[1].toLowerCase() !== 'http') return false;
  const host = match[2].toLowerCase();
  if (host === 'localhost' || host === '127.0.0.1') return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const num = (part: string): number => (/^\d+$/.test(part) ? Number(part) : -1);
  const [a, b] = [num(parts[0]), num(parts[1])];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * What the sign-in needs of the session: its fields, its platform and time limits, and three of its
 * operations. `CashApi` is one; this module never imports it.
 */
export interface SignInSession {
  cloudBase: string;
  lanBase: string;
  token: string;
  lanToken: string;
  username: string;
  company: string;
  owner: boolean;
  canEditMovements: boolean;
  lanActive: boolean;
  lanLabel: string;
  readonly platform: Platform;
  readonly defaultCloudBase: string;
  readonly timeouts: { readonly cloudLoginMs: number; readonly bridgeLoginMs: number };
  decode(response: HttpResponse): JsonMap;
  clearLan(): Promise<void>;
  discovery(): { discover(): Promise<LanBridge[]> };
}

async function signInRequest(
  session: SignInSession,
  base: string,
  username: string,
  password: string,
  timeoutMs: number,
): Promise<JsonMap> {
  const response = await session.platform.http.send({
    method: 'POST',
    url: base + PATHS.login,
    headers: { 'Content-Type': 'application/json' },
    body: encodeUtf8(JSON.stringify({ username: username.trim(), password })),
    timeoutMs,
  });
  return session.decode(response);
}

/** An empty token is stored as no token at all: it reads back as "" either way. */
async function storeToken(session: SignInSession, key: string, token: string): Promise<void> {
  if (token === '') await session.platform.secureStore.remove(key);
  else await session.platform.secureStore.set(key, token);
}

function labelOf(bridge: LanBridge): string {
  const name = bridge.company !== '' ? bridge.company : bridge.url;
  return bridge.server !== '' ? `${name} · ${bridge.server}` : name;
}

interface Rights {
  owner: boolean;
  canEditMovements: boolean;
}

function rightsOf(answer: JsonMap): Rights {
  const owner = answer.account_owner === true;
  return { owner, canEditMovements: owner || answer.can_edit_cash_movements === true };
}

/** The rights of a sign-in answer, or null when it tells none. */
function statedRights(answer: JsonMap): Rights | null {
  const states = (key: string) => answer[key] !== undefined && answer[key] !== null;
  return states('account_owner') || states('can_edit_cash_movements') ? rightsOf(answer) : null;
}

function applyRights(session: SignInSession, rights: Rights): void {
  session.owner = rights.owner;
  session.canEditMovements = rights.canEditMovements;
}

/** attachLan, giving the bridge's sign-in answer back to the sign-in. */
async function attach(
  session: SignInSession,
  bridge: LanBridge,
  username: string,
  password: string,
): Promise<JsonMap> {
  const answer = await signInRequest(session, bridge.url, username, password, session.timeouts.bridgeLoginMs);
  if (answer.role !== 'caisse') throw new AppError(BRIDGE_ROLE_TEXT);
  const prefs = session.platform.preferences;
  session.lanBase = bridge.url;
  session.lanToken = text(answer.token);
  session.lanActive = session.lanToken !== '';
  session.lanLabel = labelOf(bridge);
  await prefs.setString(PREF.lanBase, session.lanBase);
  await storeToken(session, PREF.lanToken, session.lanToken);
  await prefs.setString(PREF.lanLabel, session.lanLabel);
  await rememberBridge(prefs, bridge);
  return answer;
}

export async function attachLan(
  session: SignInSession,
  bridge: LanBridge,
  username: string,
  password: string,
): Promise<void> {
  await attach(session, bridge, username, password);
}

export async function clearLan(session: SignInSession): Promise<void> {
  session.lanBase = '';
  session.lanToken = '';
  session.lanLabel = '';
  session.lanActive = false;
  await session.platform.preferences.remove(PREF.lanBase);
  await session.platform.secureStore.remove(PREF.lanToken);
  await session.platform.preferences.remove(PREF.lanLabel);
}

interface Attached {
  bridge: LanBridge;
  answer: JsonMap;
}

async function tryAttach(
  session: SignInSession,
  bridge: LanBridge,
  username: string,
  password: string,
): Promise<Attached | null> {
  try {
    return { bridge, answer: await attach(session, bridge, username, password) };
  } catch {
    // A bridge that refuses is passed over silently: the cloud's outcome is what the cashier sees.
    return null;
  }
}

/**
 * The password goes to at most one discovered bridge, never to one after another: a device that answers
 * the probe must not collect it. A chosen bridge and a typed private address are the cashier's own, in
 * that order.
 */
async function bridgeStep(
  session: SignInSession,
  address: string,
  username: string,
  password: string,
  chosenBridge: LanBridge | null,
  isPrivate: boolean,
): Promise<Attached | null> {
  let first: LanBridge | null;
  if (chosenBridge) {
    first = chosenBridge.cash ? chosenBridge : null;
  } else {
    const found = await session.discovery().discover();
    first = automaticBridge(found, await readKnownBridges(session.platform.preferences)).bridge;
  }
  const attached = first ? await tryAttach(session, first, username, password) : null;
  // The same address again would only repeat the refusal, and count twice against the account's tries.
  if (attached || !isPrivate || first?.url === address) return attached;
  return tryAttach(session, new LanBridge(address, '', '', true), username, password);
}

export async function login(
  session: SignInSession,
  address: string,
  username: string,
  password: string,
  chosenBridge: LanBridge | null,
): Promise<LanBridge | null> {
  const normalised = address.trim().replace(/\/+$/, '');
  const isPrivate = isPrivateHttp(normalised);
  if (!normalised.startsWith('https://') && !isPrivate) throw new AppError(HTTPS_REQUIRED_TEXT);
  session.cloudBase = isPrivate ? session.defaultCloudBase : normalised;

  let attached: Attached | null = null;
  try {
    attached = await bridgeStep(session, normalised, username, password, chosenBridge, isPrivate);
  } catch {
    attached = null;
  }
  if (!attached) await session.clearLan();

  let cloudFailed = false;
  let cloudSignedIn = false;
  try {
    const answer = await signInRequest(
      session,
      session.cloudBase,
      username,
      password,
      session.timeouts.cloudLoginMs,
    );
    if (answer.role === 'caisse') {
      cloudSignedIn = true;
      session.token = text(answer.token);
      session.username =
        answer.username === undefined || answer.username === null ? username.trim() : text(answer.username);
      session.company = text(answer.company);
      applyRights(session, rightsOf(answer));
    } else if (!attached) {
      throw new AppError(STOREKEEPER_TEXT);
    }
  } catch (error) {
    if (!attached) throw error;
    cloudFailed = true;
  }

  if (!cloudSignedIn && attached) {
    session.username = username.trim();
    // The bridge's own word on the account's rights, when it gives one; a plain cashier must not become
    // owner because the cloud could not be asked.
    const rights = statedRights(attached.answer);
    if (rights) {
      applyRights(session, rights);
    } else {
      // Bridge only, and the bridge tells no rights: the owner flag keeps its previous value unless the
      // cloud could not be asked at all.
      session.canEditMovements = true;
      if (cloudFailed) session.owner = true;
    }
  }

  const prefs = session.platform.preferences;
  await prefs.setString(PREF.base, session.cloudBase);
  await storeToken(session, PREF.token, session.token);
  await prefs.setString(PREF.username, session.username);
  await prefs.setString(PREF.company, session.company);
  await prefs.setBool(PREF.owner, session.owner);
  await prefs.setBool(PREF.canEditMovements, session.canEditMovements);
  return attached ? attached.bridge : null;
}
