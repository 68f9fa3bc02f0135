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

/** Decides which request origins may read the API's responses. */
export function createOriginPolicy(
  extra: readonly string[],
): (origin: string, host: string | undefined) => boolean {
  const allowed = new Set([...DEV_ORIGINS, ...extra.map(normaliseOrigin)]);
  return (origin, host) => {
    if (allowed.has(origin)) return true;
    // The app served by this server itself (directly or behind a TLS proxy) has this host.
    if (host === undefined || host === '') return false;
    const lower = origin.toLowerCase();
    const self = host.toLowerCase();
    return lower === `http://${self}` || lower === `https://${self}`;
  };
}
