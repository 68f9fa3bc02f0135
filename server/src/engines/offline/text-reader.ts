// Text reading with tesseract.js, in its own worker threads, with the Czech and English models
// from the installed @tesseract.js-data packages. Nothing is fetched and nothing is cached to disk.
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import Tesseract from 'tesseract.js';
import { EngineError } from '../answer-engine.ts';

const require = createRequire(import.meta.url);

/** Czech first: its model also reads English letters, and keeps Czech diacritics. */
const LANGUAGES = ['ces', 'eng'] as const;
const LOAD_LIMIT_MS = 30_000;
/** Words of letters below this confidence (0-100) are said to be perhaps misread. */
const MIN_WORD_CONFIDENCE = 45;
/** A line is text only with one sure word of three characters or two digits: texture gives short scraps. */
const ANCHOR_CONFIDENCE = 75;
/** Symbols that carry meaning beside numbers; lone other marks are scraps. */
const MEANINGFUL_SYMBOL = /^[%€$£&+=/§°-]+[.,:;]?$/u;
/** With fewer words than this in the page reading, the sparse reading is taken if it has more. */
const FEW_WORDS = 3;
/** The sparse reading looks for big letters only: smaller blobs are mostly texture, and slow. */
const MODE_PARAMETERS = {
  [Tesseract.PSM.AUTO]: { tessedit_pageseg_mode: Tesseract.PSM.AUTO, textord_min_xheight: '10' },
  [Tesseract.PSM.SPARSE_TEXT]: {
    tessedit_pageseg_mode: Tesseract.PSM.SPARSE_TEXT,
    textord_min_xheight: '25',
  },
} as const;
type Mode = keyof typeof MODE_PARAMETERS;

export interface TextLine {
  readonly text: string;
  /** Fractions of the picture's width and height. */
  readonly box: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
}

export interface ReadText {
  readonly lines: readonly TextLine[];
  readonly wordCount: number;
  /** Share of the picture's area covered by the kept lines. */
  readonly coverage: number;
  /** Words of the kept lines read with little confidence: the listener is told some may be wrong. */
  readonly unsureWords: number;
}

export const NO_TEXT: ReadText = { lines: [], wordCount: 0, coverage: 0, unsureWords: 0 };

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
  for (const lang of LANGUAGES) {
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
    Tesseract.createWorker([...LANGUAGES].join('+'), Tesseract.OEM.LSTM_ONLY, {
      langPath: folder,
      cacheMethod: 'none',
      gzip: true,
      // Without a handler a failed job is rethrown inside the library and ends the process.
      errorHandler: () => {},
    }),
    LOAD_LIMIT_MS,
    'loading the text models',
  );
  await worker.setParameters({
    tessedit_pageseg_mode: Tesseract.PSM.AUTO,
    // Photos carry no resolution; without it tesseract guesses and says so on stderr.
    user_defined_dpi: '300',
    // Tesseract's own diagnostics ("Detected 39 diacritics") would go to stderr.
    debug_file: '/dev/null',
  });
  return worker;
}

/** The library's own thread under a worker; a stopped one would leave its jobs unsettled forever. */
function threadOf(worker: Tesseract.Worker): Worker {
  return (worker as unknown as { worker: Worker }).worker;
}

interface Job {
  readonly picture: Uint8Array;
  /** Page segmentation: a page of text, or sparse text anywhere. */
  readonly mode: Mode;
  resolve(page: Tesseract.Page): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Tesseract.Worker | undefined;
  job: Job | undefined;
  /** Rejects the job in hand when the worker's thread stops. */
  stopped: ((error: Error) => void) | undefined;
  /** The page segmentation the worker is set to. */
  mode: Mode;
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
    mode: Tesseract.PSM.AUTO,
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
        slot.mode === job.mode
          ? Promise.resolve()
          : worker.setParameters({ tessedit_pageseg_mode: job.mode });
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
    slot.mode = Tesseract.PSM.AUTO;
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
  function recognize(picture: Uint8Array, mode: Mode, signal?: AbortSignal) {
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
      const pageReading = recognize(page, Tesseract.PSM.AUTO, signal);
      const sparseReading = recognize(sparse, Tesseract.PSM.SPARSE_TEXT, signal);
      sparseReading.page.catch(() => {});
      // A page reading that failed (its worker stopped, the answer given up) takes the other along.
      const pageText = await pageReading.page.catch((error: unknown) => {
        sparseReading.withdraw();
        throw error;
      });
      const first = keptText(pageText, width, height);
      // Under load the sparse reading may not have started yet: a page read well does without it.
      if (first.wordCount >= FEW_WORDS) {
        sparseReading.withdraw();
        return first;
      }
      const second = keptText(await sparseReading.page, width, height);
      return second.wordCount > first.wordCount ? second : first;
    },
    isReady: () => slots.every((slot) => slot.worker !== undefined),
    async close() {
      closing = true;
      await Promise.all(slots.map((slot) => slot.worker?.terminate().catch(() => {})));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

type Word = Pick<Tesseract.Word, 'text' | 'confidence'>;

/** Lines are text, not texture, only around a sure word of some length. */
const isAnchor = (w: Word) => w.confidence >= ANCHOR_CONFIDENCE && /[\p{L}\p{N}]{3,}|\p{N}{2,}/u.test(w.text);

/**
 * In a line of text every word is kept whatever its confidence: a price or a name left out is
 * worse than a hesitant one, and the listener is told when some are unsure. Lone marks are scraps.
 */
const isKept = (w: Word) => /[\p{L}\p{N}]/u.test(w.text) || MEANINGFUL_SYMBOL.test(w.text);
const isUnsure = (w: Word) => w.confidence < MIN_WORD_CONFIDENCE && /\p{L}/u.test(w.text);

/**
 * Lines of text in the reader's order (blocks, paragraphs, lines): a line counts only with an anchor
 * word; in it, every word is kept, and those read with little confidence are counted.
 */
export function keptText(
  page: {
    readonly blocks:
      | readonly {
          readonly paragraphs: readonly {
            readonly lines: readonly { readonly words: readonly Word[]; readonly bbox: Tesseract.Bbox }[];
          }[];
        }[]
      | null;
  },
  width: number,
  height: number,
): ReadText {
  const lines: TextLine[] = [];
  let wordCount = 0;
  let unsureWords = 0;
  let area = 0;
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        if (!line.words.some(isAnchor)) continue;
        const words = line.words.filter(isKept);
        unsureWords += words.filter(isUnsure).length;
        const { x0, y0, x1, y1 } = line.bbox;
        lines.push({
          text: words.map((w) => w.text).join(' '),
          box: { x0: x0 / width, y0: y0 / height, x1: x1 / width, y1: y1 / height },
        });
        wordCount += words.length;
        area += ((x1 - x0) * (y1 - y0)) / (width * height);
      }
    }
  }
  return { lines, wordCount, coverage: Math.min(1, area), unsureWords };
}
