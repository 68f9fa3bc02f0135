import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { addressForPeople, readyLine, waitUntilReady } from './ready-line.mjs';

let server: Server | undefined;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** A server on loopback whose /healthz answers 503 for the first `loading` asks, then 200. */
async function healthServer(loading: number): Promise<{ url: string; asked: () => number }> {
  let asked = 0;
  server = createServer((req, res) => {
    if (req.url !== '/healthz') return res.writeHead(404).end();
    asked++;
    res.writeHead(asked > loading ? 200 : 503).end();
  });
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, asked: () => asked };
}

function collect(stream: PassThrough): () => string {
  let text = '';
  stream.on('data', (chunk) => {
    text += String(chunk);
  });
  return () => text;
}

describe('the ready line of npm start', () => {
  test('an engine that loads: ready at its "engine ready" line, every log line passed on', async () => {
    const health = await healthServer(1);
    const input = new PassThrough();
    const output = new PassThrough();
    const seen = collect(output);
    let settled = false;
    const ready = waitUntilReady(input, output).then((url) => {
      settled = true;
      return url;
    });
    input.write('{"msg":"engine","step":"text reader"}\nnot json\n');
    input.write(`{"msg":"listening","url":"${health.url}","engine":"offline"}\n`);
    await vi.waitUntil(() => health.asked() === 1);
    await new Promise((done) => setImmediate(done));
    expect(settled).toBe(false);
    input.write('{"msg":"engine ready","engine":"offline"}\n');
    expect(await ready).toBe(health.url);
    expect(health.asked()).toBe(1);
    expect(seen()).toBe(
      `{"msg":"engine","step":"text reader"}\nnot json\n{"msg":"listening","url":"${health.url}","engine":"offline"}\n{"msg":"engine ready","engine":"offline"}\n`,
    );
  });

  test('an engine with nothing to load: ready once /healthz answers 200 after "listening"', async () => {
    const health = await healthServer(0);
    const input = new PassThrough();
    const ready = waitUntilReady(input, new PassThrough());
    input.write(`{"msg":"listening","url":"${health.url}","engine":"echo"}\n`);
    expect(await ready).toBe(health.url);
  });

  test('a log that ends before the server listens yields null', async () => {
    const input = new PassThrough();
    const ready = waitUntilReady(input, new PassThrough());
    input.end('{"msg":"cannot listen"}\n');
    expect(await ready).toBeNull();
  });

  test.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://0.0.0.0:9000', 'http://localhost:9000'],
    ['http://[::]:8080', 'http://localhost:8080'],
  ])('%s is given to a person as %s', (url, shown) => {
    expect(addressForPeople(url)).toBe(shown);
    expect(readyLine(url)).toBe(`Lookwise is ready: open ${shown} in Chromium (Ctrl+C stops it)`);
  });
});
