import { SpeechError, type SpeechRecognizer } from '../ports.ts';

type ResultHandler = (result: { recognizedWords: string; finalResult: boolean }) => void;

/** A recogniser the test drives: `say` delivers words to the current listener. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  denied = false;
  isListening = false;
  locale: string | undefined;
  private handler: ResultHandler | undefined;

  async initialize(): Promise<boolean> {
    return this.available;
  }
  async listen(options: { localeId?: string; onResult: ResultHandler }): Promise<void> {
    if (this.denied) throw new SpeechError('not-allowed', 'microphone access refused');
    this.locale = options.localeId;
    this.handler = options.onResult;
    this.isListening = true;
  }
  async stop(): Promise<void> {
    this.isListening = false;
  }
  say(words: string, finalResult = false): void {
    if (!this.isListening || !this.handler) throw new Error('not listening');
    this.handler({ recognizedWords: words, finalResult });
  }
}
