import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { expect, test } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

test('npm run dev -- --port N hands the port to Vite', async () => {
  const port = await freePort();
  // Detached, so the whole group (npm, its shell, Vite) stops with it.
  const dev = spawn('npm', ['run', 'dev', '--', '--port', String(port), '--bypass-lock'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  try {
    const said = await new Promise<string>((resolve, reject) => {
      const hear = (chunk: Buffer) => {
        out += stripVTControlCharacters(chunk.toString());
        if (/Local:\s+http:\/\/\S+/.test(out)) resolve(out);
      };
      dev.stdout.on('data', hear);
      dev.stderr.on('data', hear);
      dev.on('exit', () => reject(new Error(`npm run dev stopped:\n${out}`)));
      // Ends the wait before the test's own limit, so the server is always stopped below.
      setTimeout(() => reject(new Error(`Vite did not say where it listens:\n${out}`)), 15_000).unref();
    });
    expect(said).toContain(`http://127.0.0.1:${port}/`);
    expect(said).not.toContain('Unknown cli config');
    const reply = await fetch(`http://127.0.0.1:${port}/`);
    expect(reply.status).toBe(200);
  } finally {
    if (dev.pid !== undefined) process.kill(-dev.pid, 'SIGTERM');
  }
});
