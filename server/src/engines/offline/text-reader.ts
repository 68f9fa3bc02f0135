// Text reading with tesseract.js, in its own worker threads, with the Czech and English models
// from the installed @tesseract.js-data packages. Nothing is fetched and nothing is cached to disk.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import {
  betterReading,
  keptText,
  MODE_PARAMETERS,
  NO_TEXT,
  PAGE_MODE,
  READER_PARAMETERS,
  type ReadingMode,
  type ReadText,
  readWell,
  SPARSE_MODE,
  TEXT_LANGUAGES,
} from '@lookwise/engine';
import Tesseract from 'tesseract.js';
import { EngineError } from '../answer-engine.ts';

const require = createRequire(import.meta.url);

const LOAD_LIMIT_MS = 30_000;

export interface TextReader {
  /**
   * Reads the first picture as a page; when it yields little, reads the last one again for sparse
   * text, and keeps whichever reading has more words. Aborting gives the reading up, and stops and
   * starts again a worker still at it: it has been at it too long, and may be stuck.
   */
  read(
    pictures: readonly Uint8Array[],
    width: number,
    height: number,
    signal?: AbortSignal,
  ): Promise<ReadText>;
  /** False while a worker is down or loading again. */
  isReady(): boolean;
  close(): Promise<void>;
}

export interface TextReaderOptions {
  /** For tests: given the workers' threads now running, to make one stop. */
  readonly observe?: (threads: () => readonly Worker[]) => void;
}

function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** One folder holding both models: a worker takes a single language folder. */
async function languageFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'lookwise-tessdata-'));
  for (const lang of TEXT_LANGUAGES) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    // The LSTM-only models: a quarter of the size, and what the LSTM engine uses anyway.
    await symlink(
      join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`),
      join(folder, `${lang}.traineddata.gz`),
    );
  }
  return folder;
}

/** One tesseract worker, loaded and set up for photos. */
async function startWorker(folder: string): Promise<Tesseract.Worker> {
  const worker = await withTimeLimit(
    Tesseract.createWorker([...TEXT_LANGUAGES].join('+'), Tesseract.OEM.LSTM_ONLY, {
      langPath: folder,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler a failed job is rethrown inside the library and ends the process.
      errorHandler: () => {},
    }),
    LOAD_LIMIT_MS,
    'loading the text models',
  );
  await worker.setParameters({ ...READER_PARAMETERS, ...MODE_PARAMETERS[PAGE_MODE] });
  return worker;
}

/** The library's own thread under a worker; a stopped one would leave its jobs unsettled forever. */
function threadOf(worker: Tesseract.Worker): Worker {
  return (worker as unknown as { worker: Worker }).worker;
}

interface Job {
  readonly picture: Uint8Array;
  /** Page segmentation: a page of text, or sparse text anywhere. */
  readonly mode: ReadingMode;
  resolve(page: Tesseract.Page): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Tesseract.Worker | undefined;
  job: Job | undefined;
  /** Rejects the job in hand when the worker's thread stops. */
  stopped: ((error: Error) => void) | undefined;
  /** The reading mode the worker is set to (its segmentation and smallest letters, MODE_PARAMETERS). */
  mode: ReadingMode;
}

export const TEXT_READER_STOPPED = 'the text reader stopped; try again shortly';

/**
 * Workers taking one picture each from a shared queue. One whose thread stops fails only the job
 * it had, and is started again, models and all, while the others go on.
 */
export async function startTextReader(workers = 2, options: TextReaderOptions = {}): Promise<TextReader> {
  const slots: Slot[] = Array.from({ length: workers }, () => ({
    worker: undefined,
    job: undefined,
    stopped: undefined,
    mode: PAGE_MODE,
  }));
  const queue: Job[] = [];
  let closing = false;
  // The models stay on disk in the installed packages; the folder of links is kept for restarts.
  const folder = await languageFolder();

  function dispatch() {
    for (const slot of slots) {
      if (slot.worker === undefined || slot.job !== undefined) continue;
      if (queue.length === 0) return;
      // A job in the mode the worker is already set to spares switching its parameters.
      const same = queue.findIndex((j) => j.mode === slot.mode);
      const [job] = queue.splice(Math.max(same, 0), 1);
      if (job === undefined) return;
      run(slot, slot.worker, job);
    }
  }

  /** A waiting job leaves the queue; a worker still at it is stopped, and its exit starts it again. */
  function abandon(job: Job, reason: Error) {
    job.reject(reason);
    const waiting = queue.indexOf(job);
    if (waiting >= 0) queue.splice(waiting, 1);
    const slot = slots.find((s) => s.job === job);
    // The thread itself: the library's own terminate would make a job it is still starting throw unheard.
    if (slot?.worker !== undefined) void threadOf(slot.worker).terminate();
  }

  function run(slot: Slot, worker: Tesseract.Worker, job: Job) {
    slot.job = job;
    new Promise<Tesseract.Page>((resolve, reject) => {
      slot.stopped = reject;
      const mode =
        slot.mode === job.mode ? Promise.resolve() : worker.setParameters(MODE_PARAMETERS[job.mode]);
      slot.mode = job.mode;
      mode
        .then(() => worker.recognize(Buffer.from(job.picture), {}, { blocks: true, text: false }))
        .then((result) => resolve(result.data), reject);
    })
      .then(job.resolve, job.reject)
      .finally(() => {
        if (slot.job !== job) return;
        slot.job = undefined;
        slot.stopped = undefined;
        // A task later, once the reading that waited for this job has gone on: it may take back a
        // job queued behind it (the sparse reading of a page read well), which then never starts.
        setTimeout(dispatch, 0);
      });
  }

  function watch(slot: Slot, worker: Tesseract.Worker) {
    slot.worker = worker;
    slot.mode = PAGE_MODE;
    threadOf(worker).once('exit', () => {
      if (slot.worker !== worker) return;
      slot.worker = undefined;
      const stopped = slot.stopped;
      slot.job = undefined;
      slot.stopped = undefined;
      stopped?.(new EngineError(TEXT_READER_STOPPED, 503));
      if (closing) return;
      void worker.terminate().catch(() => {});
      startWorker(folder).then(
        (fresh) => {
          if (closing) {
            void fresh.terminate().catch(() => {});
            return;
          }
          watch(slot, fresh);
          dispatch();
        },
        // A worker that cannot load again leaves the others; with none left, the queue fails.
        () => {
          if (slots.some((s) => s.worker !== undefined)) return;
          for (const job of queue.splice(0)) job.reject(new EngineError(TEXT_READER_STOPPED, 503));
        },
      );
    });
  }

  const started = await Promise.allSettled(slots.map(() => startWorker(folder)));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed !== undefined) {
    // Those that did load are let go with the folder.
    await Promise.all(
      started.map((r) => (r.status === 'fulfilled' ? r.value.terminate().catch(() => {}) : undefined)),
    );
    await rm(folder, { recursive: true, force: true });
    throw failed.reason;
  }
  for (const [i, r] of started.entries()) if (r.status === 'fulfilled') watch(slots[i] as Slot, r.value);

  /** A reading, and a way to take it back while it still waits for a worker. */
  function recognize(picture: Uint8Array, mode: ReadingMode, signal?: AbortSignal) {
    let job: Job | undefined;
    const onAbort = () => {
      if (job !== undefined) abandon(job, signal?.reason);
    };
    const off = () => signal?.removeEventListener('abort', onAbort);
    const page = new Promise<Tesseract.Page>((resolve, reject) => {
      signal?.throwIfAborted();
      job = {
        picture,
        mode,
        resolve: (done) => {
          off();
          resolve(done);
        },
        reject: (error) => {
          off();
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(job);
      dispatch();
    });
    const withdraw = () => {
      const at = job === undefined ? -1 : queue.indexOf(job);
      if (at >= 0) queue.splice(at, 1);
      off();
    };
    return { page, withdraw };
  }

  options.observe?.(() =>
    slots.flatMap((slot) => (slot.worker === undefined ? [] : [threadOf(slot.worker)])),
  );

  return {
    async read(pictures, width, height, signal) {
      const [page, sparse] = [pictures[0], pictures[pictures.length - 1]];
      if (page === undefined || sparse === undefined) return NO_TEXT;
      // Both readings at once, on two workers when there are: the answer waits for the slower only.
      const pageReading = recognize(page, PAGE_MODE, signal);
      const sparseReading = recognize(sparse, SPARSE_MODE, signal);
      sparseReading.page.catch(() => {});
      // A page reading that failed (its worker stopped, the answer given up) takes the other along.
      const pageText = await pageReading.page.catch((error: unknown) => {
        sparseReading.withdraw();
        throw error;
      });
      const first = keptText(pageText, width, height);
      // Under load the sparse reading may not have started yet: a page read well does without it.
      if (readWell(first)) {
        sparseReading.withdraw();
        return first;
      }
      return betterReading(first, keptText(await sparseReading.page, width, height));
    },
    isReady: () => slots.every((slot) => slot.worker !== undefined),
    async close() {
      closing = true;
      await Promise.all(slots.map((slot) => slot.worker?.terminate().catch(() => {})));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
