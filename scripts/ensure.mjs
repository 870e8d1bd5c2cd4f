// Makes sure what the checks and the trial need is installed: npm packages, and for the checks the system
// Chromium, poppler and LibreOffice. Installs with apt-get when running as root, otherwise says what is
// missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function onPath(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installation des dépendances npm…');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  }
  // Made at install too, unless the install ran without its scripts.
  createRequire(import.meta.url)('./iconFont.cjs').ensureIconFontSync();
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    aptUpdated = true;
  }
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Returns the path of the Chromium to drive. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  let found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found && isRoot()) {
    console.log('Installation de Chromium (paquet système chromium)…');
    aptInstall(['chromium']);
    found = onPath('chromium');
  }
  if (!found) {
    throw new Error(
      'Chromium est introuvable : installez le paquet système « chromium » (apt-get install chromium) ' +
        'ou indiquez son chemin dans CHROMIUM_PATH.',
    );
  }
  return found;
}

export function ensurePoppler() {
  if (onPath('pdftotext') && onPath('pdffonts') && onPath('pdftoppm')) return;
  if (isRoot()) {
    console.log('Installation de poppler-utils (pdftotext, pdffonts, pdftoppm)…');
    aptInstall(['poppler-utils']);
    return;
  }
  throw new Error(
    'pdftotext, pdffonts et pdftoppm sont introuvables : installez le paquet système « poppler-utils ».',
  );
}

/**
 * LibreOffice, which reads the workbooks back in the report tests. Installed as root; otherwise those
 * read-backs are skipped, and this says so.
 */
export function ensureLibreOffice() {
  if (onPath('soffice') || onPath('libreoffice')) return;
  if (isRoot()) {
    console.log('Installation de LibreOffice Calc sans interface (paquet système libreoffice-calc-nogui)…');
    aptInstall(['libreoffice-calc-nogui']);
    return;
  }
  console.log(
    'LibreOffice est introuvable : les relectures des classeurs par LibreOffice sont sautées. ' +
      'Installez le paquet système « libreoffice-calc-nogui » pour les faire.',
  );
}
