// How the server meets its engine: readiness on /healthz, engine failures as plain-text statuses,
// and the offline engine's heavy work kept off the event loop.
import { readFile } from 'node:fs/promises';
import { encodeBase64, withLengthHint } from '@lookwise/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnswerEngine, EngineError } from '../src/engines/index.ts';
import { createOfflineEngine } from '../src/engines/offline/offline-engine.ts';
import { makeJpeg, postApi, requestBody, send, startTestServer, type TestServer } from './support.ts';

describe('/healthz and engine readiness', () => {
  it('reports loading until the engine is ready, then ok', async () => {
    let ready = false;
    const engine: AnswerEngine = { name: 'slow', isReady: () => ready, answer: async () => 'fine' };
    const server = await startTestServer({ engine });
    try {
      const loading = await send(server.url, { path: '/healthz' });
      expect(loading.status).toBe(503);
      expect(loading.text).toBe('{"status":"loading"}');
      ready = true;
      const ok = await send(server.url, { path: '/healthz' });
      expect(ok.status).toBe(200);
      expect(ok.text).toBe('{"status":"ok"}');
    } finally {
      await server.close();
    }
  });

  it.each([
    {
      error: new EngineError('the model server did not answer within 45 s', 504),
      status: 504,
      text: 'the model server did not answer within 45 s',
    },
    {
      error: new EngineError('cannot reach the model server', 502),
      status: 502,
      text: 'cannot reach the model server',
    },
    { error: new Error('ECONNREFUSED 10.0.0.7:8000 key=sk-123'), status: 500, text: 'answer engine failed' },
  ])('answers an engine failure with $status "$text"', async ({ error, status, text }) => {
    const engine: AnswerEngine = {
      name: 'failing',
      answer: async () => {
        throw error;
      },
    };
    const server = await startTestServer({ engine });
    try {
      const reply = await postApi(server.url, requestBody(await makeJpeg(16, 16)));
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(reply.text).toBe(text);
    } finally {
      await server.close();
    }
  });
});

// The models' work is slow on a busy machine; the limit only keeps a hang from lasting.
describe('offline engine behind the server', { timeout: 60_000 }, () => {
  let server: TestServer;
  let letter: Uint8Array;

  beforeAll(async () => {
    const engine = createOfflineEngine();
    await engine.load?.();
    server = await startTestServer({ engine });
    letter = new Uint8Array(await readFile(new URL('fixtures/letter-cs.jpg', import.meta.url)));
  }, 60_000);

  afterAll(async () => {
    await server?.close();
  });

  it('answers in Czech, and /healthz answers while photos are being read', async () => {
    let anyAnswered = false;
    const body = requestBody(letter, {
      question: withLengthHint('Přečti text'),
      imageBase64: encodeBase64(letter),
      languageIn: 'cs',
      languageOut: 'cs',
    });
    const answers = [postApi(server.url, body), postApi(server.url, body), postApi(server.url, body)];
    void Promise.race(answers).then(() => {
      anyAnswered = true;
    });
    // Reading a letter takes the engine hundreds of milliseconds; with the work on the event loop,
    // /healthz would wait behind it and arrive after an answer.
    const health = await send(server.url, { path: '/healthz' });
    expect(health.status).toBe(200);
    expect(anyAnswered).toBe(false);
    for (const reply of await Promise.all(answers)) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.text).content[0].text).toMatch(/^Je tam napsáno: Vážený pane Nováku, děkujeme/);
    }
  });
});
