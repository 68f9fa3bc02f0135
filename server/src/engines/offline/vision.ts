import { Worker } from 'node:worker_threads';
import type { Thumbnail } from './colours.ts';
import type { Detection } from './detector.ts';
import type { FromVision, ToVision } from './vision-messages.ts';

export interface Seen {
  /** PGM pictures for the text reader, available before detection ends. */
  readonly prepared: Promise<{ readonly greys: readonly Uint8Array[]; readonly thumbnail: Thumbnail }>;
  readonly objects: Promise<readonly Detection[]>;
}

interface Pending {
  prepared: (value: { greys: readonly Uint8Array[]; thumbnail: Thumbnail }) => void;
  objects: (value: readonly Detection[]) => void;
  fail: (error: Error) => void;
}

export interface Vision {
  /** Settles once the detector's model is loaded. */
  readonly ready: Promise<void>;
  look(jpeg: Uint8Array): Seen;
  close(): Promise<void>;
}

/** Starts the vision worker thread, which loads the detector at once. */
export function startVision(): Vision {
  const worker = new Worker(new URL('./vision-thread.mjs', import.meta.url));
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;
  let onReady: () => void = () => {};
  let onFailed: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    onReady = resolve;
    onFailed = reject;
  });
  // The engine reports a load failure through `ready`; nobody may be awaiting it yet.
  ready.catch(() => {});

  const failAll = (error: Error) => {
    broken = error;
    onFailed(error);
    for (const p of pending.values()) p.fail(error);
    pending.clear();
  };

  worker.on('message', (message: FromVision) => {
    switch (message.type) {
      case 'ready':
        onReady();
        return;
      case 'failed':
        failAll(new Error(`object detector failed to load: ${message.error}`));
        return;
      case 'prepared':
        pending.get(message.id)?.prepared({ greys: message.greys, thumbnail: message.thumbnail });
        return;
      case 'detected':
        pending.get(message.id)?.objects(message.objects);
        pending.delete(message.id);
        return;
      case 'error':
        pending.get(message.id)?.fail(new Error(message.error));
        pending.delete(message.id);
        return;
    }
  });
  worker.on('error', (error) => failAll(error));
  worker.on('exit', (code) => failAll(new Error(`vision worker stopped (exit code ${code})`)));

  return {
    ready,
    look(jpeg) {
      const id = nextId++;
      const prepared = deferred<{ greys: readonly Uint8Array[]; thumbnail: Thumbnail }>();
      const objects = deferred<readonly Detection[]>();
      const p: Pending = {
        prepared: prepared.resolve,
        objects: objects.resolve,
        fail: (error) => {
          prepared.reject(error);
          objects.reject(error);
        },
      };
      if (broken) p.fail(broken);
      else {
        pending.set(id, p);
        worker.postMessage({ id, jpeg } satisfies ToVision);
      }
      return { prepared: prepared.promise, objects: objects.promise };
    },
    async close() {
      worker.removeAllListeners('exit');
      await worker.terminate();
    },
  };
}

function deferred<T>() {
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
