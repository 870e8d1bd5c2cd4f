import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../appContext';
import type { Account, Side } from '../auth';
import type { WriteContext } from '../cashbook';
import { boundWal } from '../db';
import { badRequest, forbidden, invalid, notFound } from '../errors';

export type Query = Record<string, string | undefined>;

/** Who may call a route: any cashier (a storekeeper's token is refused), or the account's owner only. */
export type Access = 'cashier' | 'owner';

export interface Session {
  account: Account;
  tokenHash: string;
}

export interface ReadCall {
  session: Session;
  query: Query;
  /** The movement number of a path with `:id`. */
  id: number;
  params: Record<string, string>;
}

export interface WriteCall {
  session: Session;
  writer: WriteContext;
  body: Record<string, unknown>;
  id: number;
  params: Record<string, string>;
}

/** The answer of a write: its status, and whether it created a movement (for the test hook). */
export interface Written {
  status: number;
  payload: unknown;
  creation: boolean;
}

export const written = (payload: unknown, status = 200, creation = false): Written => ({
  status,
  payload,
  creation,
});

/** The routes of one side, each written as what it answers; the checks every route makes are here once. */
export interface Routes {
  app: FastifyInstance;
  ctx: AppContext;
  side: Side;
  read(path: string, answer: (call: ReadCall) => unknown, access?: Access): void;
  write(path: string, answer: (call: WriteCall) => Written | Promise<Written>, access?: Access): void;
}

export const pathOf = (request: FastifyRequest) => request.url.split('?')[0].slice(0, 200);

export function queryOf(request: FastifyRequest): Query {
  const raw = (request.query ?? {}) as Record<string, unknown>;
  const query: Query = {};
  for (const [key, value] of Object.entries(raw)) {
    if (Array.isArray(value)) throw invalid(`Paramètre ${key} répété.`);
    query[key] = typeof value === 'string' ? value : undefined;
  }
  return query;
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  return body as Record<string, unknown>;
}

function movementId(params: Record<string, string>): number {
  const raw = params.id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound(`Mouvement N° ${raw} introuvable.`);
  return Number(raw);
}

export function routesOf(app: FastifyInstance, ctx: AppContext, side: Side): Routes {
  const session = (request: FastifyRequest, access: Access): Session => {
    const found = ctx.auth.authenticate(request.headers.authorization, side);
    if (found.account.role !== 'caisse') throw forbidden('Ce compte magasinier n’a pas accès à la caisse.');
    if (access === 'owner' && !found.account.owner) throw forbidden('Réservé au responsable du compte.');
    return found;
  };
  // Checked in this order: the token and its rights, the movement number of the path, then the body.
  const callOf = (request: FastifyRequest, path: string, access: Access) => {
    const found = session(request, access);
    const params = (request.params ?? {}) as Record<string, string>;
    return { session: found, params, id: path.includes('/:id/') ? movementId(params) : 0 };
  };
  const send = (request: FastifyRequest, reply: FastifyReply, answer: Written) => {
    const info = { side, method: request.method, path: pathOf(request), creation: answer.creation };
    if (ctx.dropAfterWrite(info)) {
      ctx.log(`${new Date().toISOString()} ${side} ${request.method} ${info.path} written, answer dropped`);
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply.code(answer.status).send(answer.payload);
  };
  return {
    app,
    ctx,
    side,
    read(path, answer, access = 'cashier') {
      app.get(path, async (request) => answer({ ...callOf(request, path, access), query: queryOf(request) }));
    },
    write(path, answer, access = 'cashier') {
      app.post(path, async (request, reply) => {
        const call = callOf(request, path, access);
        const writer = { username: call.session.account.username, canEdit: call.session.account.canEdit };
        const result = await answer({ ...call, writer, body: bodyOf(request) });
        boundWal(ctx.db);
        return send(request, reply, result);
      });
    },
  };
}
