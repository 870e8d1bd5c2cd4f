import type net from 'node:net';
import { clientAddress } from './signInLimits';

export interface ConnectionLimits {
  /** Whole request (headers and body) received within this; default 30 s. */
  requestTimeoutMs: number;
  /** Headers received, and on the cloud the TLS handshake done, within this; default 10 s. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this; default 10 s. */
  keepAliveTimeoutMs: number;
  /** Connections open at once from one client address, per listener; default 64. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  maxConnectionsPerAddress: 64,
};

/**
 * The time-outs, set where they take effect: Fastify copies its own `requestTimeout` and
 * `keepAliveTimeout` onto the Node server after creating it (0 would switch Node's off), while the
 * header time-out, the checking interval (Node's default of 30 s would let a 1 s time-out run 31 s) and
 * the TLS handshake time-out only exist as options of the Node server itself.
 */
export function timeoutOptions(limits: ConnectionLimits) {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    fastify: {
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // A socket silent for this long, such as a client that no longer reads its answer, is closed.
      connectionTimeout: limits.requestTimeoutMs,
    },
    node: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(headersTimeout / 4))),
    },
    tls: { handshakeTimeout: headersTimeout },
  };
}

/**
 * Closes at once a connection beyond `max` from the same client address, before any byte is read, so
 * that one client holding sockets open cannot use up the process's file descriptors.
 */
export function capConnectionsPerAddress(server: net.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
