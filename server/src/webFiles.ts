import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

/** Types worth compressing, with brotli's mode for each; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Map<string, number>([
  ['.html', zlib.constants.BROTLI_MODE_TEXT],
  ['.js', zlib.constants.BROTLI_MODE_TEXT],
  ['.mjs', zlib.constants.BROTLI_MODE_TEXT],
  ['.css', zlib.constants.BROTLI_MODE_TEXT],
  ['.json', zlib.constants.BROTLI_MODE_TEXT],
  ['.map', zlib.constants.BROTLI_MODE_TEXT],
  ['.webmanifest', zlib.constants.BROTLI_MODE_TEXT],
  ['.txt', zlib.constants.BROTLI_MODE_TEXT],
  ['.svg', zlib.constants.BROTLI_MODE_TEXT],
  ['.ttf', zlib.constants.BROTLI_MODE_FONT],
  ['.otf', zlib.constants.BROTLI_MODE_FONT],
  ['.ico', zlib.constants.BROTLI_MODE_GENERIC],
  ['.wasm', zlib.constants.BROTLI_MODE_GENERIC],
]);

/** Below this, a compressed copy saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 512;

/**
 * What the page and every web file are answered with. Scripts come from this origin only (no inline
 * script, no eval) and nothing may frame the app. The rest is what the app needs: react-native-web and
 * expo-font write style elements; the cloud is any https: address and a bridge a plain http: one on the
 * shop's network; reports print from a blob: frame and are downloaded from blob: links.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https: http:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  // For browsers that do not know frame-ancestors.
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Whether a file name carries a hash of its content (Metro's `index-<md5>.js`, `Font.<md5>.ttf`): such a
 * file never changes under its name, so a browser may keep it for good. At least one letter among the hex
 * digits, so that a long date or counter is not taken for a hash.
 */
export function isHashedName(file: string): boolean {
  return /[.-](?=[0-9]*[a-f])[0-9a-f]{16,64}\.[a-z0-9]+$/.test(path.basename(file));
}

export type Encoding = 'br' | 'gzip';

/** The compression the client takes (by its Accept-Encoding, q-values included), brotli first on a tie. */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  if (typeof acceptEncoding !== 'string') return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/**
 * The file of the built web application at a URL path, or null. Only what lies inside the folder is
 * served: no parent steps, no hidden files, no link leading out, no encoded separators or NUL; a
 * folder gives its index.html.
 */
export async function findWebFile(realRoot: string, urlPath: string): Promise<FoundFile | null> {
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
  let stat = await fs.promises.stat(file, { bigint: true }).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.promises.stat(file, { bigint: true }).catch(() => null);
  }
  if (!stat?.isFile()) return null;
  const real = await fs.promises.realpath(file).catch(() => null);
  const inside = realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep;
  if (!real || !real.startsWith(inside)) return null;
  // Any write or replacement of the file changes its inode or its change time (which no tool sets back,
  // unlike the modification time that archives and rsync -t restore).
  const version = [stat.dev, stat.ino, stat.size, stat.mtimeNs, stat.ctimeNs].join(':');
  return { file: real, version };
}

export interface FoundFile {
  file: string;
  /** Changes whenever the file may have: the key under which its hash is kept. */
  version: string;
}

/** What is known of one version of a file. */
interface Known {
  version: string;
  /** Its size and the SHA-256 of its content (base64url), from one reading. */
  content: Promise<{ size: number; hash: string }>;
  compressed: Map<Encoding, Promise<Buffer | null>>;
  /** Bytes held by its settled compressed copies. */
  held: number;
  /** False once dropped from the cache: a copy settling later is not counted. */
  live: boolean;
}

export interface WebAnswer {
  status: 200 | 304;
  headers: Record<string, string>;
  /** Null for a 304; a HEAD request is answered as a GET, its body left to the server to drop. */
  body: Buffer | fs.ReadStream | null;
}

export interface WebRequest {
  /** The URL's path, without its query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

function compress(bytes: Buffer, encoding: Encoding, mode: number): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      // 9 rather than 11: within a tenth of the size, and twenty times faster for the first load of a build.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [zlib.constants.BROTLI_PARAM_MODE]: mode,
    },
  });
}

const hashOf = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('base64url');

/**
 * The built web application in a folder, answered as a web server does: a validator made from each
 * file's content (so a rebuild is never taken for the copy a browser holds), a compressed copy made once
 * per version of a file for clients that take one, and files whose names carry a hash kept by browsers
 * for good while the page itself is checked at every load.
 */
export class WebFiles {
  /** By real path, the least recently used first. */
  private readonly known = new Map<string, Known>();
  private held = 0;

  constructor(
    private readonly realRoot: string,
    /** Compressed copies beyond this many bytes make room by dropping the least recently used. */
    private readonly maxHeldBytes = 64 * 1024 * 1024,
  ) {}

  /** The answer for a GET or HEAD of a path, or null when no file answers it. */
  async answer(request: WebRequest): Promise<WebAnswer | null> {
    const acceptsHtml = /text\/html/.test(String(request.headers.accept ?? ''));
    // A path of the application's own (its router's) that matches no file gets the page.
    const found =
      (await findWebFile(this.realRoot, request.path)) ??
      (acceptsHtml ? await findWebFile(this.realRoot, '/index.html') : null);
    if (!found) return null;
    const known = this.knownOf(found);
    const content = await known.content.catch(() => null);
    if (!content) return null;

    const etag = `W/"${content.hash}"`;
    const mode = COMPRESSIBLE.get(path.extname(found.file).toLowerCase());
    const headers: Record<string, string> = {
      ...PAGE_HEADERS,
      'Cache-Control': isHashedName(found.file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (mode !== undefined) headers.Vary = 'Accept-Encoding';
    if (browserHolds(request.headers['if-none-match'], etag)) return { status: 304, headers, body: null };

    headers['Content-Type'] = contentTypeOf(found.file);
    const encoding =
      mode !== undefined && content.size >= COMPRESS_FROM_BYTES
        ? preferredEncoding(request.headers['accept-encoding'])
        : null;
    const compressed =
      encoding && mode !== undefined
        ? await this.compressedOf(found.file, known, content.hash, encoding, mode)
        : null;
    if (encoding && compressed) {
      headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(compressed.length);
      return { status: 200, headers, body: compressed };
    }
    headers['Content-Length'] = String(content.size);
    return { status: 200, headers, body: fs.createReadStream(found.file) };
  }

  /** This version of the file, read once for its hash; an older version's copies are dropped. */
  private knownOf(found: FoundFile): Known {
    const cached = this.known.get(found.file);
    if (cached) this.drop(found.file, cached);
    if (cached?.version === found.version) {
      cached.live = true;
      this.known.set(found.file, cached);
      this.held += cached.held;
      return cached;
    }
    const known: Known = {
      version: found.version,
      content: fs.promises
        .readFile(found.file)
        .then((bytes) => ({ size: bytes.length, hash: hashOf(bytes) })),
      compressed: new Map(),
      held: 0,
      live: true,
    };
    known.content.catch(() => {
      if (this.known.get(found.file) === known) this.drop(found.file, known);
    });
    this.known.set(found.file, known);
    return known;
  }

  private drop(file: string, known: Known): void {
    this.known.delete(file);
    known.live = false;
    this.held -= known.held;
  }

  /**
   * The compressed copy of this version, made at its first request. The file is read again for it and
   * must still hash as this version did: a file rewritten within one tick of its time stamps is learnt
   * again at the next request, never answered with a copy of other bytes.
   */
  private compressedOf(
    file: string,
    known: Known,
    hash: string,
    encoding: Encoding,
    mode: number,
  ): Promise<Buffer | null> {
    let making = known.compressed.get(encoding);
    if (!making) {
      making = fs.promises
        .readFile(file)
        .then(async (bytes) => {
          if (hashOf(bytes) !== hash) {
            if (this.known.get(file) === known) this.drop(file, known);
            return null;
          }
          const out = await compress(bytes, encoding, mode);
          if (out.length >= bytes.length) return null;
          if (known.live) {
            known.held += out.length;
            this.held += out.length;
            this.makeRoom(file);
          }
          return out;
        })
        .catch(() => null);
      known.compressed.set(encoding, making);
    }
    return making;
  }

  /** Drops the least recently used files' copies until the held bytes are under the limit. */
  private makeRoom(keep: string): void {
    for (const [file, known] of this.known) {
      if (this.held <= this.maxHeldBytes) return;
      if (file !== keep) this.drop(file, known);
    }
  }
}

/** Whether one of the browser's validators (If-None-Match) is this version's. */
function browserHolds(noneMatch: string | string[] | undefined, etag: string): boolean {
  if (typeof noneMatch !== 'string') return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return noneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
