// A loopback TCP proxy that plays the shop's network going down and coming back, in front of a server:
//   up          bytes pass both ways;
//   refuse      nothing listens: connections are refused;
//   swallow     connections are taken and read, never answered (the client's time limit ends them);
//   dropAnswer  the request reaches the server, whose answer is thrown away and the connection cut.
// Every change of mode cuts the connections open at that moment, so that none carries on in the old mode.
import net from 'node:net';

export type ProxyMode = 'up' | 'refuse' | 'swallow' | 'dropAnswer';

export interface SwitchProxy {
  /** http://127.0.0.1:port */
  url: string;
  port: number;
  readonly mode: ProxyMode;
  set(mode: ProxyMode): Promise<void>;
  /** Connections taken, and answers thrown away, since the start. */
  readonly counts: { connections: number; dropped: number };
  close(): Promise<void>;
}

export async function startSwitchProxy(
  target: { host?: string; port: number },
  options: { host?: string; port?: number; mode?: ProxyMode } = {},
): Promise<SwitchProxy> {
  const host = options.host ?? '127.0.0.1';
  const targetHost = target.host ?? '127.0.0.1';
  let mode: ProxyMode = options.mode ?? 'up';
  let listener: net.Server | null = null;
  const open = new Set<net.Socket>();
  const counts = { connections: 0, dropped: 0 };

  const take = (client: net.Socket): void => {
    counts.connections += 1;
    const pair: net.Socket[] = [client];
    open.add(client);
    const cut = () => {
      for (const socket of pair) {
        socket.destroy();
        open.delete(socket);
      }
    };
    client.on('error', cut);
    client.on('close', cut);
    if (mode === 'swallow') {
      client.resume();
      return;
    }
    const upstream = net.connect({ host: targetHost, port: target.port });
    pair.push(upstream);
    open.add(upstream);
    upstream.on('error', cut);
    upstream.on('close', cut);
    client.pipe(upstream);
    if (mode === 'dropAnswer') {
      // The server has done its work once it starts answering.
      upstream.once('data', () => {
        counts.dropped += 1;
        cut();
      });
    } else {
      upstream.pipe(client);
    }
  };

  const listen = (port: number) =>
    new Promise<net.Server>((resolve, reject) => {
      const server = net.createServer(take);
      server.once('error', reject);
      server.listen({ host, port }, () => {
        server.removeListener('error', reject);
        resolve(server);
      });
    });

  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!listener) return resolve();
      listener.close(() => resolve());
      listener = null;
    });

  const cutAll = () => {
    for (const socket of open) socket.destroy();
    open.clear();
  };

  listener = await listen(options.port ?? 0);
  const port = (listener.address() as net.AddressInfo).port;
  if (mode === 'refuse') await stopListening();

  return {
    url: `http://${host}:${port}`,
    port,
    get mode() {
      return mode;
    },
    counts,
    async set(next) {
      mode = next;
      cutAll();
      if (next === 'refuse') {
        const closing = stopListening();
        cutAll();
        await closing;
      } else if (!listener) {
        listener = await listen(port);
      }
    },
    async close() {
      const closing = stopListening();
      cutAll();
      await closing;
    },
  };
}
