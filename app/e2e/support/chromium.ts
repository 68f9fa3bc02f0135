import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_PACKAGES = ['chromium', 'speech-dispatcher', 'espeak-ng', 'curl'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

function find(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/**
 * Finds Chromium on PATH or in CHROMIUM_PATH. As root with apt-get it installs Debian's
 * packages that the browser tests need; otherwise it stops with the command to run.
 */
export function ensureChromium(): string {
  const found = find();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`browser tests: Chromium not found, installing Debian's ${DEBIAN_PACKAGES.join(', ')}`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    const result = spawnSync('apt-get', ['install', '-y', '-qq', ...DEBIAN_PACKAGES], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = find();
    if (result.status === 0 && installed) return installed;
  }
  throw new Error(
    `browser tests: Chromium not found; install it (sudo apt-get install ${DEBIAN_PACKAGES.join(' ')}) or set CHROMIUM_PATH`,
  );
}
