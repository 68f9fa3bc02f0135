// The offline engine when things go wrong: a thread that stops is started again, an answer that
// takes too long is given up on, and photos past the engine's bound are refused as busy. Real
// models, real threads made to stop, a real server on loopback; each model loads once per file.
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import type { Worker } from 'node:worker_threads';
import { encodeBase64, withLengthHint } from '@lookwise/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUSY_REASON, BUSY_RETRY_AFTER_SECONDS, EngineError } from '../src/engines/answer-engine.ts';
import { createOfflineEngine, type OfflineEngine } from '../src/engines/offline/offline-engine.ts';
import { startTextReader, TEXT_READER_STOPPED, type TextReader } from '../src/engines/offline/text-reader.ts';
import { THREAD_STOPPED } from '../src/engines/offline/vision.ts';
import { jpegSize } from '../src/jpeg-size.ts';
import { postApi, requestBody, send, startTestServer, type TestServer } from './support.ts';

const FIXTURES = new URL('fixtures/', import.meta.url);

/** Restarting a thread reloads its model; a busy machine makes that slow, never endless. */
const RELOAD_MS = 45_000;

let engine: OfflineEngine;
let server: TestServer;
/** Gives up on every answer at once, and holds one photo at most. */
let hasty: OfflineEngine;
let hastyServer: TestServer;
let reader: TextReader;
let cat: Uint8Array;
let sign: Uint8Array;

async function fixture(name: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(new URL(name, FIXTURES)));
}

function question(jpeg: Uint8Array, text = 'What is on the left side of the image?') {
  const size = jpegSize(jpeg);
  if (size === undefined) throw new Error('not a JPEG');
  return {
    question: text,
    text: withLengthHint(text),
    image: { jpeg, width: size.width, height: size.height },
    languageIn: 'en',
    languageOut: 'en',
    maxLength: 100,
  };
}

function body(jpeg: Uint8Array, text = 'What is on the left side of the image?') {
  return requestBody(jpeg, { question: withLengthHint(text), imageBase64: encodeBase64(jpeg) });
}

function answerText(reply: { text: string }): string {
  return JSON.parse(reply.text).content[0].text;
}

/** Stops a thread for real and waits until it has gone. */
async function stop(thread: Worker | undefined) {
  if (thread === undefined) throw new Error('no thread to stop');
  const gone = once(thread, 'exit');
  await thread.terminate();
  await gone;
}

beforeAll(async () => {
  engine = createOfflineEngine({ textWorkers: 1 });
  hasty = createOfflineEngine({ textWorkers: 1, timeLimitMs: 1, maxPhotos: 1 });
  [reader, cat, sign] = await Promise.all([
    startTextReader(1),
    fixture('photo-cat-left-motorcycle-right.jpg'),
    fixture('sign-en.jpg'),
    engine.load?.(),
    hasty.load?.(),
  ]);
  [server, hastyServer] = await Promise.all([
    startTestServer({ engine }),
    startTestServer({ engine: hasty }),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.all([server?.close(), hastyServer?.close()]);
  await Promise.all([engine?.close?.(), hasty?.close?.(), reader?.close()]);
});

describe('a stopped thread is started again', { timeout: 2 * RELOAD_MS }, () => {
  it.each([0, 1])('vision thread %i: the photo on it fails with 503, the next is answered', async (slot) => {
    const thread = engine.threads().vision[slot];
    const on = engine.answer(question(cat), new AbortController().signal);
    // The photo has been handed to the threads by the time the stopping thread's exit is heard.
    const gone = stop(thread);
    await expect(on).rejects.toThrow(new EngineError(THREAD_STOPPED, 503));
    await gone;

    expect(engine.isReady?.()).toBe(false);
    const loading = await send(server.url, { path: '/healthz' });
    expect([loading.status, loading.text]).toEqual([503, '{"status":"loading"}']);
    // A photo asked for while the model reloads waits for it instead of failing.
    const waiting = postApi(server.url, body(cat));

    await vi.waitFor(async () => expect((await send(server.url, { path: '/healthz' })).status).toBe(200), {
      timeout: RELOAD_MS,
      interval: 100,
    });
    expect(engine.threads().vision[slot]).not.toBe(thread);
    const reply = await waiting;
    expect(reply.status).toBe(200);
    expect(answerText(reply)).toBe('On the left there is a cat.');
    expect(engine.photosInHand()).toBe(0);
  });

  it('text worker: the engine is not ready until it is back, then reads again', async () => {
    await stop(engine.threads().text[0]);
    expect((await send(server.url, { path: '/healthz' })).status).toBe(503);
    const reply = await postApi(server.url, body(sign, 'What does the sign say?'));
    expect(reply.status).toBe(200);
    expect(answerText(reply)).toBe('It reads: EXIT. Platform 3.');
    expect((await send(server.url, { path: '/healthz' })).status).toBe(200);
  });

  it('text worker: only the picture it was reading fails, the queue goes on', async () => {
    const { width, height } = question(sign).image;
    const [thread] = reader.threads();
    // The reader takes any picture tesseract decodes; the sign's own JPEG will do.
    const on = reader.read([sign], width, height);
    const queued = reader.read([sign], width, height);
    const gone = stop(thread);
    await expect(on).rejects.toThrow(new EngineError(TEXT_READER_STOPPED, 503));
    await gone;
    expect(reader.isReady()).toBe(false);
    const read = await queued;
    expect(read.lines.map((l) => l.text).join(' ')).toMatch(/EXIT/);
    expect(reader.isReady()).toBe(true);
    expect(reader.threads()[0]).not.toBe(thread);
  });
});

describe('an answer that takes too long', { timeout: RELOAD_MS }, () => {
  it('is answered 504 in plain text, and its late result is dropped', async () => {
    const reply = await postApi(hastyServer.url, body(cat));
    expect(reply.status).toBe(504);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toBe('the offline engine did not answer within 1 s');
    // The work goes on in the threads until it ends, then lets go of its place.
    await vi.waitFor(() => expect(hasty.photosInHand()).toBe(0), { timeout: RELOAD_MS, interval: 20 });
  });
});

describe('photos past the bound', { timeout: RELOAD_MS }, () => {
  it('are refused at once with 503 and Retry-After, and taken again once there is room', async () => {
    const { width, height } = question(cat).image;
    const first = hasty.see(cat, width, height).catch(() => undefined);
    expect(hasty.photosInHand()).toBe(1);
    const refused = await postApi(hastyServer.url, body(cat));
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe(String(BUSY_RETRY_AFTER_SECONDS));
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.text).toBe(BUSY_REASON);
    // Only a photo still in hand makes the refusal right.
    expect(hasty.photosInHand()).toBe(1);
    await first;
    expect(hasty.photosInHand()).toBe(0);
    await expect(hasty.see(cat, width, height)).resolves.toMatchObject({ objects: expect.any(Array) });
  });
});
