import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { Account, Auth, Side } from './auth';
import type { CashBook, WriteContext } from './cashbook';
import { capConnectionsPerAddress, timeoutOptions, type ConnectionLimits } from './connections';
import type { Db } from './db';
import { getSetting } from './db';
import { documentDetail, listDocuments, searchClients } from './documents';
import { badRequest, forbidden, HttpError, invalid, notFound } from './errors';
import { toJson } from './json';
import { parseJsonBody } from './jsonBody';
import { clientAddress } from './signInLimits';
import type { SageSync } from './sync';
import { PAGE_HEADERS, WebFiles } from './webFiles';

export const BODY_LIMIT = 64 * 1024;

export interface WriteInfo {
  side: Side;
  method: string;
  path: string;
  /** True for a movement that this request has just created (not a repeated request_id). */
  creation: boolean;
}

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

type Query = Record<string, string | undefined>;

function queryOf(request: FastifyRequest): Query {
  const raw = (request.query ?? {}) as Record<string, unknown>;
  const query: Query = {};
  for (const [key, value] of Object.entries(raw)) {
    if (Array.isArray(value)) throw invalid(`Paramètre ${key} répété.`);
    query[key] = typeof value === 'string' ? value : undefined;
  }
  return query;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined) return {};
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  return body as Record<string, unknown>;
}

function movementId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound(`Mouvement N° ${raw} introuvable.`);
  return Number(raw);
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0].slice(0, 200);

const unknownPath = (request: FastifyRequest) =>
  notFound(`Chemin inconnu : ${request.method} ${pathOf(request)}.`);

const INTERNAL_ERROR =
  'Erreur interne du serveur. Réessayez ; si le problème continue, prévenez le responsable.';

/** The status and French detail of a failure raised by the framework or by a library. */
function refusalOf(error: unknown): { status: number; detail: string } | null {
  const status = (error as { statusCode?: number }).statusCode;
  const code = (error as { code?: string }).code ?? '';
  if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { status: 413, detail: `Requête trop volumineuse : ${BODY_LIMIT / 1024} Kio au maximum.` };
  }
  if (status === 415 || code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return {
      status: 415,
      detail: 'Le corps de la requête doit être du JSON (en-tête Content-Type: application/json).',
    };
  }
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return { status: 414, detail: 'Adresse trop longue : un élément du chemin dépasse 100 caractères.' };
  }
  if (code === 'FST_ERR_BAD_URL') return { status: 400, detail: 'Adresse de requête invalide.' };
  if (status === 400 || code.startsWith('FST_ERR_CTP')) {
    return { status: 400, detail: 'Corps de requête illisible : un objet JSON est attendu.' };
  }
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return { status: 503, detail: 'Base de données momentanément occupée : réessayez dans un instant.' };
  }
  if (status === 405) return { status: 405, detail: 'Méthode non autorisée pour ce chemin.' };
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detail: 'Requête refusée par le serveur.' };
  }
  return null;
}

/** Refusals written by Node's HTTP parser or time-outs, before Fastify sees a request. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Délai dépassé : la requête n’est pas arrivée à temps.'],
  HPE_HEADER_OVERFLOW: [431, 'En-têtes de requête trop volumineux.'],
};

function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Requête HTTP invalide.'];
  const body = JSON.stringify({ detail });
  // As Node itself does: no answer of our own once an answer on this socket has begun.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const MISSING_WEB = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>BRAVELO</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>BRAVELO</h1>
<p>La version web de l’application n’est pas construite sur ce serveur.</p>
<p>Lancez <code>npm start</code> depuis le dossier du projet : il construit l’application puis démarre le serveur.</p>
</body></html>
`;

export async function buildApp(
  ctx: AppContext,
  side: Side,
  tls?: { key: string; cert: string },
): Promise<FastifyInstance> {
  const timeouts = timeoutOptions(ctx.connections);
  // On close, idle connections go at once and requests under way are answered first.
  const common = {
    bodyLimit: BODY_LIMIT,
    logger: false,
    forceCloseConnections: 'idle' as const,
    // Fastify's own 503 while closing has no French detail: the onRequest hook below answers instead.
    return503OnClosing: false,
    ...timeouts.fastify,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error: unknown, request: FastifyRequest, reply: FastifyReply) =>
      sendError(error, request, reply),
  };
  const app = (tls
    ? Fastify({ ...common, https: { key: tls.key, cert: tls.cert, ...timeouts.node, ...timeouts.tls } })
    : Fastify({ ...common, http: timeouts.node })) as unknown as FastifyInstance;
  capConnectionsPerAddress(app.server, ctx.connections.maxConnectionsPerAddress);

  // Sums beyond 2^53 cents are BigInt: written out exactly.
  app.setReplySerializer(toJson);

  // Bodies are JSON only: any other content type is refused (415) rather than read as text.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.addHook('onResponse', async (request, reply) => {
    ctx.log(
      `${new Date().toISOString()} ${side} ${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  // Chrome asks before a page reaches a more private address; answer for the origins we trust.
  app.addHook('onRequest', async (request, reply) => {
    if (closing) throw new HttpError(503, 'Serveur en cours d’arrêt : réessayez dans un instant.');
    const origin = request.headers.origin;
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-private-network'] === 'true' &&
      typeof origin === 'string' &&
      ctx.originAllowed(origin)
    ) {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && ctx.originAllowed(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    const refusal = refusalOf(error);
    if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
    // The cause goes to the server's log only: the answer never shows internals.
    ctx.log(
      `${new Date().toISOString()} ${side} error ${request.method} ${pathOf(request)}: ${(error as Error)?.stack ?? String(error)}`,
    );
    return reply.code(500).send({ detail: INTERNAL_ERROR });
  }
  app.setErrorHandler(sendError);

  const indexFile = ctx.webRoot ? path.join(ctx.webRoot, 'index.html') : null;
  const hasWeb = side === 'cloud' && indexFile !== null && fs.existsSync(indexFile);

  app.setNotFoundHandler((request) => {
    throw unknownPath(request);
  });

  if (hasWeb && ctx.webRoot) {
    const webFiles = new WebFiles(fs.realpathSync(ctx.webRoot));
    app.get('/*', async (request, reply) => {
      const requestPath = request.url.split('?')[0];
      if (requestPath.startsWith('/api/')) throw unknownPath(request);
      const answer = await webFiles.answer({ path: requestPath, headers: request.headers });
      if (!answer) throw unknownPath(request);
      reply.code(answer.status).headers(answer.headers);
      return answer.body === null ? reply.send() : reply.send(answer.body);
    });
  } else if (side === 'cloud') {
    app.get('/', async (_request, reply) =>
      reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(MISSING_WEB),
    );
  }

  const cashier = (request: FastifyRequest): { account: Account; tokenHash: string } => {
    const session = ctx.auth.authenticate(request.headers.authorization, side);
    if (session.account.role !== 'caisse') throw forbidden('Ce compte magasinier n’a pas accès à la caisse.');
    return session;
  };
  const writer = (request: FastifyRequest): WriteContext => {
    const { account } = cashier(request);
    return { username: account.username, canEdit: account.canEdit };
  };
  const sendWrite = (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    status = 200,
    creation = false,
  ) => {
    if (ctx.dropAfterWrite({ side, method: request.method, path: pathOf(request), creation })) {
      ctx.log(
        `${new Date().toISOString()} ${side} ${request.method} ${pathOf(request)} written, answer dropped`,
      );
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply.code(status).send(payload);
  };

  if (side === 'bridge') {
    app.get('/health', async () => ({
      service: 'MERIDOSTAN',
      company: ctx.companyName(),
      database: getSetting(ctx.db, 'database') ?? '',
      server: ctx.serverName,
      cash: true,
      cash_ready: true,
    }));
  }

  app.post('/api/v1/auth/login', async (request) => {
    const body = bodyOf(request);
    return ctx.auth.login(body.username, body.password, side, clientAddress(request.socket.remoteAddress));
  });

  app.get('/api/v1/caisse/meta', async (request) => {
    const { account } = cashier(request);
    ctx.sync.completeDue();
    const syncedAt = getSetting(ctx.db, 'synced_at');
    return {
      societe: ctx.company(),
      company: ctx.companyName(),
      username: account.username,
      account_owner: account.owner,
      can_edit_cash_movements: account.canEdit,
      locked_until: ctx.book.lockedUntil(),
      today: ctx.book.today(),
      ...(syncedAt ? { synced_at: syncedAt } : {}),
    };
  });

  app.get('/api/v1/caisse/summary', async (request) => {
    cashier(request);
    return ctx.book.summary(queryOf(request));
  });

  app.get('/api/v1/caisse/reports/daily', async (request) => {
    cashier(request);
    return ctx.book.dailyReport(queryOf(request));
  });

  app.get('/api/v1/caisse/documents', async (request) => {
    cashier(request);
    return listDocuments(ctx.db, queryOf(request));
  });

  app.get('/api/v1/caisse/document', async (request) => {
    cashier(request);
    const key = queryOf(request).key;
    if (!key) throw invalid('Paramètre key manquant : indiquez la pièce.');
    return documentDetail(ctx.db, key);
  });

  app.get('/api/v1/caisse/clients', async (request) => {
    cashier(request);
    return searchClients(ctx.db, queryOf(request));
  });

  app.get('/api/v1/caisse/mouvements', async (request) => {
    cashier(request);
    return ctx.book.listMovements(queryOf(request));
  });

  app.post('/api/v1/caisse/mouvements', async (request, reply) => {
    const writeContext = writer(request);
    const result = ctx.book.createMovement(bodyOf(request), writeContext);
    return sendWrite(
      request,
      reply,
      { item: result.item, created: result.created },
      result.created ? 201 : 200,
      result.created,
    );
  });

  app.get('/api/v1/caisse/mouvements/:id/affectations', async (request) => {
    cashier(request);
    return ctx.book.allocations(movementId(request));
  });

  app.get('/api/v1/caisse/mouvements/:id/modifications', async (request) => {
    cashier(request);
    return ctx.book.edits(movementId(request));
  });

  app.post('/api/v1/caisse/mouvements/:id/modifier', async (request, reply) => {
    const writeContext = writer(request);
    return sendWrite(
      request,
      reply,
      ctx.book.correctMovement(movementId(request), bodyOf(request), writeContext),
    );
  });

  app.post('/api/v1/caisse/mouvements/:id/annuler', async (request, reply) => {
    const writeContext = writer(request);
    return sendWrite(
      request,
      reply,
      ctx.book.cancelMovement(movementId(request), bodyOf(request), writeContext),
    );
  });

  app.post('/api/v1/caisse/mouvements/:id/affecter', async (request, reply) => {
    const writeContext = writer(request);
    return sendWrite(request, reply, ctx.book.reallocate(movementId(request), bodyOf(request), writeContext));
  });

  app.post('/api/v1/caisse/mouvements/:id/rapprocher', async (request, reply) => {
    const writeContext = writer(request);
    bodyOf(request);
    return sendWrite(request, reply, ctx.book.reconcile(movementId(request), writeContext));
  });

  app.get('/api/v1/caisse/closings', async (request) => {
    cashier(request);
    return ctx.book.listClosings(queryOf(request));
  });

  app.post('/api/v1/caisse/closings', async (request, reply) => {
    const writeContext = writer(request);
    return sendWrite(request, reply, ctx.book.closeDay(bodyOf(request), writeContext), 201);
  });

  app.post('/api/v1/caisse/sync/request', async (request, reply) => {
    const { account } = cashier(request);
    bodyOf(request);
    return sendWrite(request, reply, ctx.sync.request(account.username));
  });

  app.get('/api/v1/caisse/sync/status', async (request) => {
    cashier(request);
    return ctx.sync.status(queryOf(request).request_id);
  });

  if (side === 'cloud') {
    const owner = (request: FastifyRequest) => {
      const session = cashier(request);
      if (!session.account.owner) throw forbidden('Réservé au responsable du compte.');
      return session;
    };

    app.get('/api/v1/accounts/users', async (request) => {
      owner(request);
      return { items: ctx.auth.listCashiers() };
    });

    app.post('/api/v1/accounts/users', async (request, reply) => {
      owner(request);
      const body = bodyOf(request);
      const account = await ctx.auth.createAccount({
        username: body.username,
        password: body.password,
        canEdit: body.can_edit_cash_movements,
      });
      return sendWrite(
        request,
        reply,
        {
          item: {
            username: account.username,
            active: account.active,
            can_edit_cash_movements: account.canEdit,
          },
        },
        201,
      );
    });

    app.post('/api/v1/accounts/users/:name', async (request, reply) => {
      const { tokenHash } = owner(request);
      const name = (request.params as { name: string }).name;
      await ctx.auth.updateCashier(name, bodyOf(request), tokenHash);
      return sendWrite(request, reply, {
        item: ctx.auth.listCashiers().find((a) => a.username.toLowerCase() === name.toLowerCase()) ?? null,
      });
    });
  }

  return app;
}
