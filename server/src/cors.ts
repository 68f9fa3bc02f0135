import { isLiteralOrLocalhost } from './hosts.ts';

/** Origins of the Vite dev server, allowed by default so that `npm run dev` can reach the server. */
export const DEV_ORIGINS: readonly string[] = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export const ALLOWED_METHODS = 'POST';
export const ALLOWED_HEADERS = 'content-type, accept';
export const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** Normalises an origin given on the command line; throws on anything that is not an http(s) origin. */
export function normaliseOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`not an origin: ${origin}`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || url.password !== '') {
    throw new Error(`not an origin: ${origin}`);
  }
  return url.origin;
}

/**
 * How a request's Origin stands:
 * - "none": no Origin (not sent by a web page, or a same-origin GET);
 * - "cors": a configured origin or the dev server's, which gets the CORS headers;
 * - "same": the page this server itself served, reached by an IP address or "localhost" (a page
 *   on a domain name could be a DNS-rebinding page, whose Host header names the attacker's
 *   domain; behind a named host, list its origin);
 * - "refused": any other origin, "null" included.
 */
export type OriginStanding = 'none' | 'cors' | 'same' | 'refused';

function sameLiteralOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined || host === '') return false;
  try {
    const page = new URL(origin);
    if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
    const served = new URL(`${page.protocol}//${host}`);
    return page.origin === served.origin && isLiteralOrLocalhost(served.hostname);
  } catch {
    return false;
  }
}

/** Decides how each request origin stands, from the configured origins and the dev server's. */
export function createOriginPolicy(
  extra: readonly string[],
): (origin: string | undefined, host: string | undefined) => OriginStanding {
  const allowed = new Set([...DEV_ORIGINS, ...extra.map(normaliseOrigin)]);
  return (origin, host) => {
    if (origin === undefined) return 'none';
    if (allowed.has(origin)) return 'cors';
    return sameLiteralOrigin(origin, host) ? 'same' : 'refused';
  };
}
