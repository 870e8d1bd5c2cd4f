// The reference server (bridge, beacon and cloud) as its own process on loopback, for Jest tests: Jest cannot
// load the server's ES-module dependencies, and a separate process is what the app meets anyway.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import tls from 'node:tls';

const ROOT = path.resolve(__dirname, '../..');

/** The password of the demo accounts in these runs. */
export const TEST_DEMO_PASSWORD = 'essai-caisse-2024';

export interface ReferenceServer {
  bridgeUrl: string;
  cloudUrl: string;
  beaconPort: number;
  /** The cloud's self-signed certificate (PEM), to trust through createNodePlatform({ ca }). */
  certificate: string;
  close(): Promise<void>;
}

/** The certificate the cloud serves, read off a TLS handshake with verification off for that one read. */
function servedCertificate(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      const raw = socket.getPeerCertificate().raw;
      socket.end();
      const base64 = raw.toString('base64').replace(/(.{64})/g, '$1\n');
      resolve(`-----BEGIN CERTIFICATE-----\n${base64}\n-----END CERTIFICATE-----\n`);
    });
    socket.once('error', reject);
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A fresh in-memory database with the demo accounts, every listener on 127.0.0.1 on ports the system picks. */
export async function startReferenceServer(extraArgs: string[] = []): Promise<ReferenceServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--memory',
      '--demo=base',
      '--host',
      '127.0.0.1',
      '--bridge-port',
      '0',
      '--cloud-port',
      '0',
      '--beacon-port',
      '0',
      ...extraArgs,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, BRAVELO_DEMO_PASSWORD: TEST_DEMO_PASSWORD },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  try {
    const listening = await new Promise<{ bridge: string; cloud: string; beacon: number }>(
      (resolve, reject) => {
        let out = '';
        const timer = setTimeout(
          () => reject(new Error(`the reference server did not start:\n${stderr}`)),
          20_000,
        );
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.split('\n').find((l) => l.includes('"listening"'));
          if (!line) return;
          clearTimeout(timer);
          resolve(JSON.parse(line));
        });
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`the reference server stopped (${code}):\n${stderr}`));
        });
      },
    );
    const certificate = await servedCertificate(Number(new URL(listening.cloud).port));
    return {
      bridgeUrl: listening.bridge,
      cloudUrl: listening.cloud,
      beaconPort: listening.beacon,
      certificate,
      close: () => stop(child),
    };
  } catch (error) {
    await stop(child);
    throw error;
  }
}
