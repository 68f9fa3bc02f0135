import { type RecognitionResult, SpeechError, type SpeechRecognizer } from '../ports.ts';

type ResultHandler = (result: RecognitionResult) => void;

/**
 * A recogniser the test drives: `say` delivers words to the current listener. `available` and
 * `denied` play the device; `holdInitialization` keeps the next initialisation pending, as a slow
 * first start of the engine does.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  denied = false;
  isListening = false;
  /** The locale of the latest listen. */
  locale: string | undefined;
  /** Every listen's locale, oldest first. */
  readonly listens: (string | undefined)[] = [];
  /** How often the platform itself was asked whether recognition is available. */
  platformChecks = 0;
  stops = 0;
  private initialized = false;
  private gate: Promise<void> | undefined;
  private handler: ResultHandler | undefined;

  async initialize(): Promise<boolean> {
    if (this.initialized) return true;
    this.platformChecks++;
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate;
    this.initialized = this.available;
    return this.initialized;
  }

  /** The next initialisation waits until the returned function is called. */
  holdInitialization(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  async listen(options: { localeId?: string; onResult: ResultHandler }): Promise<void> {
    if (!this.available) throw new SpeechError('recognizer-unavailable', 'no speech recogniser');
    if (this.denied) throw new SpeechError('not-allowed', 'microphone access refused');
    this.locale = options.localeId;
    this.listens.push(options.localeId);
    this.handler = options.onResult;
    this.isListening = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.isListening = false;
  }

  /** The engine hears words: everything heard in this listening so far. */
  say(words: string, finalResult = false): void {
    if (!this.isListening || !this.handler) throw new Error('not listening');
    this.handler({ recognizedWords: words, finalResult });
  }
}
