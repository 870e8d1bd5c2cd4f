// Which file of a package the Android bundle takes: its "exports" under Metro's conditions for Android, or else
// Metro's main fields for Android, in their order, over the package's own package.json.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '../..');

interface MetroResolverConfig {
  resolver: {
    resolverMainFields: readonly string[];
    unstable_conditionNames: readonly string[];
    unstable_conditionsByPlatform: Record<string, readonly string[]>;
  };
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

type Exports = string | { [condition: string]: Exports };

/** The first branch whose condition is asserted, in the order the package lists them, as Metro picks. */
function exportTarget(target: Exports, conditions: Set<string>): string | null {
  if (typeof target === 'string') return target;
  for (const [condition, branch] of Object.entries(target)) {
    if (condition !== 'default' && !conditions.has(condition)) continue;
    const found = exportTarget(branch, conditions);
    if (found) return found;
  }
  return null;
}

/**
 * The package's entry file for the Android bundle, relative to the repository (node_modules/…), for a
 * `require` or for an `import()`.
 */
export function androidEntry(packageName: string, by: 'require' | 'import' = 'require'): string {
  const dir = path.join('node_modules', packageName);
  const manifest = JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const { resolver } = metroConfig();
  if (manifest.exports !== undefined) {
    const exports = manifest.exports as Exports;
    const main = typeof exports === 'object' && '.' in exports ? exports['.'] : exports;
    const conditions = new Set([
      ...resolver.unstable_conditionNames,
      ...(resolver.unstable_conditionsByPlatform.android ?? []),
      by,
    ]);
    const target = exportTarget(main, conditions);
    if (!target) throw new Error(`${packageName} exports nothing for Android`);
    return path.join(dir, target);
  }
  for (const field of resolver.resolverMainFields) {
    const entry = manifest[field];
    if (typeof entry === 'string') return path.join(dir, entry);
  }
  return path.join(dir, 'index.js');
}

/** The report libraries, each with the way the app loads it. */
export const REPORT_LIBRARIES = [
  ['pdfmake', 'import'],
  ['fflate', 'import'],
] as const;
