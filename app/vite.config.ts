import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const LOGO = new URL('./src/assets/images/logo.png', import.meta.url);

/**
 * The page's icon and its manifest's name /logo.png; it is the top bar's packaged logo, served
 * and built from that one file so the two cannot differ.
 */
function logoAtRoot(): Plugin {
  return {
    name: 'lookwise-logo-at-root',
    configureServer(server) {
      server.middlewares.use('/logo.png', (_req, res) => {
        res.setHeader('content-type', 'image/png');
        res.end(readFileSync(LOGO));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'logo.png', source: readFileSync(LOGO) });
    },
  };
}

export default defineConfig({
  plugins: [react(), logoAtRoot()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  worker: { format: 'es' },
  // In development the app talks to its own origin, and Vite hands the API on to the server.
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', sourcemap: true },
});
