// Signing in against a bridge on the local network, the cloud, or both.
import { AppError } from '../base/errors';
import { text, type JsonMap } from '../base/json';
import { encodeUtf8 } from '../base/utf8';
import type { HttpResponse, Platform } from '../platform/types';
import { PATHS } from './endpoints';
import {
  automaticBridge,
  isKnownBridge,
  readKnownBridges,
  rememberBridge,
  type KnownBridge,
} from './knownBridges';
import { LanBridge, type BridgeDiscovery } from './lanBridge';
import { forgetBridge, saveBridge, saveSignIn, type StoredSession } from './session';

export const HTTPS_REQUIRED_TEXT = 'Utilisez une adresse HTTPS, ou un pont local détecté.';
export const BRIDGE_ROLE_TEXT = 'Le pont local a répondu avec un compte non caisse.';
export const STOREKEEPER_TEXT =
  'Ce compte est réservé au magasinier. Activez un compte BRAVELO dans le bridge.';
export const NO_SERVER_TEXT =
  'Le cloud est injoignable et aucun pont connu de cet appareil n’a répondu. Choisissez le pont du magasin sur cette page ou tapez son adresse.';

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
export interface SignInSession extends StoredSession {
  readonly platform: Platform;
  readonly defaultCloudBase: string;
  readonly timeouts: { readonly cloudLoginMs: number; readonly bridgeLoginMs: number };
  decode(response: HttpResponse): JsonMap;
  clearLan(): Promise<void>;
  discovery(): BridgeDiscovery;
}

/** Whether a server gave any answer to a sign-in (a refusal counts; no connection or a time-out does not). */
interface Reach {
  answered: boolean;
}

async function signInRequest(
  session: SignInSession,
  base: string,
  username: string,
  password: string,
  timeoutMs: number,
  reach: Reach = { answered: false },
): Promise<JsonMap> {
  const response = await session.platform.http.send({
    method: 'POST',
    url: base + PATHS.login,
    headers: { 'Content-Type': 'application/json' },
    body: encodeUtf8(JSON.stringify({ username: username.trim(), password })),
    timeoutMs,
  });
  reach.answered = true;
  return session.decode(response);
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

/**
 * attachLan, giving the bridge's sign-in answer back to the sign-in. The bridge is remembered as this
 * device's own for its company, under `remembered` when the company it goes by is known better than the
 * attached value tells (a typed address carries none).
 */
async function attach(
  session: SignInSession,
  bridge: LanBridge,
  username: string,
  password: string,
  reach?: Reach,
  remembered: KnownBridge = bridge,
): Promise<JsonMap> {
  const answer = await signInRequest(
    session,
    bridge.url,
    username,
    password,
    session.timeouts.bridgeLoginMs,
    reach,
  );
  if (answer.role !== 'caisse') throw new AppError(BRIDGE_ROLE_TEXT);
  session.lanBase = bridge.url;
  session.lanToken = text(answer.token);
  session.lanActive = session.lanToken !== '';
  session.lanLabel = labelOf(bridge);
  await saveBridge(session, session.platform);
  await rememberBridge(session.platform.preferences, remembered);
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
  await forgetBridge(session.platform);
}

interface Attached {
  bridge: LanBridge;
  answer: JsonMap;
  /** This device had signed in to that bridge before, for that company at that address. */
  known: boolean;
}

interface BridgeStep {
  attached: Attached | null;
  /** A bridge answered the sign-in, if only to refuse it. */
  answered: boolean;
}

/**
 * The password goes to the bridges of the cashier's own choosing only: the chosen bridge, else one this
 * device signed in to before that answered the probe, then the typed private address. It never goes to a
 * device merely because it answers the probe, nor to one bridge after another.
 */
async function bridgeStep(
  session: SignInSession,
  address: string,
  username: string,
  password: string,
  chosenBridge: LanBridge | null,
  isPrivate: boolean,
): Promise<BridgeStep> {
  const known = await readKnownBridges(session.platform.preferences);
  const reach: Reach = { answered: false };
  const tryAttach = async (bridge: LanBridge, remembered: KnownBridge = bridge): Promise<Attached | null> => {
    try {
      const answer = await attach(session, bridge, username, password, reach, remembered);
      return { bridge, answer, known: isKnownBridge(remembered, known) };
    } catch {
      // A bridge that refuses is passed over silently: the cloud's outcome is what the cashier sees.
      return null;
    }
  };

  let first: LanBridge | null = null;
  if (chosenBridge) {
    first = chosenBridge.cash ? chosenBridge : null;
  } else if (known.length > 0) {
    // Only the addresses this device signed in to are looked at: no other device is asked anything.
    const addresses = new Set(known.map((k) => k.url));
    const found = await session.discovery().discover((url) => addresses.has(url));
    first = automaticBridge(found, known);
  }
  const attached = first ? await tryAttach(first) : null;
  // The same address again would only repeat the refusal, and count twice against the account's tries.
  if (attached || !isPrivate || first?.url === address) return { attached, answered: reach.answered };
  // The company the typed bridge goes by, so that a later sign-in recognises it when it announces itself.
  const health = await session.discovery().confirm(address);
  const typed = await tryAttach(new LanBridge(address, '', '', true), {
    url: address,
    company: health?.company ?? '',
  });
  return { attached: typed, answered: reach.answered };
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

  let step: BridgeStep = { attached: null, answered: false };
  try {
    step = await bridgeStep(session, normalised, username, password, chosenBridge, isPrivate);
  } catch {
    step = { attached: null, answered: false };
  }
  const attached = step.attached;
  if (!attached) await session.clearLan();

  let cloudFailed = false;
  let cloudSignedIn = false;
  const cloudReach: Reach = { answered: false };
  try {
    const answer = await signInRequest(
      session,
      session.cloudBase,
      username,
      password,
      session.timeouts.cloudLoginMs,
      cloudReach,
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
    // Nobody answered at all: the password went nowhere else, and the cashier is told the way out.
    if (!attached && !cloudReach.answered && !step.answered) throw new AppError(NO_SERVER_TEXT);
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
      // cloud could not be asked at all. A bridge this device never signed in to makes nobody owner.
      session.canEditMovements = true;
      if (!attached.known) session.owner = false;
      else if (cloudFailed) session.owner = true;
    }
  }

  await saveSignIn(session, session.platform);
  return attached ? attached.bridge : null;
}
