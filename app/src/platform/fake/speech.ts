import type { SpeechSynthesizer, SynthesizerHandle } from '../ports.ts';

export type SynthCall =
  | { op: 'setLanguage'; value: string }
  | { op: 'setVolume' | 'setSpeechRate' | 'setPitch'; value: number }
  | { op: 'awaitSpeakCompletion'; value: boolean }
  | { op: 'speak'; value: string }
  | { op: 'getLanguages' };

/**
 * Records what each handle is asked to do. An utterance ends when the test calls
 * `finishSpeaking`, or on the next macrotask while `autoFinish` is on, with the chosen status.
 */
export class FakeSynthesizer implements SpeechSynthesizer {
  readonly handles: FakeSynthesizerHandle[] = [];
  status = 1;
  autoFinish = true;
  languages = ['en-US', 'cs-CZ'];
  /** When set, the named operation rejects with this error. */
  failOn: { op: SynthCall['op']; error: Error } | undefined;
  private pending: { resolve: (status: number) => void }[] = [];

  createHandle(): SynthesizerHandle {
    const handle = new FakeSynthesizerHandle(this);
    this.handles.push(handle);
    return handle;
  }

  get calls(): SynthCall[] {
    return this.handles.flatMap((h) => h.calls);
  }

  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.value] : []));
  }

  /** Ends the oldest utterance still being spoken. */
  finishSpeaking(status = this.status): void {
    const next = this.pending.shift();
    if (!next) throw new Error('nothing is being spoken');
    next.resolve(status);
  }

  get speaking(): number {
    return this.pending.length;
  }

  /** How many times `stop` was called. */
  stops = 0;

  async stop(): Promise<void> {
    this.stops++;
    const cut = this.pending;
    this.pending = [];
    for (const { resolve } of cut) resolve(1);
  }

  /** @internal With `autoFinish`, an utterance lasts until the next turn of the event loop. */
  enqueue(): Promise<number> {
    let entry!: { resolve: (status: number) => void };
    const done = new Promise<number>((resolve) => {
      entry = { resolve };
    });
    this.pending.push(entry);
    if (this.autoFinish) {
      // Ends this utterance, unless a stop has ended it already.
      setTimeout(() => {
        const at = this.pending.indexOf(entry);
        if (at < 0) return;
        this.pending.splice(at, 1);
        entry.resolve(this.status);
      }, 0);
    }
    return done;
  }
}

export class FakeSynthesizerHandle implements SynthesizerHandle {
  readonly calls: SynthCall[] = [];
  language: string | undefined;
  rate = 0.5;
  volume = 1;
  pitch = 1;
  waitForCompletion = false;

  constructor(private readonly synth: FakeSynthesizer) {}

  private record(call: SynthCall): void {
    this.calls.push(call);
    if (this.synth.failOn?.op === call.op) throw this.synth.failOn.error;
  }

  async setLanguage(language: string): Promise<void> {
    this.record({ op: 'setLanguage', value: language });
    this.language = language;
  }
  async setVolume(volume: number): Promise<void> {
    this.record({ op: 'setVolume', value: volume });
    this.volume = volume;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.record({ op: 'setSpeechRate', value: rate });
    this.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    this.record({ op: 'setPitch', value: pitch });
    this.pitch = pitch;
  }
  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.record({ op: 'awaitSpeakCompletion', value: wait });
    this.waitForCompletion = wait;
  }
  async speak(text: string): Promise<number> {
    this.record({ op: 'speak', value: text });
    // As the web adapter: nothing to say, so the engine is not asked and nothing is waited for.
    if (text === '') return 1;
    if (!this.waitForCompletion) {
      void this.synth.enqueue();
      return 1;
    }
    return this.synth.enqueue();
  }
  async getLanguages(): Promise<string[]> {
    this.record({ op: 'getLanguages' });
    return [...this.synth.languages];
  }
}
