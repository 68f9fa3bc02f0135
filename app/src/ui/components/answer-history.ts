/** A question asked about the photo, with the answer that was spoken for it. */
export interface AnsweredQuestion {
  readonly question: string;
  readonly answer: string;
  /** The language the answer was asked in, for the voice that reads it. */
  readonly language?: string;
}

/**
 * The questions asked about one photo with their answers, newest first, for hearing an answer
 * again. Spoken and tapped prompts both record here when their answer has been spoken; it lives
 * as long as the prompt screen, and nothing of it is stored.
 */
export class AnswerHistory {
  private entries: readonly AnsweredQuestion[] = [];
  private listeners = new Set<() => void>();

  /** A request that gave up yields no answer, and so nothing to hear again. */
  record(question: string, answer: string, language?: string): void {
    if (answer === '') return;
    this.entries = [{ question, answer, ...(language ? { language } : {}) }, ...this.entries];
    for (const listener of this.listeners) listener();
  }

  /** The newest answer first; the same array until the next record, so views can compare it. */
  get newestFirst(): readonly AnsweredQuestion[] {
    return this.entries;
  }

  get latest(): AnsweredQuestion | undefined {
    return this.entries[0];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly AnsweredQuestion[] => this.entries;
}
