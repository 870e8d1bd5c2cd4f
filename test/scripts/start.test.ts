// `npm start` beside another program that holds one of its ports: it stops at once, before installing or
// building anything, and names the port that is taken and the setting that moves it.
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import path from 'node:path';

const START = path.join(__dirname, '../../scripts/start.mjs');

function holdTcp(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

function holdUdp(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.bind(0, '127.0.0.1', () =>
      resolve({
        port: socket.address().port,
        close: () => new Promise((done) => socket.close(() => done())),
      }),
    );
  });
}

/** A port free now: held and let go. */
async function freePort(): Promise<number> {
  const held = await holdTcp();
  await held.close();
  return held.port;
}

/** Runs `npm start`'s script; its whole process group is ended if it gets past the check. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [START], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('npm start with a port already taken', () => {
  test.each([
    ['the bridge port', 'BRAVELO_BRIDGE_PORT', 'TCP', holdTcp],
    ['the cloud port', 'BRAVELO_CLOUD_PORT', 'TCP', holdTcp],
    ['the UDP beacon port', 'BRAVELO_BEACON_PORT', 'UDP', holdUdp],
  ] as const)(
    '%s: names it and its setting, and only it',
    async (_name, setting, protocol, hold) => {
      const held = await hold();
      try {
        const env: Record<string, string> = {
          BRAVELO_BRIDGE_PORT: String(await freePort()),
          BRAVELO_CLOUD_PORT: String(await freePort()),
          BRAVELO_BEACON_PORT: String(await freePort()),
          BRAVELO_HOST: '127.0.0.1',
        };
        env[setting] = String(held.port);
        const { code, stderr } = await start(env);
        expect(code).toBe(1);
        expect(stderr).toContain(`le port ${held.port} (${protocol}, `);
        expect(stderr).toMatch(new RegExp(`avec ${setting}, par exemple ${setting}=\\d+ npm start`));
        expect(stderr.match(/le port \d+/g)).toHaveLength(1);
      } finally {
        await held.close();
      }
    },
    30_000,
  );
});
