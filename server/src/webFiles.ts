import fs from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (file: string) =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export interface WebFile {
  file: string;
  size: number;
  /** Last change, in whole seconds as HTTP dates carry it. */
  modifiedMs: number;
  /** Weak validator of this version of the file: its size and last change. */
  etag: string;
}

/**
 * Whether the browser's copy (from its If-None-Match or If-Modified-Since) is this version of the file, so
 * that a 304 without body does; the validator wins over the date when both are sent.
 */
export function browserHasFile(found: WebFile, headers: Record<string, string | string[] | undefined>) {
  const noneMatch = headers['if-none-match'];
  if (typeof noneMatch === 'string') {
    return noneMatch.split(',').some((tag) => tag.trim() === found.etag || tag.trim() === '*');
  }
  const since = headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && found.modifiedMs <= at;
}

/**
 * The file of the built web application at a URL path, or null. Only what lies inside the folder is
 * served: no parent steps, no hidden files, no link leading out, no encoded separators or NUL; a
 * folder gives its index.html.
 */
export async function findWebFile(realRoot: string, urlPath: string): Promise<WebFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  let file = path.join(realRoot, ...segments);
  let stat = await fs.promises.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.promises.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) return null;
  const real = await fs.promises.realpath(file).catch(() => null);
  const inside = realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep;
  if (!real || !real.startsWith(inside)) return null;
  const modifiedMs = Math.floor(stat.mtimeMs / 1000) * 1000;
  return {
    file: real,
    size: stat.size,
    modifiedMs,
    etag: `W/"${stat.size.toString(16)}-${modifiedMs.toString(16)}"`,
  };
}
