#!/usr/bin/env node
// `npm start`: a working till on this machine. Installs what is missing, builds the web app against the
// local cloud, then runs the reference server with the demo company on ./.data and says how to use it.
import { spawn, spawnSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { webBuildKey } from './webBuildKey.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';
const cloudPort = process.env.BRAVELO_CLOUD_PORT || '8443';
const bridgePort = process.env.BRAVELO_BRIDGE_PORT || '8120';
const beaconPort = process.env.BRAVELO_BEACON_PORT || '28120';
const host = process.env.BRAVELO_HOST || '127.0.0.1';
const cloudUrl = `https://127.0.0.1:${cloudPort}`;
const password = process.env.BRAVELO_DEMO_PASSWORD || 'bravelo-demo';
const dataDir = '.data';
const webDir = 'dist';
const buildMarker = path.join(root, webDir, '.bravelo-build.json');

function fail(message) {
  process.stderr.write(`\nnpm start : ${message}\n`);
  process.exit(1);
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function run(command, args, env = process.env) {
  // npm and npx are .cmd scripts on Windows, which only a shell starts.
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell: windows });
  if (result.error) fail(`${command} n’a pas pu être lancé (${result.error.message}).`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} a échoué (code ${result.status}).`);
}

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) fail(`Node 20 ou plus récent est nécessaire (version actuelle : ${process.versions.node}).`);

// The three listeners of the trial, each with the setting that moves it.
const listeners = [
  { port: bridgePort, udp: false, what: 'pont, HTTP', setting: 'BRAVELO_BRIDGE_PORT' },
  { port: cloudPort, udp: false, what: 'cloud, HTTPS', setting: 'BRAVELO_CLOUD_PORT' },
  {
    port: beaconPort,
    udp: true,
    what: 'réponses à la recherche du pont',
    setting: 'BRAVELO_BEACON_PORT',
  },
];

/** Whether this port can be bound on the trial's address now. */
function canBind({ port, udp }) {
  return new Promise((resolve) => {
    if (udp) {
      const socket = dgram.createSocket({ type: net.isIPv6(host) ? 'udp6' : 'udp4', reuseAddr: false });
      socket.once('error', () => resolve(false));
      socket.bind(Number(port), host, () => socket.close(() => resolve(true)));
      return;
    }
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The listeners whose port another program holds; a port that is no number is left to the server to refuse. */
async function takenListeners() {
  const fixed = listeners.filter(
    (l) => /^\d{1,5}$/.test(l.port) && Number(l.port) >= 1 && Number(l.port) <= 65535,
  );
  const free = await Promise.all(fixed.map(canBind));
  return fixed.filter((_, i) => !free[i]);
}

/** A free port just above a taken one, to propose. */
async function freeAbove(listener) {
  for (let port = Number(listener.port) + 1; port <= Math.min(65535, Number(listener.port) + 50); port++) {
    if (await canBind({ ...listener, port: String(port) })) return port;
  }
  return Number(listener.port) + 1;
}

async function takenMessage(taken) {
  const lines = [];
  for (const l of taken) {
    lines.push(
      `  le port ${l.port} (${l.udp ? 'UDP' : 'TCP'}, ${l.what}) : choisissez-en un autre avec ${l.setting}, ` +
        `par exemple ${l.setting}=${await freeAbove(l)} npm start`,
    );
  }
  const heading = taken.length === 1 ? 'Un port est déjà pris' : 'Des ports sont déjà pris';
  return `${heading} sur ${host} par un autre programme (un autre essai de BRAVELO ?) :\n${lines.join('\n')}`;
}

// Checked before the build, which takes a while: a server that cannot listen would only fail after it.
const takenAtStart = await takenListeners();
if (takenAtStart.length > 0) fail(await takenMessage(takenAtStart));

// 1. Dependencies: installed when missing, or older than the lock file.
const installed = path.join(root, 'node_modules', '.package-lock.json');
if (!fs.existsSync(installed) || mtime(path.join(root, 'package-lock.json')) > mtime(installed)) {
  process.stdout.write('Installation des dépendances (npm install)…\n');
  run(windows ? 'npm.cmd' : 'npm', ['install']);
}

// 2. The web build: remade when its key changes (sources, configuration, installed versions, the cloud
// address and other EXPO_PUBLIC_ settings it is built with).
// The bridge's port goes into the build too: it is where the app's fallback check looks for a bridge.
const buildEnv = {
  ...process.env,
  CI: '1',
  EXPO_PUBLIC_BRAVELO_CLOUD_URL: cloudUrl,
  EXPO_PUBLIC_BRAVELO_BRIDGE_PORT: bridgePort,
};
const buildKey = webBuildKey(root, buildEnv);

function buildIsCurrent() {
  if (!fs.existsSync(path.join(root, webDir, 'index.html'))) return false;
  try {
    return JSON.parse(fs.readFileSync(buildMarker, 'utf8')).key === buildKey;
  } catch {
    return false;
  }
}

if (buildIsCurrent()) {
  process.stdout.write(`Application web déjà construite (${webDir}/).\n`);
} else {
  process.stdout.write(`Construction de l’application web pour ${cloudUrl} (expo export)…\n`);
  // --clear: the bundler caches modules with the EXPO_PUBLIC_ values inlined, so a build made for
  // another address would otherwise leak its cloud address into this one.
  run(
    windows ? 'npx.cmd' : 'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'],
    buildEnv,
  );
  fs.writeFileSync(
    buildMarker,
    `${JSON.stringify({ key: buildKey, cloudUrl, builtAt: new Date().toISOString() })}\n`,
  );
}

// 3. The server, with the demo company; its request log goes to this terminal's error stream.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--demo',
    '--data',
    dataDir,
    '--web-root',
    webDir,
    '--cloud-port',
    cloudPort,
    '--bridge-port',
    bridgePort,
    '--beacon-port',
    beaconPort,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
);

const lines = readline.createInterface({ input: server.stdout });
let announced = false;
lines.on('line', (line) => {
  let event = null;
  try {
    event = JSON.parse(line);
  } catch {
    event = null;
  }
  if (announced || !event || event.event !== 'listening') {
    process.stdout.write(`${line}\n`);
    return;
  }
  announced = true;
  process.stdout.write(
    [
      '',
      'BRAVELO est prêt.',
      '',
      `  Adresse à ouvrir : ${event.cloud}`,
      '',
      '  Une étape la première fois : ouvrez cette adresse dans le navigateur et acceptez l’avertissement',
      `  de sécurité (certificat local auto-signé, gardé dans ${dataDir}/tls).`,
      `  Le pont local ${event.bridge} est trouvé par la vérification de secours de l’application.`,
      '',
      `  Comptes de démonstration, mot de passe « ${password} » :`,
      '    gerant     responsable du compte, droit de correction',
      '    caisse1    caissier sans droit de correction',
      '    caisse2    caissier avec droit de correction',
      '    magasin    magasinier (la caisse le refuse)',
      '',
      `  Données dans ${dataDir}/ : supprimez ce dossier pour repartir d’une démo datée d’aujourd’hui.`,
      '  Ctrl+C pour arrêter.',
      '',
    ].join('\n'),
  );
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}

server.on('exit', async (code, signal) => {
  if (!announced && !signal) {
    // A port may have been taken between the check and the listen; otherwise the server said why above.
    const taken = await takenListeners();
    process.stderr.write(
      taken.length > 0
        ? `\nLe serveur s’est arrêté avant d’écouter. ${await takenMessage(taken)}\n`
        : `\nLe serveur s’est arrêté avant d’écouter (code ${code}) : voyez son message ci-dessus.\n`,
    );
  }
  process.exit(code ?? (signal ? 0 : 1));
});
