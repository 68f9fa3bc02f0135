import { Worker } from 'node:worker_threads';
import {
  type Candidate,
  type Deferred,
  type Detection,
  deferred,
  mergeCandidates,
  PASSES,
  type Thumbnail,
} from '@lookwise/engine';
import { EngineError } from '../answer-engine.ts';
import type { FromVision, ToVision } from './vision-messages.ts';

export interface Seen {
  /** PGM pictures for the text reader, available first, before the photo is shrunk. */
  readonly greys: Promise<readonly Uint8Array[]>;
  /** The same greys and the colour thumbnail, available before detection ends. */
  readonly prepared: Promise<{ readonly greys: readonly Uint8Array[]; readonly thumbnail: Thumbnail }>;
  readonly objects: Promise<readonly Detection[]>;
}

export interface Vision {
  /** Settles once every thread has loaded the detector's model. */
  readonly ready: Promise<void>;
  /** False while a thread is (re)loading the model, or after a load failed. */
  isReady(): boolean;
  /**
   * Decodes the photo and finds its objects. Aborting gives the photo up, and stops and starts
   * again any thread still at it: it has been at it too long, and may be stuck.
   */
  look(jpeg: Uint8Array, signal?: AbortSignal): Seen;
  close(): Promise<void>;
}

export interface VisionOptions {
  /** Worker threads; each does one task at a time. At least two, so a photo's passes run side by side. */
  readonly threads?: number;
  /** The threads' entry module; tests start threads they can make hang. */
  readonly entry?: URL;
  /** For tests: given the threads now running, to make one stop. */
  readonly observe?: (threads: () => readonly Worker[]) => void;
}

export const VISION_THREAD_ENTRY = new URL('./vision-thread.mjs', import.meta.url);

interface Photo {
  readonly id: number;
  readonly greys: Deferred<readonly Uint8Array[]>;
  /** The greys once sent, for `prepared`. */
  pages: readonly Uint8Array[];
  readonly prepared: Deferred<{ greys: readonly Uint8Array[]; thumbnail: Thumbnail }>;
  readonly objects: Deferred<readonly Detection[]>;
  readonly candidates: Candidate[];
  passesLeft: number;
}

/** One thread's work: decode a photo and run the first pass, or run a later pass on it. */
type Task =
  | { readonly photo: Photo; readonly jpeg: Uint8Array }
  | { readonly photo: Photo; readonly rgb: Uint8Array; readonly pass: number };

interface Thread {
  worker: Worker;
  /** Stopping: being stopped, to be started again; it takes no task meanwhile. */
  state: 'loading' | 'ready' | 'stopping';
  task: Task | undefined;
}

/** A thread that stops takes only the photo it was at with it; the others wait for the rest. */
export const THREAD_STOPPED = 'the object detector stopped; try again shortly';

/**
 * A pool of worker threads, each with the detector's model, taking tasks from one queue: a
 * photo's decoding and first pass, then its later passes, which go ahead of new photos so a photo
 * in hand finishes first. With two threads idle a photo's passes run at the same time, so it
 * takes about one pass's time. A thread that stops after loading is started again, model and all;
 * its tasks wait in the queue meanwhile.
 */
export function startVision(options: VisionOptions = {}): Vision {
  const count = Math.max(PASSES.length, options.threads ?? PASSES.length);
  const entry = options.entry ?? VISION_THREAD_ENTRY;
  const threads: Thread[] = [];
  const photos: Task[] = [];
  const passes: Task[] = [];
  const inHand = new Map<number, Photo>();
  let nextId = 1;
  let broken: Error | undefined;
  let closing = false;

  const fail = (photo: Photo, error: Error) => {
    if (!inHand.delete(photo.id)) return;
    for (const queue of [photos, passes]) {
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.photo === photo) queue.splice(i, 1);
    }
    photo.greys.reject(error);
    photo.prepared.reject(error);
    photo.objects.reject(error);
  };

  function dispatch() {
    if (broken) {
      for (const photo of [...inHand.values()]) fail(photo, broken);
      return;
    }
    for (const thread of threads) {
      if (thread.state !== 'ready' || thread.task !== undefined) continue;
      const task = passes.shift() ?? photos.shift();
      if (task === undefined) return;
      thread.task = task;
      const id = task.photo.id;
      if ('jpeg' in task)
        thread.worker.postMessage({ type: 'photo', id, jpeg: task.jpeg } satisfies ToVision);
      else
        thread.worker.postMessage({ type: 'pass', id, rgb: task.rgb, pass: task.pass } satisfies ToVision, [
          task.rgb.buffer as ArrayBuffer,
        ]);
    }
  }

  /** The thread's task is over; the thread takes the next. */
  const done = (thread: Thread) => {
    thread.task = undefined;
    dispatch();
  };

  function receive(thread: Thread, message: FromVision) {
    if (message.type === 'ready' || message.type === 'failed') return;
    const photo = inHand.get(message.id);
    switch (message.type) {
      case 'greys':
        if (photo === undefined) return;
        photo.pages = message.greys;
        photo.greys.resolve(message.greys);
        return;
      case 'prepared':
        if (photo === undefined) return;
        photo.prepared.resolve({ greys: photo.pages, thumbnail: message.thumbnail });
        for (let pass = 1; pass < PASSES.length; pass++) {
          const rgb = pass === PASSES.length - 1 ? message.small : message.small.slice();
          passes.push({ photo, rgb, pass });
        }
        dispatch();
        return;
      case 'candidates':
        if (photo !== undefined) {
          photo.candidates.push(...message.candidates);
          if (--photo.passesLeft === 0) {
            inHand.delete(photo.id);
            photo.objects.resolve(mergeCandidates(photo.candidates, PASSES.length));
          }
        }
        done(thread);
        return;
      case 'error':
        if (photo !== undefined) fail(photo, new Error(message.error));
        done(thread);
        return;
    }
  }

  function spawn(thread: Thread | undefined): Promise<void> {
    const worker = new Worker(entry);
    const current: Thread = thread ?? { worker, state: 'loading', task: undefined };
    current.worker = worker;
    current.state = 'loading';
    current.task = undefined;
    if (thread === undefined) threads.push(current);
    return new Promise<void>((resolve, reject) => {
      worker.on('message', (message: FromVision) => {
        if (message.type === 'ready') {
          current.state = 'ready';
          resolve();
          dispatch();
        } else if (message.type === 'failed') {
          reject(new Error(`object detector failed to load: ${message.error}`));
        } else receive(current, message);
      });
      // An uncaught error in the thread is followed by its exit, where the restart happens.
      worker.on('error', reject);
      worker.on('exit', (code) => {
        if (current.worker !== worker) return;
        const wasLoaded = current.state !== 'loading';
        const task = current.task;
        current.state = 'loading';
        current.task = undefined;
        if (task !== undefined) {
          fail(task.photo, new EngineError(THREAD_STOPPED, 503, { cause: new Error(`exit code ${code}`) }));
        }
        reject(new Error(`vision worker stopped (exit code ${code})`));
        // A thread that never loaded would only fail again the same way.
        if (!wasLoaded || closing) return;
        spawn(current).catch(() => {});
      });
    }).catch((error: Error) => {
      // A thread that never loaded, or that stopped before loading again: nothing can be relied on.
      broken ??= error;
      dispatch();
      throw error;
    });
  }

  const ready = Promise.all(Array.from({ length: count }, () => spawn(undefined))).then(() => {});
  // The engine reports a load failure through `ready`; nobody may be awaiting it yet.
  ready.catch(() => {});

  /** Gives the photo up; a thread still at it is stopped, and its exit starts it again. */
  function abandon(photo: Photo, reason: Error) {
    fail(photo, reason);
    for (const thread of threads) {
      if (thread.task?.photo !== photo) continue;
      thread.task = undefined;
      thread.state = 'stopping';
      void thread.worker.terminate();
    }
  }

  options.observe?.(() => threads.map((thread) => thread.worker));

  return {
    ready,
    isReady: () => broken === undefined && threads.every((t) => t.state === 'ready'),
    look(jpeg, signal) {
      const photo: Photo = {
        id: nextId++,
        greys: deferred(),
        pages: [],
        prepared: deferred(),
        objects: deferred(),
        candidates: [],
        passesLeft: PASSES.length,
      };
      const seen = {
        greys: photo.greys.promise,
        prepared: photo.prepared.promise,
        objects: photo.objects.promise,
      };
      const failed = broken ?? (signal?.aborted ? (signal.reason as Error) : undefined);
      if (failed !== undefined) {
        photo.greys.reject(failed);
        photo.prepared.reject(failed);
        photo.objects.reject(failed);
        return seen;
      }
      inHand.set(photo.id, photo);
      if (signal) {
        const onAbort = () => abandon(photo, signal.reason);
        signal.addEventListener('abort', onAbort, { once: true });
        const off = () => signal.removeEventListener('abort', onAbort);
        photo.objects.promise.then(off, off);
      }
      photos.push({ photo, jpeg });
      dispatch();
      return seen;
    },
    async close() {
      closing = true;
      for (const thread of threads) thread.worker.removeAllListeners('exit');
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}
