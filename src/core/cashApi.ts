// The session and the server client: one object per run, shared by every screen. Its fields are read
// directly; the work behind its methods lives beside it: the stored session, the transport and the rights.
import { text, type JsonMap } from '../base/json';
import type { HttpResponse, Platform } from '../platform/types';
import { PATHS } from './endpoints';
import { NO_DISCOVERY, type BridgeDiscovery, type LanBridge } from './lanBridge';
import { readCompany, readMeta, type Company, type Meta } from './records';
import { applyMeta, isDayClosed } from './rights';
import { forgetCloudToken, restoreSession } from './session';
import { attachLan, clearLan, login, type SignInSession } from './signIn';
import {
  decode,
  DEFAULT_TIMEOUTS,
  get,
  lanJournalOnly,
  post,
  preferLan,
  type QueryInput,
  type Timeouts,
} from './transport';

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
  societe: Company = readCompany({});

  readonly platform: Platform;
  readonly defaultCloudBase: string;
  readonly timeouts: Timeouts;

  private readonly newDiscovery: () => BridgeDiscovery;

  /** `discovery` makes the search for bridges that a sign-in runs; without it nothing is looked for. */
  constructor(
    platform: Platform,
    defaultCloudBase: string,
    options: { timeouts?: Partial<Timeouts>; discovery?: () => BridgeDiscovery } = {},
  ) {
    this.platform = platform;
    this.newDiscovery = options.discovery ?? (() => NO_DISCOVERY);
    this.defaultCloudBase = defaultCloudBase;
    this.cloudBase = defaultCloudBase;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  // ---- session store -----------------------------------------------------------------------------------

  restore(): Promise<void> {
    return restoreSession(this, this.platform);
  }

  async logout(): Promise<void> {
    this.token = '';
    await this.clearLan();
    await forgetCloudToken(this.platform);
  }

  login(
    address: string,
    username: string,
    password: string,
    chosenBridge: LanBridge | null,
  ): Promise<LanBridge | null> {
    return login(this, address, username, password, chosenBridge);
  }

  attachLan(bridge: LanBridge, username: string, password: string): Promise<void> {
    return attachLan(this, bridge, username, password);
  }

  clearLan(): Promise<void> {
    return clearLan(this);
  }

  /** A fresh discovery for each sign-in that has no chosen bridge. */
  discovery(): BridgeDiscovery {
    return this.newDiscovery();
  }

  // ---- transport ---------------------------------------------------------------------------------------

  preferLan(path: string): boolean {
    return preferLan(this, path);
  }

  lanJournalOnly(path: string): boolean {
    return lanJournalOnly(path);
  }

  get(path: string, query?: QueryInput): Promise<JsonMap> {
    return get(this.platform, this.timeouts, this, path, query);
  }

  post(path: string, body: JsonMap): Promise<JsonMap> {
    return post(this.platform, this.timeouts, this, path, body);
  }

  decode(response: HttpResponse): JsonMap {
    return decode(response);
  }

  // ---- company, rights, closed days --------------------------------------------------------------------

  /** Errors of the request are passed on, and the fields are then unchanged. */
  async refreshSageCompany(): Promise<Meta> {
    const meta = readMeta(await this.get(PATHS.meta));
    applyMeta(this, meta);
    return meta;
  }

  isDayClosed(day: unknown): boolean {
    return isDayClosed(this.lockedUntil, text(day));
  }
}
