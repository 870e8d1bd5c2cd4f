// Exports of the app and of its baseline, a bare Expo + Paper app of the same versions (bench/bare-app,
// built from the same node_modules), for the bundle benchmarks. Offline: an export needs no network.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');

export type Side = 'app' | 'bare';
export const SIDES = ['app', 'bare'] as const;
export const SIDE_LABEL: Record<Side, string> = { app: 'BRAVELO', bare: 'bare Expo + Paper' };
// BENCH_APP_DIR builds the app from another checkout (with its own node_modules), to compare two versions.
const SIDE_DIR: Record<Side, string> = {
  app: process.env.BENCH_APP_DIR ? path.resolve(process.env.BENCH_APP_DIR) : ROOT,
  bare: path.join(__dirname, 'bare-app'),
};

export function exportBuild(
  side: Side,
  platform: 'web' | 'android',
  outputDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const args = ['expo', 'export', '-p', platform, '--output-dir', outputDir];
  // A release build's hermesc flags (-O -output-source-map): the debug info goes to the map, not the bytecode.
  if (platform === 'android') args.push('--dump-assetmap', '--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: SIDE_DIR[side],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(new Error(`expo export -p ${platform} (${side}) failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

export const gzipSize = (bytes: Uint8Array) => zlib.gzipSync(bytes, { level: 9 }).length;

export const fileSize = (file: string) => fs.statSync(file).size;

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function scratchDir(name: string): string {
  return fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), `bravelo-${name}-`));
}
