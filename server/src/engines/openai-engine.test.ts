// The bridge against a model server stub on loopback: the exact request it receives, and each fault.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeBase64 } from '@lookwise/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeJpeg, PASSWORD, postApi, requestBody, startTestServer } from '../../test/support.ts';
import { EngineError, type EngineQuestion } from './answer-engine.ts';
import { createOpenAiEngine, languageName, trimToWords } from './openai-engine.ts';

/**
 * Runs once the request body has been read in full. The handler alone decides what happens to the
 * response, so one that does nothing leaves the caller waiting.
 */
type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

interface Stub {
  readonly url: string;
  readonly received: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[];
  /** Settles when a request's connection closed before the stub answered it. */
  readonly abandoned: Promise<void>[];
  /**
   * Looked up on the stub for each request, so a test swaps the behaviour by assigning it. The
   * value stays until the next assignment: afterEach clears the records but not this.
   */
  handle: Handler;
  close(): Promise<void>;
}

/**
 * Object.assign fills in the same object that the request listener closes over. Returning a copy
 * instead would cut the link, and a handler assigned by a test would never run.
 */
async function startStub(): Promise<Stub> {
  const stub: Stub = {
    url: '',
    received: [],
    abandoned: [],
    handle: (_req, _body, res) => res.end(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Registered as soon as the headers arrive, before the body is read. 'close' also fires after
    // a normal answer, but writableFinished is then true and the promise stays pending, so it
    // settles only for a connection dropped early.
    stub.abandoned.push(
      new Promise((resolve) => res.once('close', () => !res.writableFinished && resolve())),
    );
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded only when its body is complete, so an upload broken off halfway never
    // shows up in `received`.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      stub.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      stub.handle(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port. It must be listening before address() is read, as
  // that gives null until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(stub, {
    url: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when its connections have ended, so one still open on an
        // unanswered request would hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
};
/**
 * `content` is unknown so that tests can pass a string or an array of parts.
 */
const reply = (content: unknown) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

let stub: Stub;
let jpeg: Uint8Array;

beforeAll(async () => {
  stub = await startStub();
  jpeg = await makeJpeg(64, 48);
});
afterAll(() => stub.close());
afterEach(() => {
  // Emptied in place because the arrays are readonly properties. Tests count entries and read
  // index 0, so leftovers from an earlier test would mislead them.
  stub.received.length = 0;
  stub.abandoned.length = 0;
});

/**
 * `question` and `text` differ on purpose: the engine forwards `question`, so a length suffix
 * turning up in the request would show that the wrong field was used. The image size matches the
 * JPEG made in beforeAll.
 */
function question(overrides: Partial<EngineQuestion> = {}): EngineQuestion {
  return {
    question: 'Co je na obrázku?',
    text: 'Co je na obrázku? . MAX_LEN_RESPONSE=16_WORDS',
    image: { jpeg, width: 64, height: 48 },
    languageIn: 'cs',
    languageOut: 'cs',
    maxLength: 40,
    ...overrides,
  };
}

describe('openai-compatible engine', () => {
  it('sends one chat completion with the instruction, the question and the image intact', async () => {
    stub.handle = (_req, _body, res) => json(res, 200, reply('  Na obrázku je červená plocha.\n'));
    // The trailing slash is stripped before "/chat/completions" is appended. Without that the stub
    // would see "/v1//chat/completions".
    const engine = createOpenAiEngine({ baseUrl: `${stub.url}/`, model: 'llava:7b', apiKey: 'sk-test-123' });
    expect(await engine.answer(question(), new AbortController().signal)).toBe(
      'Na obrázku je červená plocha.',
    );

    expect(stub.received).toHaveLength(1);
    const [got] = stub.received;
    expect(got?.method).toBe('POST');
    expect(got?.url).toBe('/v1/chat/completions');
    expect(got?.headers['content-type']).toBe('application/json');
    expect(got?.headers.authorization).toBe('Bearer sk-test-123');
    const body = JSON.parse(got?.body.toString('utf8') ?? '');
    // Compares the order as well as the names, so adding, dropping or moving a field in
    // chatRequest fails here.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'stream']);
    expect(body.model).toBe('llava:7b');
    // Three tokens a word: 40 × 3 = 120, which lies between the floor of 32 and the ceiling of
    // 4096.
    expect(body.max_tokens).toBe(120);
    expect(body.stream).toBe(false);
    const [system, user] = body.messages;
    expect(system.role).toBe('system');
    expect(system.content).toContain('Answer in Czech');
    expect(system.content).toContain('at most 40 words');
    expect(system.content).toMatch(/blind/);
    expect(user.role).toBe('user');
    expect(user.content[0]).toEqual({ type: 'text', text: 'Co je na obrázku?' });
    expect(user.content[1].type).toBe('image_url');
    const url: string = user.content[1].image_url.url;
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(decodeBase64(url.slice('data:image/jpeg;base64,'.length))).toEqual(jpeg);
  });

  // The parts are joined with no separator, and the image part counts as an empty string: "A red "
  // + "" + "square." gives the expected text.
  it('sends no authorization header without a key, and joins text parts of a content array', async () => {
    stub.handle = (_req, _body, res) =>
      json(
        res,
        200,
        reply([{ type: 'text', text: 'A red ' }, { type: 'image' }, { type: 'text', text: 'square.' }]),
      );
    const engine = createOpenAiEngine({ baseUrl: stub.url, model: 'm' });
    expect(await engine.answer(question({ languageOut: 'en' }), new AbortController().signal)).toBe(
      'A red square.',
    );
    expect(stub.received[0]?.headers.authorization).toBeUndefined();
  });

  it('trims a model answer longer than max_length words, at a word, with an ellipsis', async () => {
    // Words slovo0 to slovo59. With a limit of 40 the last one kept is slovo39, with the ellipsis
    // directly after it.
    const long = Array.from({ length: 60 }, (_, i) => `slovo${i}`).join(' ');
    stub.handle = (_req, _body, res) => json(res, 200, reply(long));
    const engine = createOpenAiEngine({ baseUrl: stub.url, model: 'm' });
    const answer = await engine.answer(question({ maxLength: 40 }), new AbortController().signal);
    expect(answer).toBe(`${long.split(' ').slice(0, 40).join(' ')}…`);
  });

  // The cut falls at the end of the last allowed word, and only if something other than whitespace
  // follows. With 4 words, " five six" remains after "four", so the text is cut; with 3 words and
  // only spaces left, it comes back untouched, spaces included.
  it.each([
    ['fewer words than allowed', 'A red square.', 5, 'A red square.'],
    ['exactly the words allowed', 'one two  three\nfour five', 5, 'one two  three\nfour five'],
    ['more words, spacing kept', 'one two  three\nfour five six', 4, 'one two  three\nfour…'],
    ['trailing space after the last allowed word', 'one two three   ', 3, 'one two three   '],
  ])('trimToWords: %s', (_, text, words, trimmed) => {
    expect(trimToWords(text, words)).toBe(trimmed);
  });

  // "cs-CZ" is reduced to "cs". "xx" has the right shape but no display name, while the empty code
  // and "tostring", at eight letters, fail the two-or-three-letter pattern; all three fall back to
  // English.
  it.each([
    { code: 'en', name: 'English' },
    { code: 'cs-CZ', name: 'Czech' },
    { code: 'de', name: 'German' },
    { code: 'xx', name: 'English' },
    { code: '', name: 'English' },
    { code: 'toString', name: 'English' },
  ])('names language_out $code as $name', ({ code, name }) => {
    expect(languageName(code)).toBe(name);
  });

  it.each([
    {
      fault: 'an error status',
      handle: ((_req, _body, res) => json(res, 500, { error: { message: 'CUDA out of memory' } })) as Handler,
      status: 502,
      message: 'the model server answered with status 500',
    },
    {
      fault: 'an unknown model (404)',
      handle: ((_req, _body, res) => json(res, 404, { error: 'model "x" not found' })) as Handler,
      status: 502,
      message: 'the model server answered with status 404',
    },
    {
      fault: 'no choices',
      handle: ((_req, _body, res) => json(res, 200, { choices: [] })) as Handler,
      status: 502,
      message: 'the model server gave an empty answer',
    },
    {
      fault: 'an empty choice',
      handle: ((_req, _body, res) => json(res, 200, reply('   '))) as Handler,
      status: 502,
      message: 'the model server gave an empty answer',
    },
    {
      fault: 'a body that is not JSON',
      handle: ((_req, _body, res) => res.end('<html>Bad gateway</html>')) as Handler,
      status: 502,
      message: 'the model server sent an unreadable answer',
    },
    {
      fault: 'an oversized body',
      handle: ((_req, _body, res) => res.end(Buffer.alloc(3 * 1024 * 1024, 0x20))) as Handler,
      status: 502,
      message: 'the model server sent an oversized answer',
    },
    {
      fault: 'a redirect',
      handle: ((_req, _body, res) => {
        // The engine calls fetch with redirect: 'error', so the 307 itself makes the call reject,
        // and that is reported like a failed connection.
        res.writeHead(307, { location: 'http://127.0.0.1:1/steal' });
        res.end();
      }) as Handler,
      status: 502,
      message: 'cannot reach the model server',
    },
    {
      fault: 'a reset connection',
      handle: ((req) => req.socket.destroy()) as Handler,
      status: 502,
      message: 'cannot reach the model server',
    },
    {
      fault: 'no answer in time',
      handle: (() => {}) as Handler,
      status: 504,
      message: 'the model server did not answer within 0.3 s',
    },
  ])('turns $fault into $status "$message"', async ({ handle, status, message }) => {
    stub.handle = handle;
    // The 300 ms limit holds for each row, though only the silent handler is meant to reach it. It
    // appears in the message in seconds, as 0.3.
    const engine = createOpenAiEngine({
      baseUrl: stub.url,
      model: 'm',
      apiKey: 'sk-secret-key',
      timeoutMs: 300,
    });
    // Turns the rejection into a value so that several checks can be made on it. If the call
    // succeeded, the value would be a string and the instance check would fail.
    const failure = await engine.answer(question(), new AbortController().signal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineError);
    expect((failure as EngineError).status).toBe(status);
    expect((failure as EngineError).message).toBe(message);
    expect((failure as EngineError).message).not.toContain('sk-secret-key');
  });

  it('turns an unreachable model server into 502', async () => {
    // A stub of its own, closed at once, leaves a port with nothing listening. Closing the shared
    // one would break the tests that follow.
    const gone = await startStub();
    await gone.close();
    const engine = createOpenAiEngine({ baseUrl: gone.url, model: 'm' });
    await expect(engine.answer(question(), new AbortController().signal)).rejects.toMatchObject({
      status: 502,
      message: 'cannot reach the model server',
    });
  });

  it('aborts the upstream call when the client goes away', async () => {
    stub.handle = () => {};
    const engine = createOpenAiEngine({ baseUrl: stub.url, model: 'm' });
    const client = new AbortController();
    const answer = engine.answer(question(), client.signal);
    // Aborting before the request has arrived would not exercise an upstream call in flight, as
    // the engine could stop before sending anything.
    await expect.poll(() => stub.received.length).toBe(1);
    client.abort();
    // The caller gets the abort reason itself. An EngineError would report a model server fault
    // when the client simply left.
    await expect(answer).rejects.not.toBeInstanceOf(EngineError);
    // Settles once the stub sees the connection close, which shows the abort reached the socket.
    // If the call were left running, this would wait until the test timed out.
    await stub.abandoned[0];
  });
});

describe('openai-compatible engine behind the server', () => {
  // The upstream 503 reaches the client as 502, with the original number only in the text. The
  // successful body is compared as an exact string, so key order and spacing count.
  it.each([
    { upstream: 200, status: 200, body: '{"content":[{"type":"text","text":"A small red picture."}]}' },
    { upstream: 503, status: 502, body: 'the model server answered with status 503' },
  ])('answers $status when the model server answers $upstream', async ({ upstream, status, body }) => {
    stub.handle = (_req, _body, res) =>
      upstream === 200
        ? json(res, 200, reply('A small red picture.'))
        : json(res, upstream, { error: 'busy' });
    const server = await startTestServer({ engine: createOpenAiEngine({ baseUrl: stub.url, model: 'm' }) });
    // The server is closed even when an assertion throws, so a failing row leaves no listener
    // behind.
    try {
      const answer = await postApi(server.url, requestBody(jpeg, { password: PASSWORD }));
      expect(answer.status).toBe(status);
      expect(answer.text).toBe(body);
      if (status !== 200) expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    } finally {
      await server.close();
    }
  });
});
