import { Worker } from 'node:worker_threads';
import { EngineError } from '../answer-engine.ts';
import type { Thumbnail } from './colours.ts';
import { type Candidate, type Detection, mergeCandidates, PASSES } from './detections.ts';
import type { FromVision, ToVision } from './vision-messages.ts';

export interface Seen {
  /** PGM pictures for the text reader, available before detection ends. */
  readonly prepared: Promise<{ readonly greys: readonly Uint8Array[]; readonly thumbnail: Thumbnail }>;
  readonly objects: Promise<readonly Detection[]>;
}

export interface Vision {
  /** Settles once every thread has loaded the detector's model. */
  readonly ready: Promise<void>;
  /** False while a thread is (re)loading the model, or after a load failed. */
  isReady(): boolean;
  look(jpeg: Uint8Array): Seen;
  /** For tests: the threads now running, to make one stop. */
  threads(): readonly Worker[];
  close(): Promise<void>;
}

interface Pending {
  readonly prepared: Deferred<{ greys: readonly Uint8Array[]; thumbnail: Thumbnail }>;
  readonly objects: Deferred<readonly Detection[]>;
  readonly candidates: Candidate[];
  passesLeft: number;
}

/** Each photo passes through every thread, so a thread that stops takes the photos in hand with it. */
export const THREAD_STOPPED = 'the object detector stopped; try again shortly';

/**
 * Starts one worker thread per detector pass, each loading the model at once. The first decodes
 * the photo and runs the first pass; the others run their passes on its decoded picture, at the
 * same time, so a photo takes about one pass's time. A thread that stops after loading is started
 * again, model and all; photos asked for meanwhile wait for it.
 */
export function startVision(): Vision {
  const workers: Worker[] = [];
  const loaded: boolean[] = PASSES.map(() => false);
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;
  let closing = false;

  const fail = (id: number, error: Error) => {
    const p = pending.get(id);
    pending.delete(id);
    p?.prepared.reject(error);
    p?.objects.reject(error);
  };
  const failAll = (error: Error) => {
    for (const id of [...pending.keys()]) fail(id, error);
  };

  function spawn(slot: number): Promise<void> {
    const worker = new Worker(new URL('./vision-thread.mjs', import.meta.url));
    workers[slot] = worker;
    loaded[slot] = false;
    return new Promise<void>((resolve, reject) => {
      worker.on('message', (message: FromVision) => {
        switch (message.type) {
          case 'ready':
            loaded[slot] = true;
            resolve();
            return;
          case 'failed':
            reject(new Error(`object detector failed to load: ${message.error}`));
            return;
          case 'prepared': {
            const p = pending.get(message.id);
            if (p === undefined) return;
            p.prepared.resolve({ greys: message.greys, thumbnail: message.thumbnail });
            workers.slice(1).forEach((other, i) => {
              const rgb = i === workers.length - 2 ? message.small : message.small.slice();
              other.postMessage({ type: 'pass', id: message.id, rgb, pass: i + 1 } satisfies ToVision, [
                rgb.buffer as ArrayBuffer,
              ]);
            });
            return;
          }
          case 'candidates': {
            const p = pending.get(message.id);
            if (p === undefined) return;
            p.candidates.push(...message.candidates);
            if (--p.passesLeft > 0) return;
            pending.delete(message.id);
            p.objects.resolve(mergeCandidates(p.candidates, PASSES.length));
            return;
          }
          case 'error':
            fail(message.id, new Error(message.error));
            return;
        }
      });
      // An uncaught error in the thread is followed by its exit, where the restart happens.
      worker.on('error', reject);
      worker.on('exit', (code) => {
        const wasLoaded = loaded[slot];
        loaded[slot] = false;
        failAll(new EngineError(THREAD_STOPPED, 503, { cause: new Error(`exit code ${code}`) }));
        reject(new Error(`vision worker stopped (exit code ${code})`));
        // A thread that never loaded would only fail again the same way.
        if (!wasLoaded || closing) return;
        loads[slot] = spawn(slot);
        loads[slot].catch((error: Error) => failAll(error));
      });
    }).catch((error: Error) => {
      // Only a thread that never loaded gets here.
      broken ??= error;
      throw error;
    });
  }

  /** Each thread's latest start; all of them settled means the detector can serve. */
  const loads = PASSES.map((_, slot) => spawn(slot));
  const ready = Promise.all(loads).then(() => {});
  // The engine reports a load failure through `ready`; nobody may be awaiting it yet.
  ready.catch(() => {});

  function post(id: number, jpeg: Uint8Array, p: Pending) {
    if (broken) {
      p.prepared.reject(broken);
      p.objects.reject(broken);
      return;
    }
    pending.set(id, p);
    workers[0]?.postMessage({ type: 'photo', id, jpeg } satisfies ToVision);
  }

  return {
    ready,
    isReady: () => broken === undefined && loaded.every(Boolean),
    look(jpeg) {
      const id = nextId++;
      const p: Pending = {
        prepared: deferred(),
        objects: deferred(),
        candidates: [],
        passesLeft: PASSES.length,
      };
      if (loaded.every(Boolean) || broken) post(id, jpeg, p);
      else
        Promise.all(loads).then(
          () => post(id, jpeg, p),
          (error: Error) => {
            p.prepared.reject(error);
            p.objects.reject(error);
          },
        );
      return { prepared: p.prepared.promise, objects: p.objects.promise };
    },
    threads: () => [...workers],
    async close() {
      closing = true;
      for (const worker of workers) worker.removeAllListeners('exit');
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that gave up may drop either half; its rejection is then no lost work.
  promise.catch(() => {});
  return { promise, resolve, reject };
}
