// The session and the server client: one object per run, shared by every screen.
import { LanDiscovery, type LanBridge, type LanDiscoveryOptions } from '../connection/lanDiscovery';
import type { HttpResponse, Platform } from '../platform/types';
import { AppError } from '../base/errors';
import { isMap, mapOf, text, type JsonMap } from '../base/json';
import { redirectText } from '../base/httpErrors';
import { PREF } from './prefs';
import { PATHS, dayText, queryString, type Query } from './records';
import { attachLan, clearLan, login, type SignInSession } from './signIn';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';

export const NO_SESSION_TEXT = 'Pont local indisponible et aucune session cloud.';

export interface Timeouts {
  bridgeMs: number;
  cloudGetMs: number;
  cloudPostMs: number;
  cloudLoginMs: number;
  bridgeLoginMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  bridgeMs: 20_000,
  cloudGetMs: 45_000,
  cloudPostMs: 90_000,
  cloudLoginMs: 12_000,
  bridgeLoginMs: 8_000,
};

const CAISSE = '/api/v1/caisse/';
const JOURNAL_EXACT = new Set([
  '/api/v1/caisse/closings',
  '/api/v1/caisse/summary',
  '/api/v1/caisse/reports/daily',
  PATHS.movements,
]);

export type QueryInput = Query | Record<string, string>;

function pairs(query: QueryInput | undefined): Query {
  if (!query) return [];
  return Array.isArray(query) ? query : Object.entries(query);
}

function withQuery(url: string, query: QueryInput | undefined): string {
  const list = pairs(query);
  return list.length === 0 ? url : `${url}?${queryString(list)}`;
}

export class CashApi implements SignInSession {
  cloudBase: string;
  lanBase = '';
  token = '';
  lanToken = '';
  username = '';
  company = '';
  owner = false;
  canEditMovements = false;
  lanActive = false;
  lanLabel = '';
  lockedUntil = '';
  societe: JsonMap = {};

  readonly platform: Platform;
  readonly defaultCloudBase: string;
  readonly timeouts: Timeouts;

  private readonly discoveryOptions: Partial<LanDiscoveryOptions>;

  constructor(
    platform: Platform,
    defaultCloudBase: string,
    options: { timeouts?: Partial<Timeouts>; discovery?: Partial<LanDiscoveryOptions> } = {},
  ) {
    this.platform = platform;
    this.discoveryOptions = options.discovery ?? {};
    this.defaultCloudBase = defaultCloudBase;
    this.cloudBase = defaultCloudBase;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  // ---- session store -----------------------------------------------------------------------------------

  async restore(): Promise<void> {
    const prefs = this.platform.preferences;
    // Read together, since the start waits for all of them; nothing is set unless every read succeeds.
    const [cloudBase, lanBase, token, lanToken, username, company, owner, canEditMovements, lanLabel] =
      await Promise.all([
        prefs.getString(PREF.base),
        prefs.getString(PREF.lanBase),
        this.readToken(PREF.token),
        this.readToken(PREF.lanToken),
        prefs.getString(PREF.username),
        prefs.getString(PREF.company),
        prefs.getBool(PREF.owner),
        prefs.getBool(PREF.canEditMovements),
        prefs.getString(PREF.lanLabel),
      ]);
    this.cloudBase = cloudBase ?? this.cloudBase;
    this.lanBase = lanBase ?? '';
    this.token = token ?? '';
    this.lanToken = lanToken ?? '';
    this.username = username ?? '';
    this.company = company ?? '';
    this.owner = owner ?? true;
    this.canEditMovements = this.owner ? true : (canEditMovements ?? false);
    this.lanActive = this.lanBase !== '' && this.lanToken !== '';
    this.lanLabel = lanLabel ?? '';
  }

  /** A token left in the plain preference store by an older build moves to the secure store. */
  private async readToken(key: string): Promise<string | null> {
    const secure = await this.platform.secureStore.get(key);
    if (secure !== null) return secure;
    const legacy = await this.platform.preferences.getString(key);
    if (legacy === null) return null;
    await this.platform.secureStore.set(key, legacy);
    await this.platform.preferences.remove(key);
    return legacy;
  }

  async logout(): Promise<void> {
    this.token = '';
    await this.clearLan();
    await this.platform.secureStore.remove(PREF.token);
  }

  login(address: string, username: string, password: string, chosenBridge: LanBridge | null): Promise<LanBridge | null> {
    return login(this, address, username, password, chosenBridge);
  }

  attachLan(bridge: LanBridge, username: string, password: string): Promise<void> {
    return attachLan(this, bridge, username, password);
  }

  clearLan(): Promise<void> {
    return clearLan(this);
  }

  /** A fresh discovery for each sign-in that has no chosen bridge. */
  discovery(): LanDiscovery {
    return new LanDiscovery(this.platform, this.discoveryOptions);
  }

  // ---- routing -----------------------------------------------------------------------------------------

  preferLan(path: string): boolean {
    return this.lanActive && this.lanBase !== '' && this.lanToken !== '' && path.startsWith(CAISSE);
  }

  lanJournalOnly(path: string): boolean {
    return JOURNAL_EXACT.has(path) || path.startsWith(`${PATHS.movements}/`);
  }

  async get(path: string, query?: QueryInput): Promise<JsonMap> {
    if (this.preferLan(path)) {
      const journal = this.lanJournalOnly(path);
      try {
        const response = await this.platform.http.send({
          method: 'GET',
          url: withQuery(this.lanBase + path, query),
          headers: { Authorization: `Bearer ${this.lanToken}` },
          timeoutMs: this.timeouts.bridgeMs,
        });
        if (response.status < 400 || journal) return this.decode(response);
      } catch (error) {
        if (journal) throw error;
      }
    }
    if (this.token === '') throw new AppError(NO_SESSION_TEXT);
    const response = await this.platform.http.send({
      method: 'GET',
      url: withQuery(this.cloudBase + path, query),
      headers: { Authorization: `Bearer ${this.token}` },
      timeoutMs: this.timeouts.cloudGetMs,
    });
    return this.decode(response);
  }

  async post(path: string, body: JsonMap): Promise<JsonMap> {
    const lan = this.preferLan(path);
    const response = await this.platform.http.send({
      method: 'POST',
      url: (lan ? this.lanBase : this.cloudBase) + path,
      headers: {
        Authorization: `Bearer ${lan ? this.lanToken : this.token}`,
        'Content-Type': 'application/json',
      },
      body: encodeUtf8(JSON.stringify(body)),
      timeoutMs: lan ? this.timeouts.bridgeMs : this.timeouts.cloudPostMs,
    });
    return this.decode(response);
  }

  /** Only a 2xx answer is a result; a redirect is never one, whatever its body says. */
  decode(response: HttpResponse): JsonMap {
    if (response.status >= 300 && response.status < 400) throw new AppError(redirectText(response.status));
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeUtf8(response.body, true));
    } catch {
      throw new AppError(`Réponse serveur illisible (${response.status}).`);
    }
    const object = isMap(parsed) ? { ...parsed } : {};
    if (response.status >= 200 && response.status < 300) return object;
    const detail = object.detail;
    if (detail !== undefined && detail !== null) throw new AppError(text(detail), response.status);
    throw new AppError(`Erreur du serveur (${response.status}).`, response.status);
  }

  // ---- company, rights, closed days --------------------------------------------------------------------

  async refreshSageCompany(): Promise<JsonMap> {
    const answer = await this.get(PATHS.meta);
    this.societe = mapOf(answer.societe);
    this.canEditMovements = this.owner ? true : answer.can_edit_cash_movements === true;
    this.lockedUntil = dayText(answer.locked_until);
    return answer;
  }

  isDayClosed(day: unknown): boolean {
    const value = dayText(text(day).trim());
    const lockedUntil = dayText(this.lockedUntil);
    if (value === '' || lockedUntil === '') return false;
    return value <= lockedUntil;
  }
}
