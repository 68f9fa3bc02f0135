import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const APP_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Harness {
  /** A blank page whose scripts can `await import('/src/...')` any app module, compiled on request. */
  readonly blankUrl: string;
  readonly origin: string;
  close(): Promise<void>;
}

/** Vite's dev server over the app's sources, on a loopback port, for tests of single modules. */
export async function startHarness(): Promise<Harness> {
  const server: ViteDevServer = await createServer({
    root: APP_ROOT,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Each worker pre-bundles the dependencies on its own, all before the first page asks.
    cacheDir: mkdtempSync(join(tmpdir(), 'lookwise-vite-')),
    optimizeDeps: { entries: ['index.html', 'e2e/harness/*.{ts,tsx}'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness: no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return { origin, blankUrl: `${origin}/e2e/harness/blank.html`, close: () => server.close() };
}
