import { availableParallelism, freemem } from 'node:os';
import {
  type AnalysisStages,
  analysePhoto,
  answerAbout,
  KeptAnalyses,
  type KeptLimits,
  poolStages,
  type Scene,
  type StagePool,
  type StageSpawn,
  startPool,
} from '@lookwise/engine';
import {
  type AnswerEngine,
  BUSY_REASON,
  BUSY_RETRY_AFTER_SECONDS,
  EngineError,
  type EngineQuestion,
} from '../answer-engine.ts';
import { languageFolder } from './text-reader.ts';
import { LINES_THREAD_ENTRY, spawnThread, TEXT_THREAD_ENTRY, VISION_THREAD_ENTRY } from './threads.ts';

export interface OfflineEngineOptions {
  /** Told of each loading step, for the server's progress lines. */
  readonly onProgress?: (step: string) => void;
  /** Detector threads; each runs one pass of one photo at a time. By default from the cores. */
  readonly visionThreads?: number;
  /** Text reading threads; each reads one photo at a time. By default from the cores. */
  readonly textWorkers?: number;
  /** Threads finding the lines of text and reading them; 0 reads pages only. By default from the cores. */
  readonly lineThreads?: number;
  /** Longest an answer may take before the client is told so; its late result is dropped. */
  readonly timeLimitMs?: number;
  /** Photos the engine holds at once, being worked on or waiting; past it, questions are refused as busy. */
  readonly maxPhotos?: number;
  /** The analyses kept for more questions about the same photo; KEPT_PHOTOS by default. */
  readonly kept?: KeptLimits;
}

/** Well below the app's own 60 s, so the app hears the reason instead of timing out. */
export const ANSWER_TIME_LIMIT_MS = 30_000;
/** About ten seconds of waiting work at a warm photo's pace: past it, waiting helps nobody. */
export const MAX_PHOTOS = 32;

/**
 * A user asks a few questions about each photo, the app sending the photo with each: the last
 * photos' analyses are kept, a few minutes' worth at a busy server's pace, in a few megabytes.
 */
export const KEPT_PHOTOS: KeptLimits = { entries: 64, bytes: 32 * 2 ** 20 };

/** A thread that stops takes only the photo it was at with it; the others wait for the rest. */
export const THREAD_STOPPED = 'the object detector stopped; try again shortly';
export const TEXT_READER_STOPPED = 'the text reader stopped; try again shortly';

/**
 * What one thread holds at its peak, measured with the engine's threads answering eight photos at
 * once (RSS with five threads of a kind less RSS with one, over four): a detector thread about 190
 * MB (tfjs's wasm heap alone grows to 82 MB on the model's activations), a text thread about 130,
 * a line thread (the text detector alone: its rows are read on the text threads) about 230
 * (`npm run bench -- text-detector`: +148 MB loaded, +229 MB after its runs).
 */
export const THREAD_MB = { vision: 190, text: 130, lines: 230 } as const;

export interface PoolSizes {
  readonly vision: number;
  readonly text: number;
  /** Threads with the text detector and a line reader; none: no line reading. */
  readonly lines?: number;
}

/**
 * What each kind of thread spends on one photo, in seconds (the labelled set's photos one at a
 * time, each pool's jobs timed): the detector thread decodes it and runs two passes, the text
 * thread reads it (and the rows), the line thread finds its lines.
 */
export const STAGE_SECONDS = { vision: 0.28, text: 0.17, lines: 0.21 } as const;

/**
 * Threads for a machine of `cores` cores and `freeMb` MB of free memory: one core each, one core
 * left to the event loop, shared among the kinds in proportion to what each spends on a photo, so
 * that no kind waits on another and none holds a model it cannot keep busy (eight detector and
 * six text threads beside two line threads waited on the line threads: 9 answers/s at sixteen at
 * once, with 2.6 GB held), and at most about half of the free memory. Never fewer than two
 * detector and two text threads, so a photo's passes run side by side and one stopped worker
 * leaves another reading, nor fewer than one line thread.
 */
export function poolSizes(
  cores: number,
  freeMb = Number.POSITIVE_INFINITY,
): PoolSizes & { readonly lines: number } {
  const spare = Math.max(0, cores - 1);
  const photo = STAGE_SECONDS.vision + STAGE_SECONDS.text + STAGE_SECONDS.lines;
  const share = (kind: keyof typeof STAGE_SECONDS) => (spare * STAGE_SECONDS[kind]) / photo;
  const vision = Math.max(2, Math.round(share('vision')));
  const text = Math.max(2, Math.round(share('text')));
  const lines = Math.max(1, Math.round(share('lines')));
  const wanted = vision * THREAD_MB.vision + text * THREAD_MB.text + lines * THREAD_MB.lines;
  const room = Math.min(1, freeMb / 2 / wanted);
  return {
    vision: Math.max(2, Math.floor(vision * room)),
    text: Math.max(2, Math.floor(text * room)),
    lines: Math.max(1, Math.floor(lines * room)),
  };
}

/** How the engine's workers are started: threads from the engine's own entry modules by default. */
export interface OfflineSpawners {
  readonly vision: StageSpawn;
  /** Told the folder of the text models. */
  readonly text: (modelFolder: string) => StageSpawn;
  /** The engine's own line threads when left out. */
  readonly lines?: StageSpawn;
}

export const THREAD_SPAWNERS: OfflineSpawners = {
  vision: spawnThread(VISION_THREAD_ENTRY),
  text: (folder) => spawnThread(TEXT_THREAD_ENTRY, folder),
  lines: spawnThread(LINES_THREAD_ENTRY),
};

/**
 * The engine's workers: detector threads (decoding and detection), text threads (reading) and,
 * when asked for, line threads (the text detector and the reading of its lines).
 */
export interface OfflinePools {
  readonly vision: StagePool;
  readonly text: StagePool;
  readonly lines?: StagePool;
  close(): Promise<void>;
}

/** Starts both pools; they load in the background (see each pool's `ready`). */
export async function startOfflinePools(
  sizes: PoolSizes,
  spawners: OfflineSpawners = THREAD_SPAWNERS,
): Promise<OfflinePools> {
  // The models stay on disk in the installed packages; the folder of links is kept for restarts.
  const folder = await languageFolder();
  const vision = startPool({
    size: sizes.vision,
    spawn: spawners.vision,
    stopped: (cause) => new EngineError(THREAD_STOPPED, 503, { cause }),
  });
  const text = startPool({
    size: sizes.text,
    spawn: spawners.text(folder.path),
    stopped: (cause) => new EngineError(TEXT_READER_STOPPED, 503, { cause }),
  });
  const spawnLines = spawners.lines ?? THREAD_SPAWNERS.lines;
  const lines =
    (sizes.lines ?? 0) > 0 && spawnLines !== undefined
      ? startPool({
          size: sizes.lines ?? 0,
          spawn: spawnLines,
          stopped: (cause) => new EngineError(TEXT_READER_STOPPED, 503, { cause }),
        })
      : undefined;
  return {
    vision,
    text,
    ...(lines === undefined ? {} : { lines }),
    async close() {
      await Promise.all([vision.close(), text.close(), lines?.close()]);
      await folder.remove();
    },
  };
}

export interface OfflineEngine extends AnswerEngine {
  /**
   * What the engine makes of a photo, before any question: objects, text and a thumbnail.
   * Aborting gives it up and replaces the threads still at it.
   */
  see(jpeg: Uint8Array, signal?: AbortSignal): Promise<Scene>;
}

/**
 * Answers from what it can see on its own: text (tesseract.js), COCO objects (CenterNet on tfjs's
 * wasm backend) and colours, all from installed packages, in worker threads.
 */
export function createOfflineEngine(options: OfflineEngineOptions = {}): OfflineEngine {
  const sizes = poolSizes(availableParallelism(), freemem() / 2 ** 20);
  return offlineEngineOn(
    () =>
      startOfflinePools({
        vision: options.visionThreads ?? sizes.vision,
        text: options.textWorkers ?? sizes.text,
        lines: options.lineThreads ?? sizes.lines,
      }),
    options,
  );
}

/** The engine on pools that `start` starts at the first load. */
export function offlineEngineOn(
  start: () => Promise<OfflinePools>,
  options: OfflineEngineOptions = {},
): OfflineEngine {
  const progress = options.onProgress ?? (() => {});
  let pools: OfflinePools | undefined;
  let stages: AnalysisStages | undefined;
  let loading: Promise<void> | undefined;
  let ready = false;
  let inHand = 0;
  const timeLimitMs = options.timeLimitMs ?? ANSWER_TIME_LIMIT_MS;
  const maxPhotos = options.maxPhotos ?? MAX_PHOTOS;
  const kept = new KeptAnalyses<Scene>(options.kept ?? KEPT_PHOTOS);

  function load(): Promise<void> {
    loading ??= (async () => {
      progress('loading the object detector and the text models');
      const started = await start();
      pools = started;
      // Decoding and detection on the detector threads, reading on the text threads, the lines of
      // text found and read on the line threads.
      stages = poolStages({
        prepare: started.vision,
        detect: started.vision,
        read: started.text,
        ...(started.lines === undefined ? {} : { lines: started.lines }),
      });
      await Promise.all([
        started.vision.ready.then(() => progress('object detector loaded')),
        started.text.ready.then(() => progress('text models loaded')),
        started.lines?.ready.then(() => progress('text detector loaded')),
      ]);
      ready = true;
    })();
    return loading;
  }

  /** The scene, holding one of the engine's places while the work lasts, however long that is. */
  async function see(jpeg: Uint8Array, signal?: AbortSignal): Promise<Scene> {
    if (inHand >= maxPhotos) {
      throw new EngineError(BUSY_REASON, 503, { retryAfterSeconds: BUSY_RETRY_AFTER_SECONDS });
    }
    inHand++;
    try {
      await load().catch((error: unknown) => {
        throw new EngineError('offline engine failed to load', 503, { cause: error });
      });
      if (stages === undefined) throw new EngineError('offline engine is not loaded', 503);
      return await analysePhoto(jpeg, stages, signal);
    } finally {
      inHand--;
    }
  }

  return {
    name: 'offline',
    load,
    // Not ready while a thread is down or (re)loading its model, nor while full: a load balancer waits.
    isReady: () =>
      ready &&
      inHand < maxPhotos &&
      pools?.vision.isReady() === true &&
      pools.text.isReady() === true &&
      pools.lines?.isReady() !== false,
    see,
    async answer(q: EngineQuestion, signal: AbortSignal): Promise<string> {
      signal.throwIfAborted();
      // Past the time limit, the threads still at the photo are replaced: they may be stuck. A
      // question about a photo analysed (or being analysed) for an earlier one waits for that.
      const limit = new AbortController();
      const scene = await withinTime(
        kept.analysisOf(q.image.jpeg, () => see(q.image.jpeg, limit.signal)),
        timeLimitMs,
        limit,
      );
      signal.throwIfAborted();
      return answerAbout(scene, q.question, q.languageOut, q.maxLength);
    },
    async close() {
      kept.clear();
      await pools?.close();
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
