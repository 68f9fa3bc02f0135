import { PROCESS_IMAGE_PATH, REPLY_CONTENT_TYPE } from '@lookwise/protocol';
import { type ApiContext, methodNotAllowed, preflight, processImage } from './api-handlers.ts';
import { type Exchange, send, sendText } from './exchange.ts';
import { type StaticSite, serveStatic } from './static-files.ts';

export interface RouteContext extends ApiContext {
  /** A built app to serve at "/". */
  readonly site: StaticSite | undefined;
}

/** The path of a request target: origin form ("/a?b") or absolute form ("http://h/a"). */
export function requestPath(target: string): string | undefined {
  if (target.startsWith('/')) {
    const end = target.search(/[?#]/);
    return end < 0 ? target : target.slice(0, end);
  }
  try {
    return new URL(target).pathname;
  } catch {
    return undefined;
  }
}

function healthz(ctx: RouteContext, ex: Exchange) {
  // Ready only once the engine's models are loaded, so a load balancer waits for them.
  if (ctx.engine.isReady?.() === false) return send(ex, 503, REPLY_CONTENT_TYPE, '{"status":"loading"}');
  return send(ex, 200, REPLY_CONTENT_TYPE, '{"status":"ok"}');
}

/** Hands each request to its handler: the API, the health check, then the app's files. */
export async function route(ctx: RouteContext, ex: Exchange) {
  const { req } = ex;
  const method = req.method ?? '';
  const pathname = requestPath(req.url ?? '');
  if (pathname === undefined) return sendText(ex, 400, 'bad request target');
  if (pathname === PROCESS_IMAGE_PATH) {
    if (method === 'POST') return processImage(ctx, ex);
    if (method === 'OPTIONS') return preflight(ex);
    return methodNotAllowed(ex);
  }
  if (pathname === '/healthz') {
    if (method === 'GET' || method === 'HEAD') return healthz(ctx, ex);
    return sendText(ex, 405, 'method not allowed', { allow: 'GET, HEAD' });
  }
  if (ctx.site === undefined || pathname.startsWith('/api/')) return sendText(ex, 404, 'not found');
  if (method !== 'GET' && method !== 'HEAD')
    return sendText(ex, 405, 'method not allowed', { allow: 'GET, HEAD' });
  await serveStatic(ctx.site, pathname, req, ex.res);
}
