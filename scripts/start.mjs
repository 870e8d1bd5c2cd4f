#!/usr/bin/env node
// `npm start`: a working till on this machine. Installs what is missing, builds the web app against the
// local cloud, then runs the reference server with the demo company on ./.data and says how to use it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { webBuildKey } from './webBuildKey.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';
const cloudPort = process.env.BRAVELO_CLOUD_PORT || '8443';
const bridgePort = process.env.BRAVELO_BRIDGE_PORT || '8120';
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

// 1. Dependencies: installed when missing, or older than the lock file.
const installed = path.join(root, 'node_modules', '.package-lock.json');
if (!fs.existsSync(installed) || mtime(path.join(root, 'package-lock.json')) > mtime(installed)) {
  process.stdout.write('Installation des dépendances (npm install)…\n');
  run(windows ? 'npm.cmd' : 'npm', ['install']);
}

// 2. The web build: remade when its key changes (sources, configuration, installed versions, the cloud
// address it is built for).
const buildKey = webBuildKey(root, { EXPO_PUBLIC_BRAVELO_CLOUD_URL: cloudUrl });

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
  run(windows ? 'npx.cmd' : 'npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir, '--clear'], {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_BRAVELO_CLOUD_URL: cloudUrl,
  });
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
      bridgePort === '8120'
        ? `  Le pont local ${event.bridge} est trouvé par la vérification de secours de l’application.`
        : `  Le pont local ${event.bridge} n’est pas sur le port 8120 que l’application vérifie : saisissez son adresse.`,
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

server.on('exit', (code, signal) => {
  if (!announced) {
    process.stderr.write(
      `\nLe serveur s’est arrêté avant d’écouter. Les ports ${bridgePort} (pont) et ${cloudPort} (cloud) sont-ils libres ? ` +
        'Choisissez-en d’autres avec BRAVELO_BRIDGE_PORT et BRAVELO_CLOUD_PORT.\n',
    );
  }
  process.exit(code ?? (signal ? 0 : 1));
});
