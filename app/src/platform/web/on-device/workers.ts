// The three workers answering on the phone needs, and how a photo goes through them: the reader
// decodes it and reads its text; as soon as it has the detector's small copy, the two detector
// workers run one pass each, side by side. The page only passes messages and merges the passes.
import {
  type Candidate,
  type Deferred,
  deferred,
  mergeCandidates,
  PASSES,
  type PhotoQuality,
  type ReadText,
  type Scene,
  type Thumbnail,
} from '@lookwise/engine';
import type { FromDetector, FromReader, LoadMessage, LoadReply, ToDetector, ToReader } from './messages.ts';

/** A worker could not load its models; `message` says which and why. */
export class LoadFailure extends Error {}
/** A photo could not be analysed. */
export class AnalysisFailure extends Error {}

interface Job {
  readonly read: Deferred<{ text: ReadText; thumbnail: Thumbnail; quality: PhotoQuality }>;
  /** One per detector pass, in pass order. */
  readonly passes: readonly Deferred<readonly Candidate[]>[];
}

const WORKER_NAMES = ['on-device-reader', 'on-device-detector-1', 'on-device-detector-2'] as const;

export class OnDeviceWorkers {
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private broken: Error | undefined;

  private constructor(
    private readonly reader: Worker,
    private readonly detectors: readonly Worker[],
    /** Told once when a worker fails after loading: the group is of no more use. */
    private readonly onBroken: (workers: OnDeviceWorkers, error: Error) => void,
  ) {
    reader.onmessage = (event: MessageEvent<FromReader>) => this.fromReader(event.data);
    for (const detector of detectors)
      detector.onmessage = (event: MessageEvent<FromDetector>) => this.fromDetector(event.data);
    for (const [i, worker] of [reader, ...detectors].entries()) {
      worker.onerror = (event) => {
        event.preventDefault();
        this.break(new AnalysisFailure(`${WORKER_NAMES[i]} failed: ${event.message || 'it stopped'}`));
      };
    }
  }

  /** Starts the workers and loads every model; all of them or none. */
  static async start(
    base: string,
    onBroken: (workers: OnDeviceWorkers, error: Error) => void,
  ): Promise<OnDeviceWorkers> {
    const reader = new Worker(new URL('./reader.worker.ts', import.meta.url), {
      type: 'module',
      name: WORKER_NAMES[0],
    });
    const detectors = PASSES.map(
      (_, i) =>
        new Worker(new URL('./detector.worker.ts', import.meta.url), {
          type: 'module',
          name: WORKER_NAMES[i + 1] as string,
        }),
    );
    const all = [reader, ...detectors];
    try {
      await Promise.all(all.map((worker, i) => loaded(worker, WORKER_NAMES[i] as string, base)));
    } catch (error) {
      for (const worker of all) worker.terminate();
      throw error;
    }
    return new OnDeviceWorkers(reader, detectors, onBroken);
  }

  /** What the photo shows: objects, text, thumbnail and how well it was taken. */
  async see(jpeg: Uint8Array): Promise<Scene> {
    if (this.broken) throw this.broken;
    const id = this.nextId++;
    const job: Job = { read: deferred(), passes: PASSES.map(() => deferred()) };
    this.jobs.set(id, job);
    // A copy goes: the caller keeps its bytes for the server.
    const copy = jpeg.slice().buffer;
    this.reader.postMessage({ type: 'photo', id, jpeg: copy } satisfies ToReader, [copy]);
    try {
      const [read, ...passes] = await Promise.all([job.read.promise, ...job.passes.map((p) => p.promise)]);
      // In pass order, whichever finished first, so equal scores merge the same way every time.
      const objects = mergeCandidates(passes.flat(), PASSES.length);
      return { objects, text: read.text, thumbnail: read.thumbnail, quality: read.quality };
    } finally {
      this.jobs.delete(id);
    }
  }

  /** Stops the workers; photos in hand reject with `reason`. */
  terminate(reason: Error): void {
    this.broken ??= reason;
    this.reader.terminate();
    for (const detector of this.detectors) detector.terminate();
    this.failAll(reason);
  }

  private break(error: Error): void {
    if (this.broken) return;
    this.terminate(error);
    this.onBroken(this, error);
  }

  private failAll(error: Error): void {
    for (const [id, job] of this.jobs) {
      this.fail(job, error);
      this.jobs.delete(id);
    }
  }

  private fail(job: Job, error: Error): void {
    for (const part of [job.read, ...job.passes]) part.reject(error);
  }

  private fromReader(message: FromReader): void {
    if (message.type === 'ready' || message.type === 'load-failed') return;
    const job = this.jobs.get(message.id);
    if (job === undefined) return;
    switch (message.type) {
      case 'small': {
        // The last detector takes the reader's buffer, the others a copy.
        for (const [pass, detector] of this.detectors.entries()) {
          const last = pass === this.detectors.length - 1;
          const rgb = last ? message.small : message.small.slice(0);
          detector.postMessage({ type: 'pass', id: message.id, rgb, pass } satisfies ToDetector, [rgb]);
        }
        return;
      }
      case 'read':
        job.read.resolve({ text: message.text, thumbnail: message.thumbnail, quality: message.quality });
        return;
      case 'failed':
        this.fail(job, new AnalysisFailure(message.error));
        return;
    }
  }

  private fromDetector(message: FromDetector): void {
    if (message.type === 'ready' || message.type === 'load-failed') return;
    const job = this.jobs.get(message.id);
    if (job === undefined) return;
    if (message.type === 'failed') {
      this.fail(job, new AnalysisFailure(message.error));
      return;
    }
    job.passes[message.pass]?.resolve(message.candidates);
  }
}

/** Settles once the worker has loaded its models from `base`. */
function loaded(worker: Worker, name: string, base: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<LoadReply>) => {
      if (event.data.type === 'ready') resolve();
      else if (event.data.type === 'load-failed') reject(new LoadFailure(`${name}: ${event.data.error}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new LoadFailure(`${name} could not start: ${event.message || 'its script did not load'}`));
    };
    worker.postMessage({ type: 'load', base } satisfies LoadMessage);
  });
}
