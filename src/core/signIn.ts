// Signing in against a bridge on the local network, the cloud, or both.
import { LanBridge } from '../connection/lanDiscovery';
import type { CashApi } from './cashApi';
import { AppError } from './errors';
import { text, type JsonMap } from './format';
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

async function signInRequest(
  api: CashApi,
  base: string,
  username: string,
  password: string,
  timeoutMs: number,
): Promise<JsonMap> {
  const response = await api.platform.http.send({
    method: 'POST',
    url: base + PATHS.login,
    headers: { 'Content-Type': 'application/json' },
    body: encodeUtf8(JSON.stringify({ username: username.trim(), password })),
    timeoutMs,
  });
  return api.decode(response);
}

/** An empty token is stored as no token at all: it reads back as "" either way. */
async function storeToken(api: CashApi, key: string, token: string): Promise<void> {
  if (token === '') await api.platform.secureStore.remove(key);
  else await api.platform.secureStore.set(key, token);
}

function labelOf(bridge: LanBridge): string {
  const name = bridge.company !== '' ? bridge.company : bridge.url;
  return bridge.server !== '' ? `${name} · ${bridge.server}` : name;
}

export async function attachLan(
  api: CashApi,
  bridge: LanBridge,
  username: string,
  password: string,
): Promise<void> {
  const answer = await signInRequest(api, bridge.url, username, password, api.timeouts.bridgeLoginMs);
  if (answer.role !== 'caisse') throw new AppError(BRIDGE_ROLE_TEXT);
  api.lanBase = bridge.url;
  api.lanToken = text(answer.token);
  api.lanActive = api.lanToken !== '';
  api.lanLabel = labelOf(bridge);
  await api.platform.preferences.setString(PREF.lanBase, api.lanBase);
  await storeToken(api, PREF.lanToken, api.lanToken);
  await api.platform.preferences.setString(PREF.lanLabel, api.lanLabel);
}

export async function clearLan(api: CashApi): Promise<void> {
  api.lanBase = '';
  api.lanToken = '';
  api.lanLabel = '';
  api.lanActive = false;
  await api.platform.preferences.remove(PREF.lanBase);
  await api.platform.secureStore.remove(PREF.lanToken);
  await api.platform.preferences.remove(PREF.lanLabel);
}

async function bridgeStep(
  api: CashApi,
  address: string,
  username: string,
  password: string,
  chosenBridge: LanBridge | null,
  isPrivate: boolean,
): Promise<LanBridge | null> {
  const candidates = chosenBridge ? [chosenBridge] : await api.discovery().discover();
  for (const candidate of candidates) {
    if (!candidate.cash) continue;
    try {
      await attachLan(api, candidate, username, password);
      return candidate;
    } catch {
      // A bridge that refuses the account is skipped silently; the next one may accept it.
    }
  }
  if (isPrivate) {
    const typed = new LanBridge(address, '', '', true);
    await attachLan(api, typed, username, password);
    return typed;
  }
  return null;
}

export async function login(
  api: CashApi,
  address: string,
  username: string,
  password: string,
  chosenBridge: LanBridge | null,
): Promise<LanBridge | null> {
  const normalised = address.trim().replace(/\/+$/, '');
  const isPrivate = isPrivateHttp(normalised);
  if (!normalised.startsWith('https://') && !isPrivate) throw new AppError(HTTPS_REQUIRED_TEXT);
  api.cloudBase = isPrivate ? api.defaultCloudBase : normalised;

  let bridge: LanBridge | null = null;
  try {
    bridge = await bridgeStep(api, normalised, username, password, chosenBridge, isPrivate);
  } catch {
    bridge = null;
  }
  if (!bridge) await api.clearLan();

  let cloudFailed = false;
  let cloudSignedIn = false;
  try {
    const answer = await signInRequest(api, api.cloudBase, username, password, api.timeouts.cloudLoginMs);
    if (answer.role === 'caisse') {
      cloudSignedIn = true;
      api.token = text(answer.token);
      api.username =
        answer.username === undefined || answer.username === null ? username.trim() : text(answer.username);
      api.company = text(answer.company);
      api.owner = answer.account_owner === true;
      api.canEditMovements = api.owner ? true : answer.can_edit_cash_movements === true;
    } else if (!bridge) {
      throw new AppError(STOREKEEPER_TEXT);
    }
  } catch (error) {
    if (!bridge) throw error;
    cloudFailed = true;
  }

  if (!cloudSignedIn) {
    // Bridge only: the bridge vouched for the account; the owner flag keeps its previous value unless the
    // cloud could not be asked at all.
    api.username = username.trim();
    api.canEditMovements = true;
    if (cloudFailed) api.owner = true;
  }

  const prefs = api.platform.preferences;
  await prefs.setString(PREF.base, api.cloudBase);
  await storeToken(api, PREF.token, api.token);
  await prefs.setString(PREF.username, api.username);
  await prefs.setString(PREF.company, api.company);
  await prefs.setBool(PREF.owner, api.owner);
  await prefs.setBool(PREF.canEditMovements, api.canEditMovements);
  return bridge;
}
