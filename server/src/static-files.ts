import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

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

export interface StaticSite {
  /** Real path of the site's root directory. */
  readonly root: string;
}

/** Opens a directory of a built app; it must hold index.html. */
export async function openStaticSite(dir: string): Promise<StaticSite> {
  const root = await realpath(dir);
  const index = await stat(join(root, 'index.html')).catch(() => undefined);
  if (!index?.isFile()) throw new Error(`no index.html in ${root}`);
  return { root };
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
}

async function findFile(root: string, path: string): Promise<FileHit | undefined> {
  for (const candidate of [path, join(path, 'index.html')]) {
    try {
      const real = await realpath(candidate);
      // A symbolic link must not lead out of the site.
      if (!inside(root, real)) return undefined;
      const info = await stat(real);
      if (info.isFile()) return { path: real, size: info.size };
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
  res.writeHead(200, {
    'content-type': contentTypeFor(hit.path),
    'content-length': hit.size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(hit.path), res).catch((error: NodeJS.ErrnoException) => {
    // The client going away mid-file is not a fault of the server.
    if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
  });
}
