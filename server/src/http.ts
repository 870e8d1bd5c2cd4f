import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { AppContext } from './appContext';
import type { Side } from './auth';
import { timeoutOptions } from './connections';
import { HttpError, notFound } from './errors';
import { toJson } from './json';
import { parseJsonBody } from './jsonBody';
import { accountRoutes } from './routes/accounts';
import { closingRoutes } from './routes/closings';
import { documentRoutes } from './routes/documents';
import { pathOf, routesOf } from './routes/kit';
import { movementRoutes } from './routes/movements';
import { sessionRoutes } from './routes/session';
import { syncRoutes } from './routes/sync';
import { PAGE_HEADERS, WebFiles } from './webFiles';

export type { AppContext, WriteInfo } from './appContext';

export const BODY_LIMIT = 64 * 1024;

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

  const routes = routesOf(app, ctx, side);
  sessionRoutes(routes);
  movementRoutes(routes);
  documentRoutes(routes);
  closingRoutes(routes);
  syncRoutes(routes);
  accountRoutes(routes);

  return app;
}
