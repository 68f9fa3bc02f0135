// The offline engine when things go wrong: a thread that stops is started again, an answer that
// takes too long is given up on and the threads at it replaced, and photos past the engine's
// bound are refused as busy. Real
// models, real threads made to stop, a real server on loopback; each model loads once per file.
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import type { Worker } from 'node:worker_threads';
import { poolStages, type StageSpawn, type TextStage } from '@lookwise/engine';
import { encodeBase64, withLengthHint } from '@lookwise/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BUSY_REASON, BUSY_RETRY_AFTER_SECONDS, EngineError } from '../src/engines/answer-engine.ts';
import {
  type OfflineEngine,
  type OfflinePools,
  offlineEngineOn,
  startOfflinePools,
  TEXT_READER_STOPPED,
  THREAD_STOPPED,
} from '../src/engines/offline/offline-engine.ts';
import { spawnThread, TEXT_THREAD_ENTRY, VISION_THREAD_ENTRY } from '../src/engines/offline/threads.ts';
import { jpegSize } from '../src/jpeg-size.ts';
import { postApi, requestBody, send, startTestServer, type TestServer } from './support.ts';

const FIXTURES = new URL('fixtures/', import.meta.url);

/** Restarting a thread reloads its model; a busy machine makes that slow, never endless. */
const RELOAD_MS = 45_000;

/** The threads an engine's pools started, in order, each until it exits: the ones a test can stop. */
class Threads {
  private readonly started: Worker[] = [];
  private readonly gone = new Set<Worker>();
  /** Starts threads from `entry` as the engine does, keeping each. */
  spawn(entry: URL, workerData?: unknown): StageSpawn {
    const spawn = spawnThread(entry, workerData);
    return (events) => {
      const worker = spawn(events);
      this.started.push(worker.thread);
      worker.thread.once('exit', () => this.gone.add(worker.thread));
      return worker;
    };
  }
  live(): readonly Worker[] {
    return this.started.filter((t) => !this.gone.has(t));
  }
}

/** An engine whose every thread is known: two detector threads and one text thread. */
function engineWithThreads(options: { vision?: URL; timeLimitMs?: number; maxPhotos?: number } = {}) {
  const vision = new Threads();
  const text = new Threads();
  let pools: OfflinePools | undefined;
  const engine = offlineEngineOn(
    async () =>
      (pools = await startOfflinePools(
        { vision: 2, text: 1 },
        {
          vision: vision.spawn(options.vision ?? VISION_THREAD_ENTRY),
          text: (folder) => text.spawn(TEXT_THREAD_ENTRY, folder),
        },
      )),
    options,
  );
  const started = () => {
    if (pools === undefined) throw new Error('not loaded');
    return pools;
  };
  return { engine, vision, text, pools: started };
}

let engine: OfflineEngine;
let threads: { vision: Threads; text: Threads };
let server: TestServer;
/** Gives up on every answer at once, and holds one photo at most. */
let hasty: OfflineEngine;
let hastyServer: TestServer;
/** Its detector threads can be made to hang; it gives up on an answer after a second. */
let stuck: OfflineEngine;
let stuckThreads: Threads;
let stuckPools: () => OfflinePools;
let stuckServer: TestServer;
/** A text pool of one thread on its own. */
let readerPools: OfflinePools;
let read: TextStage;
let readerThreads: Threads;
let cat: Uint8Array;
let sign: Uint8Array;

const HANGING_THREAD = new URL('hanging-vision-thread.mjs', import.meta.url);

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
  const plain = engineWithThreads();
  engine = plain.engine;
  threads = plain;
  hasty = engineWithThreads({ timeLimitMs: 1, maxPhotos: 1 }).engine;
  const hanging = engineWithThreads({ vision: HANGING_THREAD, timeLimitMs: 1000 });
  stuck = hanging.engine;
  stuckThreads = hanging.vision;
  stuckPools = hanging.pools;
  readerThreads = new Threads();
  [readerPools, cat, sign] = await Promise.all([
    startOfflinePools(
      { vision: 1, text: 1 },
      {
        vision: spawnThread(VISION_THREAD_ENTRY),
        text: (folder) => readerThreads.spawn(TEXT_THREAD_ENTRY, folder),
      },
    ),
    fixture('photo-cat-left-motorcycle-right.jpg'),
    fixture('sign-en.jpg'),
    engine.load?.(),
    hasty.load?.(),
    stuck.load?.(),
  ]);
  await readerPools.text.ready;
  read = poolStages({
    prepare: readerPools.vision,
    detect: readerPools.vision,
    read: readerPools.text,
  }).readText;
  [server, hastyServer, stuckServer] = await Promise.all([
    startTestServer({ engine }),
    startTestServer({ engine: hasty }),
    startTestServer({ engine: stuck }),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.all([server?.close(), hastyServer?.close(), stuckServer?.close()]);
  await Promise.all([engine?.close?.(), hasty?.close?.(), stuck?.close?.(), readerPools?.close()]);
});

/** Until /healthz says 200: the restarted threads have loaded their models. */
async function healthy(url: string) {
  await vi.waitFor(async () => expect((await send(url, { path: '/healthz' })).status).toBe(200), {
    timeout: RELOAD_MS,
    interval: 100,
  });
}

describe('a stopped thread is started again', { timeout: 2 * RELOAD_MS }, () => {
  it('vision: the photo on the thread that stops fails with 503, one asked meanwhile waits and is answered', async () => {
    // A photo goes to the first idle thread.
    const thread = threads.vision.live()[0];
    const on = engine.answer(question(cat), new AbortController().signal);
    // The photo has been handed to the thread by the time the thread's exit is heard.
    const gone = stop(thread);
    await expect(on).rejects.toThrow(new EngineError(THREAD_STOPPED, 503));
    await gone;

    expect(engine.isReady?.()).toBe(false);
    const loading = await send(server.url, { path: '/healthz' });
    expect([loading.status, loading.text]).toEqual([503, '{"status":"loading"}']);
    const waiting = postApi(server.url, body(cat));

    await healthy(server.url);
    expect(threads.vision.live()).toHaveLength(2);
    expect(threads.vision.live()).not.toContain(thread);
    const reply = await waiting;
    expect(reply.status).toBe(200);
    expect(answerText(reply)).toBe('On the left there is a cat.');
    expect(engine.isReady?.()).toBe(true);
  });

  it('vision: while a stopped thread reloads, the others answer, and the engine says it is not ready', async () => {
    const thread = threads.vision.live()[1];
    await stop(thread);
    expect(engine.isReady?.()).toBe(false);
    const reply = await postApi(server.url, body(cat));
    expect([reply.status, answerText(reply)]).toEqual([200, 'On the left there is a cat.']);
    await healthy(server.url);
    expect(threads.vision.live()).toHaveLength(2);
    expect(threads.vision.live()).not.toContain(thread);
  });

  it('text worker: the engine is not ready until it is back, then reads again', async () => {
    await stop(threads.text.live()[0]);
    expect((await send(server.url, { path: '/healthz' })).status).toBe(503);
    const reply = await postApi(server.url, body(sign, 'What does the sign say?'));
    expect(reply.status).toBe(200);
    expect(answerText(reply)).toBe('It reads: EXIT. Platform 3.');
    expect((await send(server.url, { path: '/healthz' })).status).toBe(200);
  });

  it('text worker: only the picture it was reading fails, the queue goes on', async () => {
    const { width, height } = question(sign).image;
    const [thread] = readerThreads.live();
    // The reader takes any picture tesseract decodes; the sign's own JPEG will do (a copy each:
    // the pictures are handed over to the thread).
    const on = read({ greys: [sign.slice()], width, height });
    const queued = read({ greys: [sign.slice()], width, height });
    const gone = stop(thread);
    await expect(on).rejects.toThrow(new EngineError(TEXT_READER_STOPPED, 503));
    await gone;
    expect(readerPools.text.isReady()).toBe(false);
    const text = await queued;
    expect(text.lines.map((l) => l.text).join(' ')).toMatch(/EXIT/);
    expect(readerPools.text.isReady()).toBe(true);
    expect(readerThreads.live()).toHaveLength(1);
    expect(readerThreads.live()).not.toContain(thread);
  });

  it('text worker: a reading given up on stops its worker; the queue goes on with the new one', async () => {
    const { width, height } = question(sign).image;
    const [thread] = readerThreads.live();
    const controller = new AbortController();
    const on = read({ greys: [sign.slice()], width, height }, controller.signal);
    const queued = read({ greys: [sign.slice()], width, height });
    const exited = once(thread as Worker, 'exit');
    const reason = new Error('given up');
    controller.abort(reason);
    await expect(on).rejects.toBe(reason);
    await exited;
    const text = await queued;
    expect(text.lines.map((l) => l.text).join(' ')).toMatch(/EXIT/);
    expect(readerThreads.live()).not.toContain(thread);
    expect(readerPools.text.isReady()).toBe(true);
  });
});

describe('an answer that takes too long', { timeout: RELOAD_MS }, () => {
  it('is answered 504 in plain text, and its late result is dropped', async () => {
    const reply = await postApi(hastyServer.url, body(cat));
    expect(reply.status).toBe(504);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.text).toBe('the offline engine did not answer within 1 s');
    // The thread at it is stopped and started again; the photo's place is let go (it holds one):
    // ready again.
    await healthy(hastyServer.url);
    expect(hasty.isReady?.()).toBe(true);
  });
});

describe('a stuck thread is replaced', { timeout: 2 * RELOAD_MS }, () => {
  it('past the time limit its photo is answered 504, the thread restarted, and the photo waiting goes on to it', async () => {
    const hung = stuckThreads.live();
    expect(hung).toHaveLength(2);
    for (const thread of hung) thread.postMessage({ type: 'hang' });
    // One photo on each hung thread (two photos: a question about a photo in hand would wait for
    // its analysis), then one waiting for a thread, with no time limit of its own.
    const first = postApi(stuckServer.url, body(cat));
    const second = postApi(stuckServer.url, body(sign));
    // Both photos handed to the hung threads.
    await vi.waitFor(() => expect(stuckPools().vision.busy()).toBe(2), { timeout: RELOAD_MS, interval: 20 });
    const waiting = stuck.see(cat);

    for (const reply of await Promise.all([first, second])) {
      expect([reply.status, reply.text]).toEqual([504, 'the offline engine did not answer within 1 s']);
    }
    expect((await send(stuckServer.url, { path: '/healthz' })).status).toBe(503);
    const scene = await waiting;
    expect(scene.objects.map((o) => o.label)).toContain('cat');
    const fresh = stuckThreads.live();
    expect(fresh).toHaveLength(2);
    for (const thread of fresh) expect(hung).not.toContain(thread);
    await healthy(stuckServer.url);
    const reply = await postApi(stuckServer.url, body(cat));
    expect([reply.status, answerText(reply)]).toEqual([200, 'On the left there is a cat.']);
    expect(stuckPools().vision.busy()).toBe(0);
  });

  it('a question about a photo answered before is answered from its kept analysis, the threads untouched', async () => {
    await healthy(stuckServer.url);
    const before = await postApi(stuckServer.url, body(cat, 'What is in the image?'));
    expect(before.status).toBe(200);
    // Every detector thread hangs from now on: only the kept analysis can answer.
    for (const thread of stuckThreads.live()) thread.postMessage({ type: 'hang' });
    const again = await postApi(stuckServer.url, body(cat, 'What is on the left side of the image?'));
    expect([again.status, answerText(again)]).toEqual([200, 'On the left there is a cat.']);
    // The same bytes again, the question asked first: the answer it was given.
    const same = await postApi(stuckServer.url, body(cat, 'What is in the image?'));
    expect(answerText(same)).toBe(answerText(before));
    expect(stuckPools().vision.busy()).toBe(0);
    // Another photo needs the threads, which hang: given up at the time limit.
    expect((await postApi(stuckServer.url, body(sign))).status).toBe(504);
  });
});

describe('photos past the bound', { timeout: RELOAD_MS }, () => {
  it('are refused at once with 503 and Retry-After, and taken again once there is room', async () => {
    await healthy(hastyServer.url);
    let settled = false;
    const first = hasty
      .see(cat)
      .catch(() => undefined)
      .finally(() => (settled = true));
    // Full: a load balancer is told to send the next photo elsewhere.
    expect(hasty.isReady?.()).toBe(false);
    expect((await send(hastyServer.url, { path: '/healthz' })).status).toBe(503);
    const refused = await postApi(hastyServer.url, body(cat));
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe(String(BUSY_RETRY_AFTER_SECONDS));
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.text).toBe(BUSY_REASON);
    // Only a photo still in hand makes the refusal right.
    expect(settled).toBe(false);
    await first;
    expect(hasty.isReady?.()).toBe(true);
    expect((await send(hastyServer.url, { path: '/healthz' })).status).toBe(200);
    await expect(hasty.see(cat)).resolves.toMatchObject({ objects: expect.any(Array) });
  });
});
