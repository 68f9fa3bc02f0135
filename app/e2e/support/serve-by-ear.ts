// Serves a built app on loopback with its API behind the fault-injecting proxy, for walking
// through failures with a screen reader: `npx tsx app/e2e/support/serve-by-ear.ts DIST MODE`.
// MODE is pass, long, reset, silent or wrong-password. Prints the URL; stops on SIGTERM.
// With SPEECH_MS set, the page's speech engine is a stand-in whose every utterance lasts that long
// (the screen reader's own Chromium has no engine for the page, so every utterance would fail).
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
  '.wasm': 'application/wasm',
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

const speechMs = Number(process.env.SPEECH_MS ?? 0);
// A speech engine whose utterances last speechMs; a cancel ends the one playing, as Chromium's does.
const speechStandIn = `<script>(() => {
  const voices = [{ name: 'Stand-in', lang: 'en-US', default: true, localService: true, voiceURI: 'en' },
    { name: 'Stand-in Czech', lang: 'cs-CZ', default: false, localService: true, voiceURI: 'cs' }];
  let current;
  class Utterance { constructor(text) { this.text = text; } }
  const synth = {
    speaking: false, pending: false, paused: false, getVoices: () => voices,
    addEventListener() {}, removeEventListener() {}, pause() {}, resume() {},
    cancel() { const u = current; current = undefined; if (!u) return; clearTimeout(u.timer); u.utterance.onerror?.({ error: 'interrupted' }); },
    speak(u) { setTimeout(() => u.onstart?.(), 0); const playing = { utterance: u, timer: setTimeout(() => { if (current === playing) current = undefined; u.onend?.(); }, ${speechMs}) }; current = playing; },
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
})();</script>`;
const page = async (file: string): Promise<Buffer> => {
  const bytes = await readFile(file);
  if (!speechMs || !file.endsWith('.html')) return bytes;
  return Buffer.from(bytes.toString('utf8').replace('<head>', `<head>${speechStandIn}`));
};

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
      .end(await page(path));
  } catch {
    res.writeHead(200, { 'content-type': TYPES['.html'] }).end(await page(join(dist, 'index.html')));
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
