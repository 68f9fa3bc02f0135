import { WebPlugin } from '@capacitor/core';
import type { PermissionStatus, UtteranceOptions } from '@capacitor-community/speech-recognition';
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { nativeError } from './bridge.ts';

/**
 * Android's text-to-speech engine as the plugin exposes it: an utterance lasts `durationMs`, word
 * ranges are reported once it has begun, and a new utterance flushes the one before, whose call
 * then never settles. A language without a voice is refused with the plugin's message.
 */
export class TextToSpeechDouble extends WebPlugin {
  readonly voices = ['en-US', 'en-GB', 'cs-CZ'];
  readonly spoken: TTSOptions[] = [];
  durationMs = 40;
  private playing: { timer: ReturnType<typeof setTimeout> } | undefined;

  get speaking(): boolean {
    return this.playing !== undefined;
  }

  private hasVoice(lang: string): boolean {
    const want = lang.toLowerCase();
    return this.voices.some((v) => v.toLowerCase() === want || v.toLowerCase().startsWith(`${want}-`));
  }

  async speak(options: TTSOptions): Promise<void> {
    if (!this.hasVoice(options.lang ?? 'en-US')) throw nativeError('This language is not supported.');
    if (this.playing) clearTimeout(this.playing.timer);
    this.spoken.push(options);
    return new Promise<void>((resolve) => {
      const playing = {
        timer: setTimeout(() => {
          if (this.playing === playing) this.playing = undefined;
          resolve();
        }, this.durationMs),
      };
      this.playing = playing;
      setTimeout(
        () => this.notifyListeners('onRangeStart', { start: 0, end: 1, spokenWord: options.text[0] }),
        1,
      );
    });
  }

  async stop(): Promise<void> {
    if (this.playing) clearTimeout(this.playing.timer);
    this.playing = undefined;
  }

  async getSupportedLanguages(): Promise<{ languages: string[] }> {
    return { languages: [...this.voices] };
  }

  async isLanguageSupported({ lang }: { lang: string }): Promise<{ supported: boolean }> {
    return { supported: this.hasVoice(lang) };
  }
}

/**
 * The speech recognition plugin on Android with partial results: `start` resolves once listening
 * has begun, words arrive as `partialResults`, the end of speech is reported as `listeningState`
 * "stopped" before the final words come as one more `partialResults`, and `stop` never settles.
 */
export class SpeechRecognitionDouble extends WebPlugin {
  permission: PermissionStatus['speechRecognition'] = 'prompt';
  /** What the user answers when asked for the microphone. */
  grantOnRequest = true;
  isAvailable = true;
  readonly starts: UtteranceOptions[] = [];
  listening = false;

  async available(): Promise<{ available: boolean }> {
    return { available: this.isAvailable };
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return { speechRecognition: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (this.permission === 'prompt') this.permission = this.grantOnRequest ? 'granted' : 'denied';
    return { speechRecognition: this.permission };
  }

  async start(options: UtteranceOptions = {}): Promise<{ matches?: string[] }> {
    if (!this.isAvailable) throw nativeError('Speech recognition service is not available.', 'UNAVAILABLE');
    if (this.permission !== 'granted') throw nativeError('Missing permission');
    this.starts.push(options);
    this.listening = true;
    return {};
  }

  stop(): Promise<void> {
    if (this.listening) {
      this.listening = false;
      setTimeout(() => this.notifyListeners('partialResults', { matches: [this.lastWords] }), 5);
    }
    return new Promise<void>(() => {});
  }

  private lastWords = '';

  /** The user says more: a partial result with the best guess first. */
  hear(words: string): void {
    this.lastWords = words;
    this.notifyListeners('partialResults', { matches: [words, `${words} (alternative)`] });
  }

  /** The user falls silent: the engine ends listening and, a moment later, delivers the final words. */
  endOfSpeech(finalWords: string, delayMs = 5): void {
    this.listening = false;
    this.notifyListeners('listeningState', { status: 'stopped' });
    const deliver = () => this.notifyListeners('partialResults', { matches: [finalWords] });
    if (delayMs === 0) deliver();
    else setTimeout(deliver, delayMs);
  }
}
