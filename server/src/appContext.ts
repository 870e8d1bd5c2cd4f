import type { Auth, Side } from './auth';
import type { CashBook } from './cashbook';
import type { ConnectionLimits } from './connections';
import type { Db } from './db';
import type { SageSync } from './sync';

export interface WriteInfo {
  side: Side;
  method: string;
  path: string;
  /** True for a movement that this request has just created (not a repeated request_id). */
  creation: boolean;
}

/** What the two HTTP sides share: the one database and the services on it. */
export interface AppContext {
  db: Db;
  auth: Auth;
  book: CashBook;
  sync: SageSync;
  log: (line: string) => void;
  serverName: string;
  company: () => Record<string, unknown>;
  companyName: () => string;
  originAllowed: (origin: string) => boolean;
  /** Test hook: true when the answer to this successful write must be lost (the connection is cut). */
  dropAfterWrite: (info: WriteInfo) => boolean;
  webRoot: string | null;
  connections: ConnectionLimits;
}
