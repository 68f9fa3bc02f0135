import type { OnDeviceAnswerer, OnDeviceQuestion } from '../ports.ts';
import { OnDeviceError } from '../ports.ts';

/** Answers with `answerText` (the question by default); keeps every question and every photo looked at. */
export class FakeOnDeviceAnswerer implements OnDeviceAnswerer {
  readonly asked: OnDeviceQuestion[] = [];
  readonly looked: Uint8Array[] = [];
  loads = 0;
  releases = 0;
  answerText: ((question: OnDeviceQuestion) => string) | undefined;
  /** When set, loading fails. */
  loadFails = false;
  private loaded = false;

  async load(): Promise<void> {
    this.loads++;
    if (this.loadFails) throw new OnDeviceError('load-failed', 'the models could not be loaded');
    this.loaded = true;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  async look(jpeg: Uint8Array): Promise<void> {
    await this.load();
    this.looked.push(jpeg);
  }

  async answer(question: OnDeviceQuestion, signal?: AbortSignal): Promise<string> {
    await this.load();
    if (signal?.aborted) throw new OnDeviceError('aborted', 'the answer was given up');
    this.asked.push(question);
    return this.answerText?.(question) ?? question.question;
  }

  async release(): Promise<void> {
    this.releases++;
    this.loaded = false;
  }
}
