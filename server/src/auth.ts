import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';
import { statement } from './db';
import { localMoment } from './days';
import { conflict, forbidden, invalid, notFound, unauthorized } from './errors';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './signInLimits';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export type Side = 'cloud' | 'bridge';
export type Role = 'caisse' | 'magasinier';

export interface Account {
  id: number;
  username: string;
  role: Role;
  owner: boolean;
  canEdit: boolean;
  active: boolean;
}

interface AccountFields {
  id: number;
  username: string;
  role: Role;
  owner: number;
  can_edit: number;
  active: number;
}

/** Only the sign-in reads the password hash. */
interface AccountRow extends AccountFields {
  password_hash: string;
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600_000;
/** Live sessions of one account at most: a new one beyond this ends the oldest. */
export const MAX_TOKENS_PER_ACCOUNT = 50;

/** "scrypt$N$r$p$salt$hash", with a salt of its own for every account. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return crypto.timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

const toAccount = (row: AccountFields): Account => ({
  id: row.id,
  username: row.username,
  role: row.role,
  owner: row.owner === 1,
  canEdit: row.owner === 1 || row.can_edit === 1,
  active: row.active === 1,
});

const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{2,31}$/;

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || [...password].length < 8) {
    throw invalid('Le mot de passe doit contenir au moins 8 caractères.');
  }
  if (password.length > 256) throw invalid('Le mot de passe est trop long (256 caractères au maximum).');
  return password;
}

export class Auth {
  // Stands in for the hash of an unknown account, so that a wrong name costs as long as a wrong password.
  private dummyHash: Promise<string> | null = null;
  private readonly limiter: SignInLimiter;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly tokenTtlMs: number,
    private readonly companyName: () => string,
    limits: Partial<SignInLimits> = {},
  ) {
    this.limiter = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => this.now().getTime());
  }

  /**
   * Signs in from a client address, within the limits of `SignInLimiter`. `authorization` is the request's
   * header, if any: a valid token of this account shows a device that signed in to it before.
   */
  async login(
    username: unknown,
    password: unknown,
    side: Side,
    address: string,
    client: { authorization?: string; gone?: () => boolean } = {},
  ) {
    if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
      throw invalid('Indiquez le compte et le mot de passe.');
    }
    const name = username.trim();
    if (name.length > 64 || password.length > 256) throw unauthorized('Compte ou mot de passe incorrect.');

    const ticket = await this.limiter.admit(address, name, {
      holdsToken: this.holdsTokenOf(name, client.authorization, side),
      gone: client.gone,
    });
    let row: AccountRow;
    try {
      row = await this.accountWithPassword(name, password);
      ticket.succeeded();
    } finally {
      ticket.release();
    }

    const account = toAccount(row);
    if (!account.active)
      throw forbidden('Ce compte est désactivé. Adressez-vous au responsable de la caisse.');

    const token = crypto.randomBytes(32).toString('base64url');
    const moment = this.now();
    const expires = moment.getTime() + this.tokenTtlMs;
    this.db.transaction(() => {
      statement(this.db, 'DELETE FROM tokens WHERE expires_at_ms <= ?').run(moment.getTime());
      statement(
        this.db,
        'INSERT INTO tokens (token_hash, account_id, side, created_at, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
      ).run(hashToken(token), account.id, side, localMoment(moment), expires);
      // Rows come in order, so the oldest sessions are the lowest rowids.
      statement(
        this.db,
        `DELETE FROM tokens WHERE account_id = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE account_id = ? ORDER BY rowid DESC LIMIT ?)`,
      ).run(account.id, account.id, MAX_TOKENS_PER_ACCOUNT);
    })();
    return {
      role: account.role,
      token,
      username: account.username,
      company: this.companyName(),
      account_owner: account.owner,
      can_edit_cash_movements: account.role === 'caisse' && account.canEdit,
      expires_at: new Date(expires).toISOString(),
    };
  }

  /** Whether a bearer header holds a live token of this side for the active account of that name. */
  private holdsTokenOf(name: string, header: string | undefined, side: Side): boolean {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    if (!match) return false;
    const row = statement(
      this.db,
      `SELECT a.username FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.side = ? AND t.expires_at_ms > ? AND a.active = 1`,
    ).get(hashToken(match[1]), side, this.now().getTime()) as { username: string } | undefined;
    return row !== undefined && row.username.toLowerCase() === name.toLowerCase();
  }

  private async accountWithPassword(name: string, password: string): Promise<AccountRow> {
    const row = statement(
      this.db,
      'SELECT id, username, password_hash, role, owner, can_edit, active FROM accounts WHERE username = ?',
    ).get(name) as AccountRow | undefined;
    if (row && (await verifyPassword(password, row.password_hash))) return row;
    if (!row) {
      this.dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      await verifyPassword(password, await this.dummyHash);
    }
    throw unauthorized('Compte ou mot de passe incorrect.');
  }

  /** The account behind a bearer token issued on this side; 401 for anything else. */
  authenticate(header: string | undefined, side: Side): { account: Account; tokenHash: string } {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    if (!match) throw unauthorized('Authentification requise : connectez-vous.');
    const tokenHash = hashToken(match[1]);
    const row = statement(
      this.db,
      `SELECT a.id, a.username, a.role, a.owner, a.can_edit, a.active, t.side, t.expires_at_ms
       FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?`,
    ).get(tokenHash) as (AccountFields & { side: Side; expires_at_ms: number }) | undefined;
    if (!row || row.side !== side || row.expires_at_ms <= this.now().getTime()) {
      throw unauthorized('Session expirée ou invalide : reconnectez-vous.');
    }
    const account = toAccount(row);
    if (!account.active)
      throw unauthorized('Ce compte est désactivé : reconnectez-vous avec un compte actif.');
    return { account, tokenHash };
  }

  listCashiers() {
    const rows = statement(
      this.db,
      `SELECT id, username, role, owner, can_edit, active FROM accounts
       WHERE role = 'caisse' ORDER BY owner DESC, username COLLATE NOCASE`,
    ).all() as AccountFields[];
    return rows.map((row) => ({
      username: row.username,
      active: row.active === 1,
      can_edit_cash_movements: row.owner === 1 || row.can_edit === 1,
      account_owner: row.owner === 1,
      role: row.role,
    }));
  }

  async createAccount(input: {
    username: unknown;
    password: unknown;
    role?: Role;
    owner?: boolean;
    canEdit?: unknown;
    active?: boolean;
  }): Promise<Account> {
    if (typeof input.username !== 'string' || !USERNAME.test(input.username.trim())) {
      throw invalid(
        'Identifiant invalide : 3 à 32 caractères parmi les lettres sans accent, les chiffres, le point, le tiret et le souligné.',
      );
    }
    const username = input.username.trim();
    const password = checkPassword(input.password);
    if (input.canEdit !== undefined && typeof input.canEdit !== 'boolean') {
      throw invalid('Le droit de correction doit valoir vrai ou faux.');
    }
    const hash = await hashPassword(password);
    return this.db.transaction(() => {
      if (statement(this.db, 'SELECT 1 FROM accounts WHERE username = ?').get(username)) {
        throw conflict(`Le compte « ${username} » existe déjà.`);
      }
      const result = statement(
        this.db,
        `INSERT INTO accounts (username, password_hash, role, owner, can_edit, active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        username,
        hash,
        input.role ?? 'caisse',
        input.owner ? 1 : 0,
        input.canEdit === true ? 1 : 0,
        input.active === false ? 0 : 1,
        localMoment(this.now()),
      );
      return {
        id: Number(result.lastInsertRowid),
        username,
        role: input.role ?? 'caisse',
        owner: !!input.owner,
        canEdit: !!input.owner || input.canEdit === true,
        active: input.active !== false,
      };
    })();
  }

  /** Changes one cashier account; a new password or a disabled account ends that account's sessions. */
  async updateCashier(name: string, body: Record<string, unknown>, actorTokenHash: string): Promise<void> {
    const { password, active, can_edit_cash_movements: canEdit } = body;
    if (password === undefined && active === undefined && canEdit === undefined) {
      throw invalid('Indiquez le mot de passe, l’état actif ou le droit de correction à changer.');
    }
    if (active !== undefined && typeof active !== 'boolean')
      throw invalid('L’état actif doit valoir vrai ou faux.');
    if (canEdit !== undefined && typeof canEdit !== 'boolean') {
      throw invalid('Le droit de correction doit valoir vrai ou faux.');
    }
    const hash = password === undefined ? null : await hashPassword(checkPassword(password));
    this.db.transaction(() => {
      const row = statement(
        this.db,
        `SELECT id, owner FROM accounts WHERE username = ? AND role = 'caisse'`,
      ).get(name) as { id: number; owner: number } | undefined;
      if (!row) throw notFound(`Compte caissier introuvable : ${name}.`);
      if (row.owner === 1 && active === false) {
        throw invalid('Le compte du responsable ne peut pas être désactivé.');
      }
      if (row.owner === 1 && canEdit === false) {
        throw invalid('Le responsable garde toujours le droit de correction.');
      }
      if (hash !== null) {
        statement(this.db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, row.id);
        statement(this.db, 'DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?').run(
          row.id,
          actorTokenHash,
        );
      }
      if (active !== undefined) {
        statement(this.db, 'UPDATE accounts SET active = ? WHERE id = ?').run(active ? 1 : 0, row.id);
        if (!active) statement(this.db, 'DELETE FROM tokens WHERE account_id = ?').run(row.id);
      }
      if (canEdit !== undefined) {
        statement(this.db, 'UPDATE accounts SET can_edit = ? WHERE id = ?').run(canEdit ? 1 : 0, row.id);
      }
    })();
  }
}
