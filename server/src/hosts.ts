import { isIP } from 'node:net';

/**
 * The names this server answers to. A page on another site can rebind its own name to this
 * server's address; the browser then sends that name in Host, and without this check the page
 * could read the app, with the password built into it, and ask questions with it. IP addresses
 * and "localhost" cannot be rebound that way, so they are always taken.
 */
export type HostPolicy = (host: string | undefined) => boolean;

/** Hostname form of --allow-host: a DNS name or an IP literal, lower case, no port. */
export function normaliseHostName(name: string): string {
  const lower = name.trim().toLowerCase();
  if (!/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/.test(lower) || lower.includes('..')) {
    throw new Error(`not a host name: ${name}`);
  }
  return lower;
}

function hostnameOf(host: string): string | undefined {
  try {
    const url = new URL(`http://${host}`);
    // User info, a path or a query in Host is a forged header, not a name.
    const bare = url.username === '' && url.password === '' && url.pathname === '/' && url.search === '';
    return bare && url.hash === '' && !host.includes('#') ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

export function isLiteralOrLocalhost(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) !== 0 || bare === 'localhost';
}

/** Loopback addresses, as given to --host. */
export function isLoopback(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

/**
 * Takes a Host that is an IP address, "localhost", one of the allowed names, or the host of one of
 * the allowed origins. A request without Host (HTTP/1.0; Node refuses HTTP/1.1 without one) comes
 * from no browser, so it cannot be a rebinding page, and is taken.
 */
export function createHostPolicy(names: readonly string[], origins: readonly string[]): HostPolicy {
  const allowed = new Set(names.map(normaliseHostName));
  for (const origin of origins) allowed.add(new URL(origin).hostname);
  return (host) => {
    if (host === undefined) return true;
    const hostname = hostnameOf(host);
    if (hostname === undefined) return false;
    return isLiteralOrLocalhost(hostname) || allowed.has(hostname);
  };
}
