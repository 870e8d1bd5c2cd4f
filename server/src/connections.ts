import fs from 'node:fs';
import type http from 'node:http';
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

/** The soft limit on open files of this process, where the system tells it (Linux); null elsewhere. */
export function openFileLimit(limits = () => fs.readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits());
    if (!match) return null;
    return match[1] === 'unlimited' ? Infinity : Number(match[1]);
  } catch {
    return null;
  }
}

/**
 * Connections open at once on all listeners together: the file limit, less an eighth of it (at least 64)
 * kept for the database, the web files being sent, pipes and the rest; no bound where the limit is unknown.
 */
export function connectionBudget(fileLimit: number | null): number {
  if (fileLimit === null || fileLimit === Infinity) return Infinity;
  return Math.max(16, fileLimit - Math.max(64, Math.ceil(fileLimit / 8)));
}

interface Connection {
  socket: net.Socket;
  client: Client;
  /** Still counted in the table. */
  counted: boolean;
  /** Requests under way on it. */
  busy: number;
  /** When it last became idle, in the order of the table. */
  idleSince: number;
  /** Counts it out, once, when it closes or is closed to make room. */
  leave(): void;
}

interface Client {
  open: number;
  /** Its idle connections, the one idle the longest first. */
  idle: Set<Connection>;
}

/**
 * Every connection open on the process's listeners. Each listener refuses a connection beyond its cap per
 * client address; and when the process is near its file limit, a new connection takes the place of an
 * idle one (no request under way: silent, in its TLS handshake, or kept alive between requests), from the
 * client address that holds the most connections, the one idle the longest. So a new client is served while
 * a few addresses hold many silent connections, however fast they open new ones. Refusals happen before
 * HTTP or TLS sees the socket, so they cost next to nothing.
 */
export class ConnectionTable {
  private open = 0;
  private idleSerial = 0;
  private readonly clients = new Map<string, Client>();
  private readonly bySocket = new WeakMap<net.Socket, Connection>();

  constructor(private readonly max: number) {}

  /** Takes over the listener's connections; call it before the listener listens. */
  attach(server: net.Server, maxPerAddress: number): void {
    const perAddress = new Map<string, number>();
    // HTTP (or TLS, then HTTP) takes a socket in its own 'connection' listener: it runs for admitted ones only.
    const takers = server.listeners('connection') as ((socket: net.Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: net.Socket) => {
      const address = clientAddress(socket.remoteAddress);
      const fromAddress = perAddress.get(address) ?? 0;
      if (fromAddress >= maxPerAddress || !this.makeRoom()) {
        refuse(socket);
        return;
      }
      perAddress.set(address, fromAddress + 1);
      const owner = this.clients.get(address) ?? { open: 0, idle: new Set<Connection>() };
      this.clients.set(address, owner);
      const connection: Connection = {
        socket,
        client: owner,
        counted: true,
        busy: 0,
        idleSince: (this.idleSerial += 1),
        leave: () => {
          if (!connection.counted) return;
          connection.counted = false;
          this.open -= 1;
          owner.open -= 1;
          owner.idle.delete(connection);
          if (owner.open === 0) this.clients.delete(address);
          const left = (perAddress.get(address) ?? 1) - 1;
          if (left > 0) perAddress.set(address, left);
          else perAddress.delete(address);
        },
      };
      this.open += 1;
      owner.open += 1;
      owner.idle.add(connection);
      this.bySocket.set(socket, connection);
      socket.once('close', connection.leave);
      for (const take of takers) take.call(server, socket);
    });
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      // On TLS the request's socket wraps the one accepted.
      const socket = request.socket as net.Socket & { _parent?: net.Socket };
      const connection = this.bySocket.get(socket) ?? (socket._parent && this.bySocket.get(socket._parent));
      if (!connection?.counted) return;
      connection.busy += 1;
      connection.client.idle.delete(connection);
      response.once('close', () => {
        connection.busy -= 1;
        if (connection.busy > 0 || !connection.counted || connection.socket.destroyed) return;
        connection.idleSince = this.idleSerial += 1;
        connection.client.idle.add(connection);
      });
    });
  }

  /** True when there is room for one more, if need be by closing an idle connection. */
  private makeRoom(): boolean {
    while (this.open >= this.max) {
      let chosen: Connection | null = null;
      let chosenOpen = 0;
      for (const client of this.clients.values()) {
        const oldest = client.idle.values().next().value;
        if (!oldest) continue;
        if (
          client.open > chosenOpen ||
          (client.open === chosenOpen && oldest.idleSince < chosen!.idleSince)
        ) {
          chosen = oldest;
          chosenOpen = client.open;
        }
      }
      if (!chosen) return false;
      chosen.leave();
      chosen.socket.destroy();
    }
    return true;
  }
}

/** Closed with a reset: no goodbye to wait for, nothing left behind on this side. */
function refuse(socket: net.Socket): void {
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
}
