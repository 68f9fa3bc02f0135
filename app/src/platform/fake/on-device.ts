import type { OnDeviceAnswerer, OnDeviceQuestion } from '../ports.ts';
import { OnDeviceError } from '../ports.ts';

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Answers with `answerText` (the question by default); keeps every question and every photo looked
 * at. Like the real one it analyses a photo once while its bytes stay the last ones, refuses bytes
 * that `readable` says it cannot read as `failed`, and a release rejects the answers in hand as
 * aborted. `holdLoad` and `holdAnswer` keep the next load or answer waiting until the test lets it go.
 */
export class FakeOnDeviceAnswerer implements OnDeviceAnswerer {
  readonly asked: OnDeviceQuestion[] = [];
  readonly looked: Uint8Array[] = [];
  loads = 0;
  releases = 0;
  /** Photos analysed: a photo whose bytes equal the last one's is not analysed again. */
  analyses = 0;
  answerText: ((question: OnDeviceQuestion) => string) | undefined;
  /** When set, loading fails. */
  loadFails = false;
  /** When set, answering fails as a photo that cannot be analysed. */
  answerFails = false;
  /** Which bytes it can analyse: all by default, so tests may hand it any bytes. */
  readable: (jpeg: Uint8Array) => boolean = () => true;
  private loaded = false;
  private loading: Promise<void> | undefined;
  private loadGate: Promise<void> | undefined;
  private answerGate: Promise<void> | undefined;
  private lastPhoto: Uint8Array | undefined;
  /** Rises with each release, which gives up the calls begun before it. */
  private generation = 0;
  private readonly inHand = new Set<(error: OnDeviceError) => void>();

  /** The next load waits until the returned function is called. */
  holdLoad(): () => void {
    let release = () => {};
    this.loadGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  /** The next answer, once asked, waits until the returned function is called. */
  holdAnswer(): () => void {
    let release = () => {};
    this.answerGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  /** Answers asked and not yet settled. */
  get answersInHand(): number {
    return this.inHand.size;
  }

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    // Calls while loading share the load.
    this.loading ??= this.startLoad().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async startLoad(): Promise<void> {
    this.loads++;
    const gate = this.loadGate;
    this.loadGate = undefined;
    if (gate) await gate;
    if (this.loadFails) throw new OnDeviceError('load-failed', 'the models could not be loaded');
    this.loaded = true;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  async look(jpeg: Uint8Array, signal?: AbortSignal): Promise<void> {
    await this.analyse(jpeg, signal);
    this.looked.push(jpeg);
  }

  async answer(question: OnDeviceQuestion, signal?: AbortSignal): Promise<string> {
    let abort = (_: OnDeviceError) => {};
    const aborted = new Promise<never>((_, reject) => {
      abort = reject;
    });
    aborted.catch(() => {});
    const onAbort = () => abort(new OnDeviceError('aborted', 'the answer was given up'));
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort);
    this.inHand.add(abort);
    try {
      return await Promise.race([this.work(question, signal), aborted]);
    } finally {
      this.inHand.delete(abort);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async work(question: OnDeviceQuestion, signal?: AbortSignal): Promise<string> {
    await this.analyse(question.jpeg, signal);
    this.asked.push(question);
    const gate = this.answerGate;
    this.answerGate = undefined;
    if (gate) await gate;
    if (this.answerFails) throw new OnDeviceError('failed', 'the photo could not be analysed');
    return this.answerText?.(question) ?? question.question;
  }

  async release(): Promise<void> {
    this.releases++;
    this.generation++;
    this.loaded = false;
    this.lastPhoto = undefined;
    for (const abort of [...this.inHand]) abort(new OnDeviceError('aborted', 'the models were released'));
  }

  private async analyse(jpeg: Uint8Array, signal?: AbortSignal): Promise<void> {
    const generation = this.generation;
    if (signal?.aborted) throw new OnDeviceError('aborted', 'the answer was given up');
    await this.load();
    if (signal?.aborted || generation !== this.generation)
      throw new OnDeviceError('aborted', 'the answer was given up');
    if (this.lastPhoto !== undefined && sameBytes(this.lastPhoto, jpeg)) return;
    if (!this.readable(jpeg)) throw new OnDeviceError('failed', 'the photo could not be read');
    this.analyses++;
    this.lastPhoto = jpeg.slice();
  }
}
