import { answerAbout, KeptAnalyses, type Scene } from '@lookwise/engine';
import type { OnDeviceAnswerer, OnDeviceQuestion } from '../../ports.ts';
import { OnDeviceError } from '../../ports.ts';
import { ON_DEVICE_FOLDER } from './assets.ts';
import { AnalysisFailure, OnDeviceWorkers } from './workers.ts';

export interface WebOnDeviceOptions {
  /** The shipped files' folder as an absolute URL ending in "/"; by default the app's own. */
  readonly base?: string;
  /** Told of each new photo analysed and how long it took (the contract and the bench count them). */
  readonly onAnalysis?: (ms: number) => void;
}

/** Larger than any photo the camera gives (a 12-megapixel JPEG is about 5 MB). */
const PHOTO_BYTES = 32 * 2 ** 20;

const given = () => new OnDeviceError('aborted', 'the answer was given up');

/** Failures as the port names them; ours pass through. */
function asPortError(error: unknown): OnDeviceError {
  if (error instanceof OnDeviceError) return error;
  if (error instanceof AnalysisFailure)
    return new OnDeviceError('failed', `the photo could not be analysed: ${error.message}`, { cause: error });
  return new OnDeviceError('load-failed', `the models could not be loaded: ${String(error)}`, {
    cause: error,
  });
}

/**
 * Answers on the phone in three Web Workers (the WebView on Android), with the engine the server
 * runs: the same photo bytes and question give the server's answer. The last photo's analysis is
 * kept, so more questions about it are answered at once.
 */
export class WebOnDeviceAnswerer implements OnDeviceAnswerer {
  private workers: OnDeviceWorkers | undefined;
  private loading: Promise<OnDeviceWorkers> | undefined;
  /** The last photo's: a user asks about the photo just taken. */
  private readonly last = new KeptAnalyses<Scene>({ entries: 1, bytes: PHOTO_BYTES });
  /** Rises with each release: a load begun before it is let go when it ends. */
  private generation = 0;
  /** Rejecters of the calls in hand, which a release rejects as aborted. */
  private readonly inHand = new Set<(error: OnDeviceError) => void>();

  constructor(private readonly options: WebOnDeviceOptions = {}) {}

  async load(): Promise<void> {
    await this.guarded(() => this.started());
  }

  isLoaded(): boolean {
    return this.workers !== undefined;
  }

  async look(jpeg: Uint8Array, signal?: AbortSignal): Promise<void> {
    await this.guarded(() => this.analysis(jpeg), signal);
  }

  async answer(question: OnDeviceQuestion, signal?: AbortSignal): Promise<string> {
    const scene = await this.guarded(() => this.analysis(question.jpeg), signal);
    return answerAbout(scene, question.question, question.languageOut, question.maxLength);
  }

  async release(): Promise<void> {
    this.generation++;
    const workers = this.workers;
    this.workers = undefined;
    this.loading = undefined;
    this.last.clear();
    workers?.terminate(given());
    for (const reject of [...this.inHand]) reject(given());
  }

  /** The analysis of these bytes: the last one when they are the same, else a new one. */
  private analysis(jpeg: Uint8Array): Promise<Scene> {
    const bytes = jpeg.slice();
    return this.last.analysisOf(bytes, () =>
      this.started().then(async (workers) => {
        const started = performance.now();
        const seen = await workers.see(bytes);
        this.options.onAnalysis?.(performance.now() - started);
        return seen;
      }),
    );
  }

  /** The loaded workers, loading them when needed; calls while loading share the load. */
  private started(): Promise<OnDeviceWorkers> {
    // Workers whose stopped one could not load again are let go: these load afresh.
    if (this.workers !== undefined && !this.workers.usable()) {
      this.workers.terminate(new AnalysisFailure('a worker could not load again'));
      this.workers = undefined;
    }
    if (this.workers !== undefined) return Promise.resolve(this.workers);
    if (this.loading !== undefined) return this.loading;
    const generation = this.generation;
    const base =
      this.options.base ?? new URL(`${import.meta.env.BASE_URL}${ON_DEVICE_FOLDER}/`, location.href).href;
    const loading = OnDeviceWorkers.start(base).then(
      (workers) => {
        if (generation !== this.generation) {
          workers.terminate(given());
          throw given();
        }
        this.workers = workers;
        return workers;
      },
      (error: unknown) => {
        throw generation !== this.generation ? given() : asPortError(error);
      },
    );
    this.loading = loading;
    const settled = () => {
      if (this.loading === loading) this.loading = undefined;
    };
    loading.then(settled, settled);
    return loading;
  }

  /**
   * The work's result, or a rejection as aborted once `signal` aborts or the models are released.
   * Work asked with a signal already aborted is not started.
   */
  private guarded<T>(start: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(given());
    const work = start();
    return new Promise<T>((resolve, reject) => {
      const stop = (error: OnDeviceError) => {
        done();
        reject(error);
      };
      const onAbort = () => stop(given());
      const done = () => {
        this.inHand.delete(stop);
        signal?.removeEventListener('abort', onAbort);
      };
      this.inHand.add(stop);
      signal?.addEventListener('abort', onAbort, { once: true });
      work.then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(asPortError(error));
        },
      );
    });
  }
}
