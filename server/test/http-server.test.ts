import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodeBase64 } from '@lookwise/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnswerEngine, EngineQuestion } from '../src/engines/index.ts';
import { MAX_BODY_BYTES } from '../src/http-server.ts';
import { openStaticSite } from '../src/static-files.ts';
import {
  makeJpeg,
  PASSWORD,
  postApi,
  requestBody,
  send,
  startTestServer,
  type TestServer,
} from './support.ts';

const API = '/api/v1/process_image';
const utf8 = (text: string) => new TextEncoder().encode(text);

let jpeg: Uint8Array;
let server: TestServer;

beforeAll(async () => {
  jpeg = await makeJpeg(1024, 1024);
  server = await startTestServer({ allowOrigins: ['https://lookwise.example'] });
});

afterAll(async () => {
  await server.close();
});

function expectPlainText(reply: { headers: Record<string, unknown> }) {
  expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
}

describe('POST /api/v1/process_image', () => {
  it('answers with the echo of the question and the image size', async () => {
    const reply = await postApi(server.url, requestBody(jpeg));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.text).toBe(
      '{"content":[{"type":"text","text":"You asked: \\"What is in the image?\\" about an image of 1024 x 1024 pixels."}]}',
    );
  });

  it.each([
    { languageOut: 'en', answer: 'You asked: "Co je na obrázku?" about an image of 640 x 480 pixels.' },
    {
      languageOut: 'cs',
      answer: 'Zeptali jste se: "Co je na obrázku?" na obrázek o velikosti 640 x 480 pixelů.',
    },
    {
      languageOut: 'cs-CZ',
      answer: 'Zeptali jste se: "Co je na obrázku?" na obrázek o velikosti 640 x 480 pixelů.',
    },
    { languageOut: 'de', answer: 'You asked: "Co je na obrázku?" about an image of 640 x 480 pixels.' },
  ])('answers in $languageOut', async ({ languageOut, answer }) => {
    const small = await makeJpeg(640, 480, { progressive: true });
    const body = requestBody(small, {
      question: 'Co je na obrázku? . MAX_LEN_RESPONSE=16_WORDS',
      languageOut,
    });
    const reply = await postApi(server.url, body);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ content: [{ type: 'text', text: answer }] });
  });

  const noFrame = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
  // SOI and a baseline frame header of one component: enough for the size check.
  const frameHeader = (width: number, height: number) =>
    Uint8Array.from([
      0xff,
      0xd8,
      0xff,
      0xc0,
      0,
      11,
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      1,
      1,
      0x11,
      0,
      0xff,
      0xd9,
    ]);
  // Variations on the real JPEG, each with its frame header where the encoder put it.
  const frameAt = () => Buffer.from(jpeg).indexOf(Buffer.from([0xff, 0xc0]));
  const withByte = (index: number, value: number) => {
    const copy = Uint8Array.from(jpeg);
    copy[index] = value;
    return copy;
  };
  // A second, smaller frame header before the real one: this server's reader takes the first,
  // the decoder refuses the file.
  const twoFrames = () => {
    const at = frameAt();
    const sof = Uint8Array.from(
      jpeg.subarray(at, at + 2 + ((jpeg[at + 2] as number) << 8) + (jpeg[at + 3] as number)),
    );
    sof.set([0, 16, 0, 16], 5);
    return Uint8Array.from([...jpeg.subarray(0, at), ...sof, ...jpeg.subarray(at)]);
  };
  it.each([
    { name: 'not JSON', body: utf8('hello'), reason: 'body is not valid JSON' },
    { name: 'empty', body: new Uint8Array(0), reason: 'body is not valid JSON' },
    { name: 'not UTF-8', body: Uint8Array.from([0x7b, 0xc0, 0x7d]), reason: 'body is not valid UTF-8' },
    { name: 'an array', body: utf8('[1,2]'), reason: 'body must be a JSON object' },
    { name: 'no messages', body: utf8('{"language_in":"en"}'), reason: 'missing member: messages' },
    {
      name: 'missing language_in',
      body: () => dropMember('language_in'),
      reason: 'missing member: language_in',
    },
    {
      name: 'max_length a string',
      body: () => setMember('max_length', '"100"'),
      reason: 'max_length must be an integer',
    },
    {
      name: 'max_length a fraction',
      body: () => setMember('max_length', '2.5'),
      reason: 'max_length must be an integer',
    },
    {
      name: 'password a number',
      body: () => setMember('password', '7'),
      reason: 'password must be a string',
    },
    {
      name: 'data not Base64',
      body: () => requestBody(jpeg, { imageBase64: '***' }),
      reason: 'image data is not valid Base64',
    },
    {
      name: 'data not a JPEG',
      body: () => requestBody(jpeg, { imageBase64: encodeBase64(utf8('GIF89a')) }),
      reason: 'image data is not a JPEG',
    },
    {
      name: 'JPEG without a frame header',
      body: () => requestBody(jpeg, { imageBase64: encodeBase64(noFrame) }),
      reason: 'image data has no readable JPEG frame header',
    },
    ...[
      { width: 65535, height: 65535, reason: 'image larger than 16384 pixels on a side' },
      { width: 16385, height: 16, reason: 'image larger than 16384 pixels on a side' },
      { width: 16, height: 16385, reason: 'image larger than 16384 pixels on a side' },
      { width: 8000, height: 6251, reason: 'image larger than 16 megapixels' },
      { width: 4000, height: 4001, reason: 'image larger than 16 megapixels' },
    ].map(({ width, height, reason }) => ({
      name: `a ${width} x ${height} frame header`,
      body: () => requestBody(jpeg, { imageBase64: encodeBase64(frameHeader(width, height)) }),
      reason,
    })),
    {
      name: 'a JPEG cut short in its scan',
      body: () => requestBody(jpeg.subarray(0, Math.floor(jpeg.length * 0.6))),
      reason: 'image data is cut short: the JPEG has no end',
    },
    {
      name: 'a JPEG without its end marker',
      body: () => requestBody(jpeg.subarray(0, jpeg.length - 2)),
      reason: 'image data is cut short: the JPEG has no end',
    },
    {
      name: 'a JPEG cut before its scan',
      body: () => requestBody(jpeg.subarray(0, frameAt() + 40)),
      reason: 'image data is cut short: the JPEG has no end',
    },
    {
      name: 'a JPEG with two frame headers',
      body: () => requestBody(twoFrames()),
      reason: 'image data is a damaged JPEG',
    },
    {
      name: 'a 12-bit JPEG',
      body: () => requestBody(withByte(frameAt() + 4, 12)),
      reason: 'image data is a JPEG of other than 8 bits a sample',
    },
    {
      name: 'max_length past 64 bits',
      body: () => setMember('max_length', '18446744073709551616'),
      reason: 'max_length is out of range',
    },
    {
      name: 'no text block',
      body: () =>
        utf8(
          new TextDecoder()
            .decode(requestBody(jpeg))
            .replace('{"type":"text","text"', '{"type":"note","text"'),
        ),
      reason: 'missing text block',
    },
  ] satisfies { name: string; body: Uint8Array | (() => Uint8Array); reason: string }[])(
    'refuses $name with 400',
    async ({ body, reason }) => {
      const reply = await postApi(server.url, typeof body === 'function' ? body() : body);
      expect({ status: reply.status, text: reply.text }).toEqual({ status: 400, text: reason });
      expectPlainText(reply);
    },
  );

  function dropMember(name: string): Uint8Array {
    const body = JSON.parse(new TextDecoder().decode(requestBody(jpeg))) as Record<string, unknown>;
    delete body[name];
    return utf8(JSON.stringify(body));
  }

  function setMember(name: string, raw: string): Uint8Array {
    const text = new TextDecoder().decode(requestBody(jpeg));
    return utf8(text.replace(new RegExp(`"${name}":("[^"]*"|-?\\d+)`), `"${name}":${raw}`));
  }

  it('answers a JPEG with bytes after its end, as some cameras write', async () => {
    const trailed = Uint8Array.from([...jpeg, ...utf8('camera trailer data')]);
    expect((await postApi(server.url, requestBody(trailed))).status).toBe(200);
  });

  it.each(['', 'wrong', `${PASSWORD} `, PASSWORD.toUpperCase(), PASSWORD.repeat(40)])(
    'refuses the password %j with 401',
    async (password) => {
      const reply = await postApi(server.url, requestBody(jpeg, { password }));
      expect({ status: reply.status, text: reply.text }).toEqual({ status: 401, text: 'wrong password' });
      expectPlainText(reply);
    },
  );

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405 and Allow', async (method) => {
    const reply = await send(server.url, { method, path: API });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST, OPTIONS');
  });

  it('refuses a declared body over 8 MB with 413 before reading it, and goes on serving', async () => {
    const url = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: API,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': MAX_BODY_BYTES + 1 },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // Headers only: the answer must come without the body being sent.
      req.flushHeaders();
    });
    expect(status).toBe(413);
    expect((await postApi(server.url, requestBody(jpeg))).status).toBe(200);
  });

  it('stops reading a chunked body as soon as it passes 8 MB, and goes on serving', async () => {
    const url = new URL(server.url);
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const outcome = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      let sent = 0;
      const req = request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: API,
        agent: false,
        headers: { 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (part: string) => {
          text += part;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // The server closes once it has thrown away enough of the rest; the answer came first.
      req.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
      );
      // Keeps sending far beyond the limit unless the server stops it.
      const pump = () => {
        while (sent < 4 * MAX_BODY_BYTES && !req.destroyed) {
          sent += chunk.length;
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    expect(outcome).toEqual({ status: 413, text: 'body larger than 8 MB' });
    await vi.waitUntil(() => server.log.lines.some((line) => JSON.parse(line).status === 413));
    const logged = server.log.lines.map((line) => JSON.parse(line)).filter((l) => l.status === 413);
    expect(Math.max(...logged.map((l) => l.bytes_in))).toBeLessThan(MAX_BODY_BYTES + 2 * chunk.length);
    expect((await postApi(server.url, requestBody(jpeg))).status).toBe(200);
  });

  it('accepts a body just under the limit', async () => {
    const padded = new TextDecoder()
      .decode(requestBody(jpeg))
      .replace('{', `{"padding":"${'x'.repeat(MAX_BODY_BYTES - 3 * 1024 * 1024)}",`);
    const reply = await postApi(server.url, utf8(padded));
    expect(reply.status).toBe(200);
  });

  it('answers 200 requests over 20 keep-alive connections', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    let connections = 0;
    const count = () => {
      connections++;
    };
    server.server.on('connection', count);
    try {
      const body = requestBody(jpeg);
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => postApi(server.url, body, { agent })),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(200).fill(200));
      expect(new Set(replies.map((r) => r.text)).size).toBe(1);
      expect(connections).toBeLessThanOrEqual(20);
      expect(connections).toBeGreaterThan(1);
    } finally {
      server.server.off('connection', count);
      agent.destroy();
    }
  });

  it('reports an engine fault as 500 and keeps serving', async () => {
    const failing: AnswerEngine = {
      name: 'failing',
      answer: async () => {
        throw new Error('model crashed');
      },
    };
    const other = await startTestServer({ engine: failing });
    try {
      const reply = await postApi(other.url, requestBody(jpeg));
      expect({ status: reply.status, text: reply.text }).toEqual({
        status: 500,
        text: 'answer engine failed',
      });
      expect((await send(other.url, { path: '/healthz' })).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('hands the engine what was asked and aborts it when the client goes away', async () => {
    let received: EngineQuestion | undefined;
    let aborted: () => void = () => {};
    const wasAborted = new Promise<void>((resolve) => {
      aborted = resolve;
    });
    const hanging: AnswerEngine = {
      name: 'hanging',
      answer: (question, signal) => {
        received = question;
        signal.addEventListener('abort', () => aborted());
        return new Promise<string>(() => {});
      },
    };
    const other = await startTestServer({ engine: hanging });
    try {
      const url = new URL(other.url);
      const req = request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: API,
        agent: false,
        headers: { 'content-type': 'application/json' },
      });
      req.on('error', () => {});
      req.end(requestBody(jpeg, { languageIn: 'cs', languageOut: 'en', maxLength: 2n ** 64n - 1n }));
      await expect.poll(() => received).toBeDefined();
      req.destroy();
      await wasAborted;
      expect(received).toMatchObject({
        question: 'What is in the image?',
        text: 'What is in the image? . MAX_LEN_RESPONSE=16_WORDS',
        languageIn: 'cs',
        languageOut: 'en',
        maxLength: 2n ** 64n - 1n,
        image: { width: 1024, height: 1024 },
      });
      expect(received?.image.jpeg).toEqual(jpeg);
    } finally {
      await other.close();
    }
  });
});

describe('CORS', () => {
  function preflight(origin: string, extra: Record<string, string> = {}) {
    return send(server.url, {
      method: 'OPTIONS',
      path: API,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
        ...extra,
      },
    });
  }

  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'https://lookwise.example'])(
    'allows a preflight from %s',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(reply.headers['access-control-allow-methods']).toBe('POST');
      expect(reply.headers['access-control-allow-headers']).toBe('content-type, accept');
      expect(reply.headers.vary).toBe('Origin');
    },
  );

  it('gives the page the server itself served no CORS headers, which it does not need', async () => {
    const reply = await preflight(server.url);
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['http://evil.example', 'null', 'http://localhost:5174', 'https://localhost:5173'])(
    'refuses a preflight from %s with 403 and no allow header',
    async (origin) => {
      const reply = await preflight(origin, { 'access-control-request-private-network': 'true' });
      expect(reply.status).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['access-control-allow-methods']).toBeUndefined();
      expect(reply.headers['access-control-allow-private-network']).toBeUndefined();
    },
  );

  it('lets an allowed origin read answers and refusals, and no other origin', async () => {
    const ok = await postApi(server.url, requestBody(jpeg), { headers: { origin: 'http://localhost:5173' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const refused = await postApi(server.url, utf8('{}'), { headers: { origin: 'http://localhost:5173' } });
    expect(refused.status).toBe(400);
    expect(refused.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const other = await postApi(server.url, requestBody(jpeg), {
      headers: { origin: 'http://evil.example' },
    });
    expect({ status: other.status, text: other.text }).toEqual({ status: 403, text: 'origin not allowed' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('static files', () => {
  let dir: string;
  let site: TestServer;
  const SECRET = 'secret-in-parent-directory';
  const BIG_SCRIPT = Array.from({ length: 2000 }, (_, i) => `export const value${i} = ${i * 7};`).join('\n');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lookwise-static-'));
    const root = join(dir, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><title>Lookwise</title>');
    await writeFile(join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
    await writeFile(join(root, 'assets', 'app-def456.js'), BIG_SCRIPT);
    await writeFile(join(root, 'style.css'), 'body{}');
    await writeFile(join(root, 'logo.png'), Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(root, 'manifest.webmanifest'), '{}');
    await writeFile(join(root, '.env'), SECRET);
    await writeFile(join(dir, 'package.json'), `{"name":"${SECRET}"}`);
    await writeFile(join(dir, 'secret.txt'), SECRET);
    await symlink(join(dir, 'secret.txt'), join(root, 'leak.txt'));
    site = await startTestServer({ site: await openStaticSite(root) });
  });

  afterAll(async () => {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    {
      path: '/',
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Lookwise</title>',
      cache: 'no-cache',
    },
    {
      path: '/index.html',
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Lookwise</title>',
      cache: 'no-cache',
    },
    {
      path: '/assets/index-abc123.js',
      type: 'text/javascript; charset=utf-8',
      body: 'console.log(1)',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/style.css', type: 'text/css; charset=utf-8', body: 'body{}', cache: 'no-cache' },
    { path: '/logo.png', type: 'image/png', body: '\u0089PNG', cache: 'no-cache' },
    {
      path: '/manifest.webmanifest',
      type: 'application/manifest+json; charset=utf-8',
      body: '{}',
      cache: 'no-cache',
    },
    {
      path: '/settings',
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Lookwise</title>',
      cache: 'no-cache',
    },
    {
      path: '/a/b/c?x=1',
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Lookwise</title>',
      cache: 'no-cache',
    },
  ])('serves $path', async ({ path, type, body, cache }) => {
    const reply = await send(site.url, { path });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.body.toString('latin1')).toBe(body);
  });

  it('logs the bytes of a served file', async () => {
    const reply = await send(site.url, { path: '/style.css' });
    await expect
      .poll(() =>
        site.log.lines.map((l) => JSON.parse(l)).find((l) => l.id === reply.headers['x-request-id']),
      )
      .toMatchObject({ method: 'GET', path: '/style.css', status: 200, bytes_out: 6 });
  });

  it.each([
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', coding: 'gzip' },
    { accept: 'gzip;q=0.4, br;q=0.8', coding: 'br' },
    { accept: '*', coding: 'br' },
    { accept: 'identity', coding: undefined },
    { accept: 'br;q=0, gzip;q=0', coding: undefined },
    { accept: undefined, coding: undefined },
  ])('sends a script compressed as $coding for Accept-Encoding $accept', async ({ accept, coding }) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const method of ['GET', 'HEAD']) {
      const reply = await send(site.url, { method, path: '/assets/app-def456.js', headers });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (method === 'HEAD') continue;
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      const plain =
        coding === 'br'
          ? brotliDecompressSync(reply.body)
          : coding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      expect(plain.toString('utf8')).toBe(BIG_SCRIPT);
      if (coding !== undefined) expect(reply.body.length).toBeLessThan(BIG_SCRIPT.length / 3);
    }
  });

  it('sends an image as it is, whatever the client accepts', async () => {
    const reply = await send(site.url, { path: '/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('latin1')).toBe('\u0089PNG');
  });

  it('answers HEAD with headers only', async () => {
    const reply = await send(site.url, { method: 'HEAD', path: '/style.css' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe('6');
    expect(reply.body.length).toBe(0);
  });

  it.each(['/missing.js', '/assets/gone-123.css', '/api/v2/other'])('answers %s with 404', async (path) => {
    expect((await send(site.url, { path })).status).toBe(404);
  });

  it.each([
    '/../package.json',
    '/../secret.txt',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/..%2fpackage.json',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%2e%2e%5csecret.txt',
    '/..\\secret.txt',
    '/.env',
    '/leak.txt',
    '/%00',
    '/%E0%A4%A',
  ])('never serves anything outside the site for %s', async (path) => {
    const reply = await send(site.url, { path });
    expect(reply.status).toBeLessThan(500);
    expect(reply.text).not.toContain(SECRET);
    expect(reply.text).not.toContain('"name"');
  });

  it('answers other methods on site paths with 405', async () => {
    const reply = await send(site.url, { method: 'POST', path: '/' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it('keeps the API beside the site', async () => {
    expect((await postApi(site.url, requestBody(jpeg))).status).toBe(200);
  });
});

describe('service', () => {
  it('reports health', async () => {
    const reply = await send(server.url, { path: '/healthz' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.text)).toEqual({ status: 'ok' });
  });

  it('answers 404 for unknown paths when no site is served', async () => {
    expect((await send(server.url, { path: '/' })).status).toBe(404);
  });

  function raw(request: string): Promise<string> {
    const url = new URL(server.url);
    return new Promise<string>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
      let text = '';
      socket.on('data', (part) => {
        text += part.toString('latin1');
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
  }

  it('answers a malformed request with 400 and keeps serving', async () => {
    expect(await raw('GARBAGE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
    expect((await send(server.url, { path: '/healthz' })).status).toBe(200);
  });

  it.each([
    { target: '//', status: 404 },
    { target: '//x/../healthz', status: 404 },
    { target: 'http://[', status: 400 },
    { target: '*', status: 400 },
    { target: '/%ZZ', status: 404 },
    { target: 'http://any.example/healthz', status: 200 },
    { target: '/healthz?x=1#y', status: 200 },
  ])('answers the request target $target with $status', async ({ target, status }) => {
    const reply = await raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(reply.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  it('logs one JSON line per request with an id, and never the password or image data', async () => {
    const before = server.log.lines.length;
    const reply = await postApi(server.url, requestBody(jpeg));
    await expect.poll(() => server.log.lines.length).toBeGreaterThan(before);
    const entry = JSON.parse(server.log.lines[before] as string);
    expect(entry).toMatchObject({
      msg: 'request',
      id: reply.headers['x-request-id'],
      method: 'POST',
      path: API,
      status: 200,
      bytes_in: requestBody(jpeg).length,
      bytes_out: reply.body.length,
    });
    expect(typeof entry.ms).toBe('number');
    const data = encodeBase64(jpeg).slice(100, 140);
    for (const line of server.log.lines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(data);
    }
  });
});
