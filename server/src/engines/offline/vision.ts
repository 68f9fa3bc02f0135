import { Worker } from 'node:worker_threads';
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
  look(jpeg: Uint8Array): Seen;
  close(): Promise<void>;
}

interface Pending {
  readonly prepared: Deferred<{ greys: readonly Uint8Array[]; thumbnail: Thumbnail }>;
  readonly objects: Deferred<readonly Detection[]>;
  readonly candidates: Candidate[];
  passesLeft: number;
}

/**
 * Starts one worker thread per detector pass, each loading the model at once. The first decodes
 * the photo and runs the first pass; the others run their passes on its decoded picture, at the
 * same time, so a photo takes about one pass's time.
 */
export function startVision(): Vision {
  const workers = PASSES.map(() => new Worker(new URL('./vision-thread.mjs', import.meta.url)));
  const [primary] = workers;
  if (primary === undefined) throw new Error('the detector has no passes');
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;

  const fail = (id: number, error: Error) => {
    const p = pending.get(id);
    pending.delete(id);
    p?.prepared.reject(error);
    p?.objects.reject(error);
  };
  const failAll = (error: Error) => {
    broken ??= error;
    for (const id of [...pending.keys()]) fail(id, error);
  };

  const ready = Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.on('message', (message: FromVision) => {
            switch (message.type) {
              case 'ready':
                resolve();
                return;
              case 'failed': {
                const error = new Error(`object detector failed to load: ${message.error}`);
                failAll(error);
                reject(error);
                return;
              }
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
          worker.on('error', (error) => {
            failAll(error);
            reject(error);
          });
          worker.on('exit', (code) => {
            const error = new Error(`vision worker stopped (exit code ${code})`);
            failAll(error);
            reject(error);
          });
        }),
    ),
  ).then(() => {});
  // The engine reports a load failure through `ready`; nobody may be awaiting it yet.
  ready.catch(() => {});

  return {
    ready,
    look(jpeg) {
      const id = nextId++;
      const p: Pending = {
        prepared: deferred(),
        objects: deferred(),
        candidates: [],
        passesLeft: PASSES.length,
      };
      if (broken) {
        p.prepared.reject(broken);
        p.objects.reject(broken);
      } else {
        pending.set(id, p);
        primary.postMessage({ type: 'photo', id, jpeg } satisfies ToVision);
      }
      return { prepared: p.prepared.promise, objects: p.objects.promise };
    },
    async close() {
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
