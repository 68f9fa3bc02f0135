import { createReadStream } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const CONTENT_TYPES = {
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
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
} as const satisfies Record<string, string>;

export function contentTypeFor(path: string): string {
  const ext = extname(path).toLowerCase();
  return ext in CONTENT_TYPES ? CONTENT_TYPES[ext as keyof typeof CONTENT_TYPES] : 'application/octet-stream';
}

const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
  '.ttf',
]);

export type ContentCoding = 'br' | 'gzip';

/** The coding to send for an Accept-Encoding header: br or gzip by their q-values, br on a tie. */
export function chooseCoding(header: string | undefined): ContentCoding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (name !== '' && !Number.isNaN(value)) q.set(name, value);
  }
  const weight = (coding: ContentCoding) => q.get(coding) ?? q.get('*') ?? 0;
  const best = weight('br') >= weight('gzip') ? 'br' : 'gzip';
  return weight(best) > 0 ? best : undefined;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Each file is compressed once, off the event loop, and kept while its size and time stay.
const MAX_COMPRESSED_FILE_BYTES = 8 * 1024 * 1024;
const MAX_CACHED_BYTES = 64 * 1024 * 1024;

interface Compressed {
  readonly stamp: string;
  readonly codings: Map<ContentCoding, Promise<Buffer | undefined>>;
}

class CompressionCache {
  private readonly files = new Map<string, Compressed>();
  private bytes = 0;

  /** The file compressed with the coding, or undefined when it is not worth keeping. */
  get(path: string, stamp: string, size: number, coding: ContentCoding): Promise<Buffer | undefined> {
    let entry = this.files.get(path);
    if (entry?.stamp !== stamp) {
      // The file changed: what was kept of the old one no longer counts.
      for (const old of entry?.codings.values() ?? []) {
        void old.then((buffer) => {
          if (buffer !== undefined) this.bytes -= buffer.length;
        });
      }
      entry = { stamp, codings: new Map() };
      this.files.set(path, entry);
    }
    let result = entry.codings.get(coding);
    if (result === undefined) {
      result =
        size > MAX_COMPRESSED_FILE_BYTES
          ? Promise.resolve(undefined)
          : this.compress(path, coding).catch(() => undefined);
      entry.codings.set(coding, result);
    }
    return result;
  }

  private async compress(path: string, coding: ContentCoding): Promise<Buffer | undefined> {
    const raw = await readFile(path);
    const out =
      coding === 'br'
        ? await brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : await gzipped(raw, { level: 9 });
    // A file that does not shrink, or one past the cache's room, goes as it is.
    if (out.length >= raw.length || this.bytes + out.length > MAX_CACHED_BYTES) return undefined;
    this.bytes += out.length;
    return out;
  }
}

export interface StaticSite {
  /** Real path of the site's root directory. */
  readonly root: string;
  readonly compressed: CompressionCache;
}

/** Opens a directory of a built app; it must hold index.html. */
export async function openStaticSite(dir: string): Promise<StaticSite> {
  const root = await realpath(dir);
  const index = await stat(join(root, 'index.html')).catch(() => undefined);
  if (!index?.isFile()) throw new Error(`no index.html in ${root}`);
  const site = { root, compressed: new CompressionCache() };
  void warmUp(site);
  return site;
}

const stampOf = (info: { size: number; mtimeMs: number }) => `${info.size}:${info.mtimeMs}`;

// Brotli at its best takes about a second for the app's script: done at start, not on first load.
async function warmUp(site: StaticSite) {
  const names = await readdir(site.root, { recursive: true }).catch(() => []);
  for (const name of names) {
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const path = await realpath(join(site.root, name)).catch(() => undefined);
    if (path === undefined || !inside(site.root, path)) continue;
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) continue;
    for (const coding of ['br', 'gzip'] as const) {
      await site.compressed.get(path, stampOf(info), info.size, coding);
    }
  }
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * Maps a URL path to a file under the root, or undefined when the path is malformed, leaves the
 * root, or names a hidden file. Every segment is checked after decoding, so "%2e%2e" and "%2f"
 * cannot climb out.
 */
export function resolveSitePath(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..' || s.startsWith('.'))) return undefined;
  const path = join(root, ...segments);
  return inside(root, path) ? path : undefined;
}

interface FileHit {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

async function findFile(root: string, path: string): Promise<FileHit | undefined> {
  for (const candidate of [path, join(path, 'index.html')]) {
    try {
      const real = await realpath(candidate);
      // A symbolic link must not lead out of the site.
      if (!inside(root, real)) return undefined;
      const info = await stat(real);
      if (info.isFile()) return { path: real, size: info.size, mtimeMs: info.mtimeMs };
    } catch {
      // Not there: try the next candidate.
    }
  }
  return undefined;
}

// A client-side route has no file extension, or the client asks for a page.
function wantsAppShell(pathname: string, accept: string | undefined): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') || (accept ?? '').includes('text/html');
}

/** Serves a GET or HEAD request from the site. Unknown routes get index.html, so client routing works. */
export async function serveStatic(
  site: StaticSite,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = resolveSitePath(site.root, pathname);
  let hit = path === undefined ? undefined : await findFile(site.root, path);
  if (hit === undefined && path !== undefined && wantsAppShell(pathname, req.headers.accept)) {
    hit = await findFile(site.root, join(site.root, 'index.html'));
  }
  if (hit === undefined) {
    const body = 'not found';
    res.writeHead(404, {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  // Vite puts content-hashed files under /assets/; everything else must be revalidated.
  const hashed = relative(site.root, hit.path).startsWith(`assets${sep}`);
  const headers: Record<string, string | number> = {
    'content-type': contentTypeFor(hit.path),
    'content-length': hit.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  let body: Buffer | undefined;
  if (COMPRESSIBLE.has(extname(hit.path).toLowerCase())) {
    headers.vary = 'Accept-Encoding';
    const coding = chooseCoding(req.headers['accept-encoding']);
    if (coding !== undefined) {
      body = await site.compressed.get(hit.path, stampOf(hit), hit.size, coding);
      if (body !== undefined) {
        headers['content-encoding'] = coding;
        headers['content-length'] = body.length;
      }
    }
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body !== undefined) {
    res.end(body);
    return;
  }
  await pipeline(createReadStream(hit.path), res).catch((error: NodeJS.ErrnoException) => {
    // The client going away mid-file is not a fault of the server.
    if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  });
}
