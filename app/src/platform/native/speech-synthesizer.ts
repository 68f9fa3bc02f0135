import { TextToSpeech, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechSynthesizer, SynthesizerHandle } from '../ports.ts';

const SPOKE = 1;
const FAILED = 0;

/** One utterance at a time: the engine flushes the one before when the next starts. */
interface Utterance {
  started: () => void;
  ended: (status: number) => void;
}

class Engine {
  private current: Utterance | undefined;
  readonly ready: Promise<void>;

  constructor(readonly plugin: TextToSpeechPlugin) {
    // The engine reports word ranges as it speaks; the first one means speech has begun.
    this.ready = plugin
      .addListener('onRangeStart', () => this.current?.started())
      .then(
        () => undefined,
        () => undefined,
      );
  }

  speak(text: string, options: { lang: string; rate: number; pitch: number; volume: number }) {
    // Android drops a flushed utterance without a word, so its caller hears the end from here.
    this.current?.ended(SPOKE);
    let started!: () => void;
    const start = new Promise<void>((resolve) => {
      started = resolve;
    });
    let ended!: (status: number) => void;
    const end = new Promise<number>((resolve) => {
      ended = resolve;
    });
    const utterance: Utterance = { started, ended };
    this.current = utterance;
    const finish = (status: number) => {
      if (this.current === utterance) this.current = undefined;
      utterance.started();
      utterance.ended(status);
    };
    this.plugin.speak({ text, ...options }).then(
      () => finish(SPOKE),
      () => finish(FAILED),
    );
    return { start, end };
  }

  /** Android's stop forgets the utterance without ending its speak call, so its caller hears the end from here. */
  async stop(): Promise<void> {
    const cut = this.current;
    this.current = undefined;
    cut?.started();
    cut?.ended(SPOKE);
    await this.plugin.stop();
  }
}

class NativeSynthesizerHandle implements SynthesizerHandle {
  private lang = 'en';
  private supported = true;
  private volume = 1;
  private rate = 1;
  private pitch = 1;
  private waitForEnd = false;

  constructor(private readonly engine: Engine) {}

  async setLanguage(language: string): Promise<void> {
    this.lang = language.replace('_', '-');
    try {
      this.supported = (await this.engine.plugin.isLanguageSupported({ lang: this.lang })).supported;
    } catch {
      this.supported = false;
    }
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }
  /** The app's scale has normal speed at 0.5; Android's at 1, twice as fast at 2. */
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(2, Math.max(0.1, rate * 2));
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0.5, pitch));
  }
  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.waitForEnd = wait;
  }
  async getLanguages(): Promise<string[]> {
    return (await this.engine.plugin.getSupportedLanguages()).languages;
  }

  async speak(text: string): Promise<number> {
    if (text === '') return SPOKE;
    // The plugin refuses a language without a voice only after its engine is asked; say so now.
    if (!this.supported) return FAILED;
    await this.engine.ready;
    const { start, end } = this.engine.speak(text, {
      lang: this.lang,
      rate: this.rate,
      pitch: this.pitch,
      volume: this.volume,
    });
    if (this.waitForEnd) return end;
    return Promise.race([start.then(() => SPOKE), end]);
  }
}

/** Android's text-to-speech engine through the community plugin. */
export class NativeSpeechSynthesizer implements SpeechSynthesizer {
  private engine: Engine | undefined;
  constructor(private readonly plugin: TextToSpeechPlugin = TextToSpeech) {}
  createHandle(): SynthesizerHandle {
    this.engine ??= new Engine(this.plugin);
    return new NativeSynthesizerHandle(this.engine);
  }

  async stop(): Promise<void> {
    await this.engine?.stop();
  }
}
