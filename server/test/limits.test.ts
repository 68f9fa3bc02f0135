/*
 * Drives a real HTTP server over loopback and checks what it refuses: bodies too large or too many
 * at once, wrong content types, foreign origins and hosts, clients that give up, and connections
 * past a cap. A group usually starts one server in beforeAll and its tests share it; a test that
 * needs other settings starts and closes its own. Ordinary requests go through the support
 * helpers, while raw sockets are used where the moment of reading or closing decides the result.
 * One small JPEG, made before any group starts, is the payload of the valid requests. Where the
 * server learns of something later than the client does, the tests poll instead of asserting at
 * once.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerEngine } from '../src/engines/index.ts';
import { BUSY_RETRY_AFTER_SECONDS } from '../src/http-server.ts';
import {
  makeJpeg,
  PASSWORD,
  postApi,
  requestBody,
  send,
  startTestServer,
  type TestServer,
  upload,
} from './support.ts';

const API = '/api/v1/process_image';
const JSON_TYPE = 'application/json; charset=utf-8';

let jpeg: Uint8Array;
// The file-level hook runs before the hooks inside the groups, so a group's own beforeAll can
// already build a body from jpeg.
beforeAll(async () => {
  jpeg = await makeJpeg(64, 64);
});

describe('a client still sending a body over the limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 64 * 1024 is 65536 bytes, so the 4 MiB body below is 64 times over the limit, while the
    // small JPEG request at the end of the test still has to fit under it.
    server = await startTestServer({ maxBodyBytes: 64 * 1024 });
  });
  afterAll(() => server.close());

  // A client that reads only once it has sent its whole body, as simple clients do: if the server
  // closes while the body still arrives, the reset destroys the answer before it is read.
  function sendAllThenRead(declared: boolean): Promise<string> {
    const url = new URL(server.url);
    const size = 4 * 1024 * 1024;
    const framing = declared ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked';
    const data = Buffer.alloc(size, 0x20);
    // The chunked form is one single chunk: 4194304 bytes is 400000 in hex, so the body is
    // "400000", the data, a line break, then the zero chunk that ends it. No header tells the
    // server the total.
    const body = declared
      ? data
      : Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), data, Buffer.from('\r\n0\r\n\r\n')]);
    return new Promise((resolve) => {
      const socket = connect(Number(url.port), url.hostname);
      // Pausing has to come before the 'data' listener is added. On a stream that is not
      // explicitly paused, adding that listener starts the flow, and the client would read while
      // still sending.
      socket.pause();
      let received = '';
      socket.on('data', (part: Buffer) => {
        received += part.toString('latin1');
      });
      // Without a listener an 'error' event would be thrown. Here a reset goes on to 'close',
      // which settles the promise with whatever text arrived, so a lost answer shows up as a
      // failed comparison and not as a crash.
      socket.on('error', () => socket.resume());
      socket.on('close', () => resolve(received));
      socket.write(
        `POST ${API} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${JSON_TYPE}\r\n${framing}\r\nConnection: close\r\n\r\n`,
      );
      // The callback runs once the body has been written out, and only then does the client begin
      // to read. The request asks for "Connection: close", so the server's end of the connection
      // is what leads to 'close' and the result.
      socket.write(body, () => socket.resume());
    });
  }

  it.each([
    { name: 'with a declared length', declared: true },
    { name: 'chunked', declared: false },
  ])('reads the 413 in 20 of 20 runs, $name', async ({ declared }) => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendAllThenRead(declared)));
    // The first 12 characters hold "HTTP/1.1 413" and the last 22 hold "body larger than 64 kB",
    // so varying headers in between drop out. An answer destroyed by a reset is empty and becomes
    // " ... ", which the comparison shows by its place in the list.
    const statuses = answers.map((text) => `${text.slice(0, 12)} ... ${text.slice(-22)}`);
    expect(statuses).toEqual(Array(20).fill('HTTP/1.1 413 ... body larger than 64 kB'));
    // A valid request afterwards shows that twenty refused uploads left the server able to work.
    expect((await postApi(server.url, requestBody(jpeg))).status).toBe(200);
  });
});

describe('bodies held at once', () => {
  let server: TestServer;
  let body: Uint8Array;
  let calls = 0;
  // Does nothing until the first question replaces it, so the test may call it only after calls
  // has reached 1.
  let release: () => void = () => {};
  // The first question waits until the test releases it, holding its body meanwhile.
  const gated: AnswerEngine = {
    name: 'gated',
    answer: () => {
      calls++;
      // Later questions are answered at once, so the request sent after the release cannot hang on
      // a gate nobody opens.
      if (calls > 1) return Promise.resolve('quick');
      return new Promise<string>((resolve) => {
        release = () => resolve('slow');
      });
    },
  };

  beforeAll(async () => {
    body = requestBody(jpeg);
    // One and a half bodies let one in and keep a second out: with a body of 1000 bytes the cap is
    // 1500, the first holds 1000 and a second would need 2000.
    server = await startTestServer({ engine: gated, maxHeldBodyBytes: Math.floor(body.length * 1.5) });
  });
  afterAll(() => server.close());

  it('are capped: past the cap the answer is 503 with Retry-After, and bodies are taken again once answered', async () => {
    const first = postApi(server.url, body);
    // Once the engine has been asked, the first body is known to be held. Without this wait the
    // two posts would race for the budget, and either might be the one refused.
    await expect.poll(() => calls).toBe(1);

    const declared = await postApi(server.url, body);
    expect({ status: declared.status, text: declared.text, retry: declared.headers['retry-after'] }).toEqual({
      status: 503,
      text: 'server busy, try again shortly',
      retry: String(BUSY_RETRY_AFTER_SECONDS),
    });
    // No length is declared here, so the cap has to be noticed from the bytes as they come in,
    // unlike in the request before.
    const chunked = upload(server.url, { 'content-type': JSON_TYPE });
    await chunked.sendMore(body.length);
    chunked.end();
    // The literal 2 stands beside the constant used above: if BUSY_RETRY_AFTER_SECONDS changes,
    // this line has to change too.
    expect(await chunked.answer).toMatchObject({ status: 503, headers: { 'retry-after': '2' } });
    expect((await send(server.url, { path: '/healthz' })).status).toBe(200);
    // Still one call, so neither refused request got as far as the engine.
    expect(calls).toBe(1);

    release();
    // The first answer is awaited before the next post, because its body counts against the cap
    // until it is answered.
    expect((await first).status).toBe(200);
    const again = await postApi(server.url, body);
    expect({ status: again.status, calls }).toEqual({ status: 200, calls: 2 });
  });
});

describe('requests the server refuses unread', () => {
  let server: TestServer;
  let port: string;
  beforeAll(async () => {
    server = await startTestServer();
    port = new URL(server.url).port;
  });
  afterAll(() => server.close());

  // Two entries are near misses: JSON in a charset other than UTF-8, and application/jsonp, which
  // a plain prefix test for application/json would let through. The undefined entry passes no
  // content-type at all.
  it.each([
    'text/plain',
    'text/plain; charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/json; charset=iso-8859-1',
    'application/jsonp',
    undefined,
  ])('refuses the content type %j with 415', async (type) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const reply = await send(server.url, { method: 'POST', path: API, headers, body: requestBody(jpeg) });
    expect({ status: reply.status, text: reply.text }).toEqual({
      status: 415,
      text: 'content type must be application/json',
    });
  });

  // These spellings must count as the same type: no charset, other letter case, a quoted value, a
  // missing space, and utf8 without the hyphen.
  it.each(['application/json', 'APPLICATION/JSON; Charset="UTF-8"', 'application/json;charset=utf8'])(
    'takes the content type %j',
    async (type) => {
      const reply = await send(server.url, {
        method: 'POST',
        path: API,
        headers: { 'content-type': type },
        body: requestBody(jpeg),
      });
      expect(reply.status).toBe(200);
    },
  );

  interface OriginCase {
    readonly name: string;
    /**
     * A function where the value contains the port: the case tables are built while tests are
     * collected, before beforeAll has started the server and set port.
     */
    readonly origin: string | (() => string) | undefined;
    /**
     * When undefined, the test passes no Host of its own and the request keeps the default one.
     */
    readonly host: (() => string) | undefined;
    readonly cors?: boolean;
    /**
     * Read by the refusal table alone: true expects 421 for the host name, absent expects 403 for
     * the origin. The cors field plays the same part in the table of accepted requests.
     */
    readonly misdirected?: boolean;
  }

  // The Host header is the attacker's to choose: a DNS-rebinding page has Origin and Host alike.
  it.each<OriginCase>([
    // A rebinding page names a host this server does not answer to: 421 before any other check.
    {
      name: 'a rebinding page',
      origin: 'http://evil.example',
      host: () => 'evil.example',
      misdirected: true,
    },
    {
      name: 'a rebinding page with a port',
      // The port is the server's real one in both headers, so the name alone must lead to the
      // refusal.
      origin: () => `http://evil.example:${port}`,
      host: () => `evil.example:${port}`,
      misdirected: true,
    },
    { name: 'a sandboxed page', origin: 'null', host: undefined },
    { name: 'a foreign page', origin: 'https://foreign.example', host: undefined },
    { name: 'the dev server over https', origin: 'https://localhost:5173', host: undefined },
  ])('refuses $name with 403 or 421 before reading the body', async ({ origin, host, misdirected }) => {
    const headers: Record<string, string> = {
      origin: typeof origin === 'function' ? origin() : String(origin),
      'content-type': JSON_TYPE,
    };
    if (host !== undefined) headers.host = host();
    const reply = await send(server.url, { method: 'POST', path: API, headers, body: requestBody(jpeg) });
    expect({ status: reply.status, text: reply.text }).toEqual(
      misdirected
        ? { status: 421, text: 'this server does not answer to that host name' }
        : { status: 403, text: 'origin not allowed' },
    );
    // Without this header a browser keeps the reply from the page, so even the text of the refusal
    // stays unreadable to a foreign origin.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // The preflight repeats the same Origin and Host. It must fail like the POST, and must not
    // grant private network access on the way.
    const preflight = await send(server.url, {
      method: 'OPTIONS',
      path: API,
      headers: {
        ...headers,
        'access-control-request-method': 'POST',
        'access-control-request-private-network': 'true',
      },
    });
    expect(preflight.status).toBe(misdirected ? 421 : 403);
    expect(preflight.headers['access-control-allow-private-network']).toBeUndefined();
  });

  it.each<OriginCase>([
    { name: 'no origin', origin: undefined, host: undefined, cors: false },
    {
      name: 'its own page by address',
      origin: () => `http://127.0.0.1:${port}`,
      host: undefined,
      cors: false,
    },
    {
      name: 'its own page as localhost',
      origin: () => `http://localhost:${port}`,
      host: () => `localhost:${port}`,
      cors: false,
    },
    {
      name: 'its own page by IPv6 address',
      origin: () => `http://[::1]:${port}`,
      host: () => `[::1]:${port}`,
      cors: false,
    },
    {
      name: 'its own page behind a TLS proxy',
      origin: 'https://10.0.0.5',
      // The Origin says https while the test itself speaks plain HTTP, as behind a proxy that ends
      // TLS. Origin and Host name the same address, and that has to be enough.
      host: () => '10.0.0.5',
      cors: false,
    },
    { name: 'the dev server', origin: 'http://localhost:5173', host: undefined, cors: true },
  ])('answers $name, with CORS headers only for a listed origin', async ({ origin, host, cors }) => {
    const headers: Record<string, string> = { 'content-type': JSON_TYPE };
    if (origin !== undefined) headers.origin = typeof origin === 'function' ? origin() : origin;
    if (host !== undefined) headers.host = host();
    const reply = await send(server.url, { method: 'POST', path: API, headers, body: requestBody(jpeg) });
    expect(reply.status).toBe(200);
    // A page of the server's own is same-origin and needs no CORS header, so its absence is
    // checked too. For the listed origin the header must repeat that exact origin, so a wildcard
    // would fail.
    expect(reply.headers['access-control-allow-origin']).toBe(cors ? headers.origin : undefined);
  });

  it('tells only a listed origin that it may reach a private network', async () => {
    const reply = await send(server.url, {
      method: 'OPTIONS',
      path: API,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-private-network': 'true',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-private-network']).toBe('true');
  });
});

describe('a hostile request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const health = async () => (await send(server.url, { path: '/healthz' })).status;

  it('leaves /healthz answered while a body is still arriving', async () => {
    // 7 MiB is declared, which stays under the 8 MB limit, and 2 MiB is sent. The server therefore
    // has no reason to refuse and is left waiting for the other 5 MiB.
    const client = upload(server.url, { 'content-type': JSON_TYPE, 'content-length': 7 * 1024 * 1024 });
    let answered = false;
    // Deliberately not awaited: the flag records whether an answer came before the body was
    // complete.
    void client.answer.then(() => {
      answered = true;
    });
    await client.sendMore(2 * 1024 * 1024);
    expect(await health()).toBe(200);
    expect({ answered, closed: client.closed() }).toEqual({ answered: false, closed: false });
    client.destroy();
  });

  it('leaves /healthz answered while an oversized body is thrown away', async () => {
    // A raw socket, so that only the server can close the connection.
    const url = new URL(server.url);
    const socket = connect(Number(url.port), url.hostname);
    let received = '';
    let closed = false;
    socket.setEncoding('latin1');
    socket.on('data', (part: string) => {
      received += part;
    });
    socket.on('close', () => {
      closed = true;
    });
    socket.on('error', () => {});
    // Only 2 MiB of the declared 100 MiB is ever sent, which is itself below the limit, so the 413
    // must come from the declared length.
    const length = 100 * 1024 * 1024;
    socket.write(
      `POST ${API} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${length}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(2 * 1024 * 1024, 0x20));
    // Anchored at both ends, the pattern matches only when the complete answer is in, not just its
    // status line.
    await expect.poll(() => received).toMatch(/^HTTP\/1\.1 413 [\s\S]*body larger than 8 MB$/);
    expect(await health()).toBe(200);
    // Still open: the server goes on reading and dropping the rest.
    expect(closed).toBe(false);
    socket.destroy();
  });

  // The same huge number gives 401 with a wrong password and 400 with the right one, so the
  // password is judged before the range of max_length.
  it.each([
    { password: 'wrong', status: 401, text: 'wrong password' },
    { password: PASSWORD, status: 400, text: 'max_length is out of range' },
  ])(
    'answers a body whose max_length fills 7 MB ($status) and goes on serving',
    async ({ password, status, text }) => {
      const shape = new TextDecoder().decode(requestBody(jpeg, { password }));
      const digits = '9'.repeat(7 * 1024 * 1024);
      // This relies on requestBody writing "max_length":100 exactly so. If that text changed,
      // replace would find nothing and an ordinary small request would be sent. The 7340032 digits
      // keep the body under 8 MB.
      const body = new TextEncoder().encode(shape.replace('"max_length":100', `"max_length":${digits}`));
      const [reply, healthz] = await Promise.all([postApi(server.url, body), health()]);
      expect({ status: reply.status, text: reply.text, healthz }).toEqual({ status, text, healthz: 200 });
    },
  );

  it.each([
    { name: 'while sending its body', whole: false },
    { name: 'while its answer is worked out', whole: true },
  ])('that the client gives up $name is logged at info, with no status', async ({ whole }) => {
    let asked = false;
    const hanging: AnswerEngine = {
      name: 'hanging',
      answer: () => {
        asked = true;
        // A promise that never settles, so the request can end only by the client leaving.
        return new Promise<string>(() => {});
      },
    };
    const other = await startTestServer({ engine: hanging });
    try {
      const body = requestBody(jpeg);
      // Listening starts before the upload is created, otherwise the 'request' event could pass
      // unnoticed and the wait below would never end.
      const arrived = new Promise((resolve) => other.server.once('request', resolve));
      const client = upload(other.url, { 'content-type': JSON_TYPE, 'content-length': body.length });
      // The full length is declared in both cases. The partial case needs a body longer than 1024
      // bytes, or nothing would be left unsent.
      await client.sendMore(whole ? body : body.subarray(0, 1024));
      await arrived;
      if (whole) await expect.poll(() => asked).toBe(true);
      client.destroy();
      const entries = () => other.log.lines.map((l) => JSON.parse(l));
      await expect.poll(() => entries().find((l) => l.msg === 'request')).toBeDefined();
      const entry = entries().find((l) => l.msg === 'request');
      expect(entry).toMatchObject({ level: 'info', aborted: true, completed: false });
      // Checked on its own because toMatchObject ignores extra properties and would accept an
      // entry that has a status.
      expect(entry).not.toHaveProperty('status');
      expect(entries().filter((l) => l.level === 'error')).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('connections', () => {
  it('are capped: one past the cap is closed at once, and serving goes on', async () => {
    const server = await startTestServer({ maxConnections: 2 });
    const url = new URL(server.url);
    // Resolves when the TCP connection is made, which the operating system can do before the
    // server decides anything. A connection past the cap therefore opens as well and is dropped
    // afterwards.
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
        socket.on('error', reject);
      });
    try {
      const held = [await open(), await open()];
      const third = await open();
      const ended = await new Promise<string>((resolve) => {
        // A reset and an orderly close both count as closed. The first resolve wins, so data
        // arriving before the close yields 'answered' and fails the test.
        third.on('error', () => resolve('closed'));
        third.on('close', () => resolve('closed'));
        third.on('data', () => resolve('answered'));
        third.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      expect(ended).toBe('closed');
      for (const socket of held) socket.destroy();
      await expect.poll(() => send(server.url, { path: '/healthz' }).then((r) => r.status)).toBe(200);
    } finally {
      await server.close();
    }
  });
});
