import dgram from 'node:dgram';
import net from 'node:net';

export const PROBE = 'MERIDOSTAN?';

/** Beacon fields cannot carry the separator; a value keeps everything else. */
const field = (value: string) => value.replace(/[;\r\n]/g, ' ');

export function beaconText(fields: { port: number; ip?: string; company: string; server: string }): string {
  const parts = ['MERIDOSTAN', `port=${fields.port}`];
  if (fields.ip) parts.push(`ip=${field(fields.ip)}`);
  parts.push(`company=${field(fields.company)}`, `server=${field(fields.server)}`, 'cash=1');
  return parts.join(';');
}

/** Answers each probe datagram with one beacon, to its sender only; anything else is ignored. */
export function startBeacon(options: {
  host: string;
  port: number;
  beacon: () => string;
}): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: net.isIPv6(options.host) ? 'udp6' : 'udp4', reuseAddr: false });
    socket.on('message', (message, sender) => {
      if (message.length !== PROBE.length || message.toString('utf8') !== PROBE) return;
      socket.send(Buffer.from(options.beacon(), 'utf8'), sender.port, sender.address, () => undefined);
    });
    socket.once('error', reject);
    socket.bind(options.port, options.host, () => {
      socket.removeListener('error', reject);
      socket.on('error', () => undefined);
      resolve({
        port: socket.address().port,
        close: () => new Promise<void>((done) => socket.close(() => done())),
      });
    });
  });
}
