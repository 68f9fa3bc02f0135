import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { answerAbout, FINE, measurePhoto, type Scene } from '@lookwise/engine';
import {
  type AnswerEngine,
  BUSY_REASON,
  BUSY_RETRY_AFTER_SECONDS,
  EngineError,
  type EngineQuestion,
} from '../answer-engine.ts';
import { startTextReader, type TextReader } from './text-reader.ts';
import { startVision, type Vision } from './vision.ts';

export interface OfflineEngineOptions {
  /** Told of each loading step, for the server's progress lines. */
  readonly onProgress?: (step: string) => void;
  /** Detector threads; each runs one pass of one photo at a time. By default from the cores. */
  readonly visionThreads?: number;
  /** Text reading threads; each reads one picture at a time. By default from the cores. */
  readonly textWorkers?: number;
  /** Longest an answer may take before the client is told so; its late result is dropped. */
  readonly timeLimitMs?: number;
  /** Photos the engine holds at once, being worked on or waiting; past it, questions are refused as busy. */
  readonly maxPhotos?: number;
  /** For tests: the detector threads' entry module, to start threads that can be made to hang. */
  readonly visionEntry?: URL;
  /** For tests: given what the engine holds, once, as it is made. */
  readonly observe?: (probe: EngineProbe) => void;
}

/** What tests look at inside the engine. */
export interface EngineProbe {
  /** Photos being worked on now, including those whose answer was given up on. */
  photosInHand(): number;
  /** The threads now running, to make one stop or hang. */
  threads(): { readonly vision: readonly Worker[]; readonly text: readonly Worker[] };
}

/** Well below the app's own 60 s, so the app hears the reason instead of timing out. */
export const ANSWER_TIME_LIMIT_MS = 30_000;
/** About ten seconds of waiting work at a warm photo's pace: past it, waiting helps nobody. */
export const MAX_PHOTOS = 32;

/**
 * Threads for a machine of `cores` cores, one core each, one core left to the event loop. Every
 * photo takes two detector passes and one or two text readings, so the detector gets the larger
 * share: about 4 to 3 answered the most at eight at once on 15 cores. Never fewer than two of
 * each, so a photo's passes run side by side and one stopped worker leaves another reading.
 */
export function poolSizes(cores: number): { readonly vision: number; readonly text: number } {
  const spare = Math.max(0, cores - 1);
  const text = Math.max(2, Math.round((spare * 3) / 7));
  return { vision: Math.max(2, spare - text), text };
}

export interface OfflineEngine extends AnswerEngine {
  /**
   * What the engine makes of a photo, before any question: objects, text and a thumbnail.
   * Aborting gives it up and replaces the threads still at it.
   */
  see(jpeg: Uint8Array, width: number, height: number, signal?: AbortSignal): Promise<Scene>;
}

/**
 * Answers from what it can see on its own: text (tesseract.js), COCO objects (CenterNet on tfjs's
 * wasm backend) and colours, all from installed packages, in worker threads.
 */
export function createOfflineEngine(options: OfflineEngineOptions = {}): OfflineEngine {
  const progress = options.onProgress ?? (() => {});
  let vision: Vision | undefined;
  let reader: TextReader | undefined;
  let visionThreads: () => readonly Worker[] = () => [];
  let textThreads: () => readonly Worker[] = () => [];
  let loading: Promise<void> | undefined;
  let ready = false;
  let inHand = 0;
  const timeLimitMs = options.timeLimitMs ?? ANSWER_TIME_LIMIT_MS;
  const maxPhotos = options.maxPhotos ?? MAX_PHOTOS;
  const sizes = poolSizes(availableParallelism());

  function load(): Promise<void> {
    loading ??= (async () => {
      progress('loading the object detector and the text models');
      vision = startVision({
        threads: options.visionThreads ?? sizes.vision,
        ...(options.visionEntry ? { entry: options.visionEntry } : {}),
        ...(options.observe ? { observe: (threads) => (visionThreads = threads) } : {}),
      });
      const textReader = startTextReader(
        options.textWorkers ?? sizes.text,
        options.observe ? { observe: (threads) => (textThreads = threads) } : {},
      ).then((r) => {
        reader = r;
        progress('text models loaded');
      });
      await Promise.all([vision.ready.then(() => progress('object detector loaded')), textReader]);
      ready = true;
    })();
    return loading;
  }

  /** The scene, holding one of the engine's places while the work lasts, however long that is. */
  async function see(jpeg: Uint8Array, width: number, height: number, signal?: AbortSignal): Promise<Scene> {
    if (inHand >= maxPhotos) {
      throw new EngineError(BUSY_REASON, 503, { retryAfterSeconds: BUSY_RETRY_AFTER_SECONDS });
    }
    inHand++;
    try {
      return await look(jpeg, width, height, signal);
    } finally {
      inHand--;
    }
  }

  async function look(jpeg: Uint8Array, width: number, height: number, signal?: AbortSignal): Promise<Scene> {
    await load().catch((error: unknown) => {
      throw new EngineError('offline engine failed to load', 503, { cause: error });
    });
    if (vision === undefined || reader === undefined)
      throw new EngineError('offline engine is not loaded', 503);
    const textReader = reader;
    const seen = vision.look(jpeg, signal);
    // Text reading starts as soon as the greyscale pictures are ready, while the photo is shrunk
    // and detection runs.
    const text = seen.greys.then((greys) => textReader.read(greys, width, height, signal));
    const [objects, readText, { thumbnail, greys }] = await Promise.all([seen.objects, text, seen.prepared]);
    return { objects, text: readText, thumbnail, quality: greys[0] ? measurePhoto(greys[0]) : FINE };
  }

  options.observe?.({
    photosInHand: () => inHand,
    threads: () => ({ vision: visionThreads(), text: textThreads() }),
  });

  return {
    name: 'offline',
    load,
    // Not ready while a thread is down or (re)loading its model, nor while full: a load balancer waits.
    isReady: () => ready && inHand < maxPhotos && vision?.isReady() === true && reader?.isReady() === true,
    see,
    async answer(q: EngineQuestion, signal: AbortSignal): Promise<string> {
      signal.throwIfAborted();
      // Past the time limit, the threads still at the photo are replaced: they may be stuck.
      const limit = new AbortController();
      const scene = await withinTime(
        see(q.image.jpeg, q.image.width, q.image.height, limit.signal),
        timeLimitMs,
        limit,
      );
      signal.throwIfAborted();
      return answerAbout(scene, q.question, q.languageOut, q.maxLength);
    },
    async close() {
      await Promise.all([vision?.close(), reader?.close()]);
    },
  };
}

/**
 * The work's result, or a 504 once `ms` have passed, when `limit` is aborted with it so the work
 * is given up. A plain timer: on Node 20 an `AbortSignal.timeout` can be collected before it fires.
 */
function withinTime<T>(work: Promise<T>, ms: number, limit: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const late = new EngineError(`the offline engine did not answer within ${Math.ceil(ms / 1000)} s`, 504);
      reject(late);
      limit.abort(late);
    }, ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
