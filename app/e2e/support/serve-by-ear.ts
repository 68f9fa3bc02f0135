// Serves a built app on loopback with its API behind the fault-injecting proxy, for walking
// through failures with a screen reader: `npx tsx app/e2e/support/serve-by-ear.ts DIST MODE`.
// MODE is pass, long, reset, silent or wrong-password. Prints the URL; stops on SIGTERM.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { createEngine } from '../../../server/src/engines/index.ts';
import { startServer } from '../../../server/src/http-server.ts';
import { type Fault, startFaultProxy } from './fault-proxy.ts';

const [distArg = '', mode = 'pass', portArg = '0'] = process.argv.slice(2);
const dist = resolve(distArg);
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};
// A build carries no password of its own (VITE_ACCESS_PASSWORD unset): the reference server takes the empty one.
const echo = { host: '127.0.0.1', port: 0, engine: createEngine('echo') };
const reference = await startServer({ ...echo, password: '' });
const other = await startServer({ ...echo, password: 'another-password' });
const proxy = await startFaultProxy(reference.url);
const long = `${'There is a cup of coffee on the table, next to an open laptop and a plate. '.repeat(270)}`;
const faults: Record<string, Fault> = {
  pass: { kind: 'pass' },
  long: {
    kind: 'reply',
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ content: [{ type: 'text', text: long }] }),
  },
  reset: { kind: 'reset' },
  silent: { kind: 'silent' },
  'wrong-password': { kind: 'pass', to: other.url },
};
const fault = faults[mode];
if (!fault) throw new Error(`unknown mode ${mode}`);
proxy.set(fault);

const site = createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname.startsWith('/api/')) {
    // The page's own origin: hand the exchange to the proxy as it came.
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    try {
      const reply = await fetch(`${proxy.url}${req.url}`, {
        method: req.method ?? 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        ...(req.method === 'POST' ? { body: new Uint8Array(Buffer.concat(chunks)) } : {}),
      });
      res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? '' });
      res.end(Buffer.from(await reply.arrayBuffer()));
    } catch {
      req.socket.destroy();
    }
    return;
  }
  const path = normalize(join(dist, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
  try {
    if (!path.startsWith(dist)) throw new Error('outside');
    res
      .writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
      .end(await readFile(path));
  } catch {
    res.writeHead(200, { 'content-type': TYPES['.html'] }).end(await readFile(join(dist, 'index.html')));
  }
});
await new Promise<void>((done) => site.listen(Number(portArg), '127.0.0.1', done));
console.log(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
process.on('SIGTERM', async () => {
  site.closeAllConnections();
  site.close();
  await proxy.close();
  await other.close();
  await reference.close();
  process.exit(0);
});
