import { type RecognitionResult, SpeechError, type SpeechRecognizer } from '../ports.ts';

/** The parts of the browser's SpeechRecognition this adapter uses. */
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult:
    | ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void)
    | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

/** Chromium still names it with its prefix; Firefox has neither. */
function engine(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Whether the user has refused the microphone for this origin; unknown counts as not refused. */
async function microphoneRefused(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state === 'denied';
  } catch {
    return false;
  }
}

const REFUSED = new Set(['not-allowed', 'service-not-allowed']);

/** Everything heard in one listening: the first alternative of each result, in order. */
function wordsOf(results: ArrayLike<ArrayLike<{ transcript: string }>>): string {
  return Array.from(results, (result) => result[0]?.transcript ?? '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The browser's recogniser: one SpeechRecognition object per listening. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private initialized = false;
  private current: Recognition | undefined;
  /** Settles the current listen's promise if its engine has not started yet. */
  private abandon: (() => void) | undefined;
  private _isListening = false;

  get isListening(): boolean {
    return this._isListening;
  }

  async initialize(): Promise<boolean> {
    if (this.initialized) return true;
    if (!engine() || (await microphoneRefused())) return false;
    this.initialized = true;
    return true;
  }

  listen(options: { localeId?: string; onResult: (result: RecognitionResult) => void }): Promise<void> {
    const Engine = engine();
    if (!Engine)
      return Promise.reject(
        new SpeechError('recognizer-unavailable', 'this browser has no speech recogniser'),
      );
    this.end(this.current);
    const recognition = new Engine();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    if (options.localeId) recognition.lang = options.localeId;
    this.current = recognition;
    return new Promise((resolve, reject) => {
      let started = false;
      this.abandon = () => {
        if (!started) reject(new SpeechError('speech-error', 'a newer listening replaced this one'));
      };
      recognition.onstart = () => {
        started = true;
        if (this.current === recognition) this._isListening = true;
        resolve();
      };
      recognition.onresult = (event) => {
        const results = event.results;
        const last = results[results.length - 1];
        options.onResult({ recognizedWords: wordsOf(results), finalResult: last?.isFinal ?? false });
      };
      recognition.onerror = (event) => {
        if (started) return;
        const code = REFUSED.has(event.error) ? 'not-allowed' : 'speech-error';
        reject(new SpeechError(code, `speech recognition failed: ${event.error}`));
      };
      recognition.onend = () => {
        if (this.current === recognition) {
          this.current = undefined;
          this._isListening = false;
        }
        if (!started) reject(new SpeechError('speech-error', 'speech recognition ended before it started'));
      };
      try {
        recognition.start();
      } catch (error) {
        this.current = undefined;
        reject(new SpeechError('speech-error', String(error), { cause: error }));
      }
    });
  }

  async stop(): Promise<void> {
    // Results for words already spoken still arrive until the engine reports its end.
    this.current?.stop();
  }

  /** An earlier listening that a new one replaces: cut off, and its handlers hear nothing more. */
  private end(recognition: Recognition | undefined): void {
    if (!recognition) return;
    recognition.onresult = null;
    recognition.onstart = null;
    recognition.onerror = null;
    recognition.onend = null;
    recognition.abort();
    this.abandon?.();
    this.abandon = undefined;
    this.current = undefined;
    this._isListening = false;
  }
}
