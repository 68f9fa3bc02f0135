// The server on a shared network: a hostile device (127.0.0.2) attacks while an honest one
// (127.0.0.3) goes on asking. Real sockets on loopback; each address stands for one device.
import { connect, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnswerEngine } from '../src/engines/index.ts';
import { BODY_FLOOR_BYTES_PER_SECOND, BODY_GRACE_MS, MAX_BODY_BYTES } from '../src/limits.ts';
import { makeJpeg, postApi, requestBody, send, startTestServer, type TestServer, upload } from './support.ts';

const ATTACKER = '127.0.0.2';
const HONEST = '127.0.0.3';
const JSON_TYPE = 'application/json; charset=utf-8';
const BUSY = { status: 503, text: 'server busy, try again shortly', headers: { 'retry-after': '2' } };

let jpeg: Uint8Array;
let body: Uint8Array;
const servers: TestServer[] = [];
beforeAll(async () => {
  jpeg = await makeJpeg(64, 64);
  body = requestBody(jpeg);
});
afterEach(async () => {
  // Real timers come back before the servers close, so that anything closing waits for runs on the
  // real clock. This also clears up after a test that failed while time was faked.
  vi.useRealTimers();
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Starts a server and registers it for afterEach, so a test that fails halfway still has its
 * server closed.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

const honestAnswer = async (server: TestServer) =>
  (await postApi(server.url, body, { localAddress: HONEST })).status;

/** A raw connection from the given address, open once this resolves; `received` grows as data comes. */
function rawConnection(server: TestServer, localAddress: string) {
  const url = new URL(server.url);
  return new Promise<{ socket: Socket; received: () => string; closed: Promise<void> }>((resolve) => {
    const socket = connect({ port: Number(url.port), host: url.hostname, localAddress });
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (part: string) => {
      text += part;
    });
    socket.on('error', () => {});
    // Created before the connection opens, so a close that follows at once, as for a connection
    // past its share, is not missed by a test that awaits it later.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
  });
}

describe('bodies that are declared but not sent', () => {
  it('hold none of the body budget: eight declaring 8 MB from eight addresses leave room for a ninth', async () => {
    // The whole budget is eight bodies of 8 MB: counted by declared lengths, these would take it all.
    const server = await serve();
    let arrived = 0;
    server.server.on('request', () => arrived++);
    const silent = Array.from({ length: 8 }, (_, i) =>
      upload(
        server.url,
        { 'content-type': JSON_TYPE, 'content-length': MAX_BODY_BYTES },
        `127.0.0.${10 + i}`,
      ),
    );
    // One byte each, so their headers go out.
    await Promise.all(silent.map((u) => u.sendMore(1)));
    // The honest request goes out only when the server has seen all eight, otherwise it might pass
    // simply by being early.
    await expect.poll(() => arrived).toBe(8);
    expect(await honestAnswer(server)).toBe(200);
    for (const u of silent) u.destroy();
  });

  it('take one of four places of their address: the fifth is 503 for that address only', async () => {
    const server = await serve();
    const arrived: string[] = [];
    server.server.on('request', (req) => arrived.push(req.socket.remoteAddress ?? ''));
    const held = Array.from({ length: 4 }, () =>
      upload(server.url, { 'content-type': JSON_TYPE, 'content-length': MAX_BODY_BYTES }, ATTACKER),
    );
    await Promise.all(held.map((u) => u.sendMore(1024)));
    // The four must be in before the fifth is sent, or the fifth could take one of the places
    // itself.
    await expect.poll(() => arrived.length).toBe(4);
    const fifth = await postApi(server.url, body, { localAddress: ATTACKER });
    // Cut down to the fields of BUSY, since toEqual would fail on the other response headers.
    expect({
      status: fifth.status,
      text: fifth.text,
      headers: { 'retry-after': fifth.headers['retry-after'] },
    }).toEqual(BUSY);
    expect(await honestAnswer(server)).toBe(200);
    // A place given back is taken again.
    held[0]?.destroy();
    // Polled because the server learns of the destroyed upload a little later; until then this
    // address still gets 503.
    await expect
      .poll(async () => (await postApi(server.url, body, { localAddress: ATTACKER })).status)
      .toBe(200);
    for (const u of held) u.destroy();
  });
});

describe('bytes of bodies held by one address', () => {
  it('are capped below the whole budget: past its share an address gets 503, another is served', async () => {
    let release: () => void = () => {};
    const waiting: Promise<string>[] = [];
    // Every question waits, holding its body, until the test releases them all.
    const gated: AnswerEngine = {
      name: 'gated',
      answer: () => {
        const answer = new Promise<string>((resolve) => {
          const previous = release;
          // Each question wraps the release before it, so one call settles them all: after three
          // questions the newest calls the second, which calls the first, which calls the empty
          // starting function.
          release = () => {
            previous();
            resolve('done');
          };
        });
        waiting.push(answer);
        return answer;
      },
    };
    // Room for two bodies and a half: with 1000 bytes each the share is 2500, two take 2000 and a
    // third would make 3000. The other address is counted apart.
    const server = await serve({ engine: gated, perAddress: { heldBytes: Math.floor(body.length * 2.5) } });
    const first = [
      postApi(server.url, body, { localAddress: ATTACKER }),
      postApi(server.url, body, { localAddress: ATTACKER }),
    ];
    await expect.poll(() => waiting.length).toBe(2);
    const third = await postApi(server.url, body, { localAddress: ATTACKER });
    expect(third.status).toBe(503);
    const honest = postApi(server.url, body, { localAddress: HONEST });
    // The refused request added nothing to waiting, so the third entry is the honest one.
    // Releasing before it is there would leave its answer pending for good.
    await expect.poll(() => waiting.length).toBe(3);
    release();
    expect((await Promise.all([...first, honest])).map((r) => r.status)).toEqual([200, 200, 200]);
  });
});

describe('connections of one address', () => {
  it('past its share are answered 503 with Retry-After and closed; another address connects', async () => {
    const server = await serve({ perAddress: { connections: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(server, ATTACKER)));
    // Nothing is written on this connection, so the 503 must be sent on connecting, without a
    // request to answer.
    const extra = await rawConnection(server, ATTACKER);
    await extra.closed;
    expect(extra.received()).toMatch(
      /^HTTP\/1\.1 503 [\s\S]*retry-after: 2\r\n[\s\S]*server busy, try again shortly$/,
    );
    // The three connections within the share received nothing: the refusal went to the newcomer,
    // not to one already held.
    expect(held.map((c) => c.received())).toEqual(['', '', '']);
    expect((await send(server.url, { path: '/healthz', localAddress: HONEST })).status).toBe(200);
    // One closed gives its place back.
    held[0]?.socket.destroy();
    await expect
      .poll(async () => (await send(server.url, { path: '/healthz', localAddress: ATTACKER })).status)
      .toBe(200);
    for (const c of held) c.socket.destroy();
  });
});

describe('a request header that never ends', () => {
  // The first case stops inside a header line, so the blank line that ends the headers never
  // comes. In the second, writing an empty string sends no bytes at all, and the deadline must
  // still apply.
  it.each([
    { name: 'a header begun', sent: 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a' },
    { name: 'nothing sent', sent: '' },
  ])(
    '($name) is cut with 408 once the header deadline passes, while another address is served',
    async ({ sent }) => {
      const server = await serve({ headersTimeoutMs: 300 });
      const slow = await rawConnection(server, ATTACKER);
      slow.socket.write(sent);
      expect((await send(server.url, { path: '/healthz', localAddress: HONEST })).status).toBe(200);
      await slow.closed;
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    },
  );
});

describe('a body slower than the floor rate', () => {
  /** The bytes of request bodies the server has read, as its own request streams see them. */
  function bytesRead(server: TestServer) {
    let read = 0;
    server.server.on('request', (req) => req.on('data', (chunk: Buffer) => (read += chunk.length)));
    return () => read;
  }

  it('is cut with 408 once its grace is over', async () => {
    // Faked before the server starts, so the intervals and times it takes come from the fake
    // clock. setTimeout is left out of the list and stays real, and socket traffic goes on as
    // usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const server = await serve();
    const read = bytesRead(server);
    const client = upload(
      server.url,
      { 'content-type': JSON_TYPE, 'content-length': MAX_BODY_BYTES },
      ATTACKER,
    );
    await client.sendMore(1024);
    // The clock may move only once the server has read these bytes, so that the rate is judged on
    // a known amount: 1024 bytes over the grace and one more second.
    await expect.poll(read).toBe(1024);
    vi.advanceTimersByTime(BODY_GRACE_MS + 1000);
    expect(await client.answer).toMatchObject({ status: 408, text: 'body arrived too slowly' });
    expect(await honestAnswer(server)).toBe(200);
  });

  it('is not cut while it keeps above the floor', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const server = await serve();
    const read = bytesRead(server);
    const seconds = (BODY_GRACE_MS + 2000) / 1000;
    // Ten percent more than the floor asks for over the whole span, rounded up. With a grace of
    // 10000 ms, seconds would be 12 and the padding would cover 12 seconds at 1.1 times the floor.
    const enough = Math.ceil(BODY_FLOOR_BYTES_PER_SECOND * seconds * 1.1);
    // Whitespace before the JSON: enough bytes to keep the rate, then the request itself.
    const big = Buffer.concat([Buffer.alloc(enough, 0x20), body]);
    const client = upload(server.url, { 'content-type': JSON_TYPE, 'content-length': big.length }, ATTACKER);
    await client.sendMore(big.subarray(0, enough));
    await expect.poll(read).toBeGreaterThanOrEqual(enough);
    // Time passes while the JSON itself is still unsent, so the request is open when the rate is
    // checked. Sending everything first would let it finish before any check.
    vi.advanceTimersByTime(seconds * 1000);
    await client.sendMore(big.subarray(enough));
    client.end();
    expect(await client.answer).toMatchObject({ status: 200 });
  });
});
