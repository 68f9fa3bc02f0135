// The Android app's network security config: plain HTTP to the deployment's server host only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';

/** Where the manifest's `android:networkSecurityConfig="@xml/network_security_config"` finds it. */
export const NETWORK_CONFIG_PATH = 'app/src/main/res/xml/network_security_config.xml';

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The host as Android's HTTP stack reports it when it asks whether cleartext is allowed: lower
 * case, IPv6 compressed and without brackets. Anything else (a URL, a port, spaces) is refused,
 * so the value can never reach the XML as markup.
 */
export function canonicalHost(raw) {
  const host = String(raw ?? '')
    .trim()
    .toLowerCase();
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIP(bare) === 4) return bare;
  if (isIP(bare) === 6) return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  if (HOST_NAME.test(bare)) return bare;
  throw new Error(
    `VITE_SERVER_HOST must be a host name or an IP address without scheme or port, got "${String(raw)}"`,
  );
}

/**
 * Android matches a `<domain>` against the request's host as text, so an IP address is named as
 * it is written; `includeSubdomains` stays off, so only that exact host may be reached in clear.
 */
export function networkSecurityConfig(rawHost) {
  const host = canonicalHost(rawHost);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:sync from VITE_SERVER_HOST; do not edit. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

/** Writes the config into the Android project at `androidDir`; yields the file's path. */
export function writeNetworkSecurityConfig(androidDir, rawHost) {
  const path = join(androidDir, NETWORK_CONFIG_PATH);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, networkSecurityConfig(rawHost));
  return path;
}
