// Which file of a package the Android bundle takes: Metro's main fields for Android, in their order, over the
// package's own package.json (the report libraries declare no "exports").
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '../..');

interface MetroResolverConfig {
  resolver: { resolverMainFields: readonly string[] };
}

/** The project's Metro configuration where it sets the main fields, else Expo's default one. */
function metroConfig(): MetroResolverConfig {
  const own = path.join(root, 'metro.config.js');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = existsSync(own) ? (require(own) as Partial<MetroResolverConfig>) : undefined;
  if (Array.isArray(config?.resolver?.resolverMainFields)) return config as MetroResolverConfig;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getDefaultConfig } = require('expo/metro-config') as {
    getDefaultConfig(dir: string): MetroResolverConfig;
  };
  return getDefaultConfig(root);
}

/** The package's entry file for the Android bundle, relative to the repository (node_modules/…). */
export function androidEntry(packageName: string): string {
  const dir = path.join('node_modules', packageName);
  const manifest = JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  if (manifest.exports !== undefined)
    throw new Error(`${packageName} declares exports: resolve it through Metro`);
  for (const field of metroConfig().resolver.resolverMainFields) {
    const entry = manifest[field];
    if (typeof entry === 'string') return path.join(dir, entry);
  }
  return path.join(dir, 'index.js');
}

export const REPORT_LIBRARIES = ['pdfmake', 'exceljs'] as const;
