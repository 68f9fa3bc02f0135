import type { Worker } from 'node:worker_threads';
import {
  type AnswerEngine,
  BUSY_REASON,
  BUSY_RETRY_AFTER_SECONDS,
  EngineError,
  type EngineQuestion,
  primaryLanguage,
} from '../answer-engine.ts';
import { wordBudget } from '../word-budget.ts';
import { compose, type Scene } from './compose.ts';
import { understand } from './intent.ts';
import { FINE, measurePhoto } from './photo-quality.ts';
import type { Language } from './phrases.ts';
import { startTextReader, type TextReader } from './text-reader.ts';
import { startVision, type Vision } from './vision.ts';

export interface OfflineEngineOptions {
  /** Told of each loading step, for the server's progress lines. */
  readonly onProgress?: (step: string) => void;
  /** Text reading threads; each can read one photo at a time. */
  readonly textWorkers?: number;
  /** Longest an answer may take before the client is told so; its late result is dropped. */
  readonly timeLimitMs?: number;
  /** Photos the engine holds at once, being worked on or waiting; past it, questions are refused as busy. */
  readonly maxPhotos?: number;
}

/** Well below the app's own 60 s, so the app hears the reason instead of timing out. */
export const ANSWER_TIME_LIMIT_MS = 30_000;
/** About ten seconds of waiting work at a warm photo's pace: past it, waiting helps nobody. */
export const MAX_PHOTOS = 32;

export function answerLanguage(code: string): Language {
  return primaryLanguage(code) === 'cs' ? 'cs' : 'en';
}

export interface OfflineEngine extends AnswerEngine {
  /** What the engine makes of a photo, before any question: objects, text and a thumbnail. */
  see(jpeg: Uint8Array, width: number, height: number): Promise<Scene>;
  /** Photos being worked on now, including those whose answer was given up on. */
  photosInHand(): number;
  /** For tests: the threads now running, to make one stop. */
  threads(): { readonly vision: readonly Worker[]; readonly text: readonly Worker[] };
}

/**
 * Answers from what it can see on its own: text (tesseract.js), COCO objects (CenterNet on tfjs's
 * wasm backend) and colours, all from installed packages, in worker threads.
 */
export function createOfflineEngine(options: OfflineEngineOptions = {}): OfflineEngine {
  const progress = options.onProgress ?? (() => {});
  let vision: Vision | undefined;
  let reader: TextReader | undefined;
  let loading: Promise<void> | undefined;
  let ready = false;
  let inHand = 0;
  const timeLimitMs = options.timeLimitMs ?? ANSWER_TIME_LIMIT_MS;
  const maxPhotos = options.maxPhotos ?? MAX_PHOTOS;

  function load(): Promise<void> {
    loading ??= (async () => {
      progress('loading the object detector and the text models');
      vision = startVision();
      const textReader = startTextReader(options.textWorkers ?? 2).then((r) => {
        reader = r;
        progress('text models loaded');
      });
      await Promise.all([vision.ready.then(() => progress('object detector loaded')), textReader]);
      ready = true;
    })();
    return loading;
  }

  /** The scene, holding one of the engine's places while the work lasts, however long that is. */
  async function see(jpeg: Uint8Array, width: number, height: number): Promise<Scene> {
    if (inHand >= maxPhotos) {
      throw new EngineError(BUSY_REASON, 503, { retryAfterSeconds: BUSY_RETRY_AFTER_SECONDS });
    }
    inHand++;
    try {
      return await look(jpeg, width, height);
    } finally {
      inHand--;
    }
  }

  async function look(jpeg: Uint8Array, width: number, height: number): Promise<Scene> {
    await load().catch((error: unknown) => {
      throw new EngineError('offline engine failed to load', 503, { cause: error });
    });
    if (vision === undefined || reader === undefined)
      throw new EngineError('offline engine is not loaded', 503);
    const textReader = reader;
    const seen = vision.look(jpeg);
    // Text reading starts as soon as the greyscale pictures are ready, while detection runs.
    const text = seen.prepared.then(({ greys }) => textReader.read(greys, width, height));
    const [objects, readText, { thumbnail, greys }] = await Promise.all([seen.objects, text, seen.prepared]);
    return { objects, text: readText, thumbnail, quality: greys[0] ? measurePhoto(greys[0]) : FINE };
  }

  return {
    name: 'offline',
    load,
    // Not ready while a restarted thread reloads its model, so a load balancer waits for it.
    isReady: () => ready && vision?.isReady() === true && reader?.isReady() === true,
    see,
    photosInHand: () => inHand,
    threads: () => ({ vision: vision?.threads() ?? [], text: reader?.threads() ?? [] }),
    async answer(q: EngineQuestion, signal: AbortSignal): Promise<string> {
      signal.throwIfAborted();
      const scene = await withinTime(see(q.image.jpeg, q.image.width, q.image.height), timeLimitMs);
      signal.throwIfAborted();
      return compose(understand(q.question), scene, answerLanguage(q.languageOut), wordBudget(q.maxLength));
    },
    async close() {
      await Promise.all([vision?.close(), reader?.close()]);
    },
  };
}

/**
 * The work's result, or a 504 once `ms` have passed; a late result is then dropped. A plain timer:
 * on Node 20 an `AbortSignal.timeout` can be collected before it fires.
 */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new EngineError(`the offline engine did not answer within ${Math.ceil(ms / 1000)} s`, 504));
    }, ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
