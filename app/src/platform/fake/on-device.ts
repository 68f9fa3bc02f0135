import type { OnDeviceAnswerer, OnDeviceQuestion } from '../ports.ts';
import { OnDeviceError } from '../ports.ts';

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Answers with `answerText` (the question by default); keeps every question and every photo looked
 * at. Like the real one it analyses a photo once while its bytes stay the last ones, refuses bytes
 * that `readable` says it cannot read as `failed`, and a release rejects the answers in hand as aborted.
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
  /** Which bytes it can analyse: all by default, so tests may hand it any bytes. */
  readable: (jpeg: Uint8Array) => boolean = () => true;
  private loaded = false;
  private lastPhoto: Uint8Array | undefined;
  /** Rises with each release, which gives up the calls begun before it. */
  private generation = 0;

  async load(): Promise<void> {
    this.loads++;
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
    await this.analyse(question.jpeg, signal);
    this.asked.push(question);
    return this.answerText?.(question) ?? question.question;
  }

  async release(): Promise<void> {
    this.releases++;
    this.generation++;
    this.loaded = false;
    this.lastPhoto = undefined;
  }

  private async analyse(jpeg: Uint8Array, signal?: AbortSignal): Promise<void> {
    const generation = this.generation;
    if (signal?.aborted) throw new OnDeviceError('aborted', 'the answer was given up');
    await this.load();
    if (signal?.aborted || generation !== this.generation)
      throw new OnDeviceError('aborted', 'the answer was given up');
    if (this.lastPhoto !== undefined && sameBytes(this.lastPhoto, jpeg)) return;
    if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8)
      throw new OnDeviceError('failed', 'the photo could not be read');
    this.analyses++;
    this.lastPhoto = jpeg.slice();
  }
}
