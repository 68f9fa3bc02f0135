import { SpeechRecognition, type SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { SpeechError, type SpeechRecognizer } from '../ports.ts';

type ListenOptions = Parameters<SpeechRecognizer['listen']>[0];

interface Session {
  onResult: ListenOptions['onResult'];
  /** Set once the engine heard the end of speech or was told to stop: the next words are final. */
  ending: boolean;
}

/** The plugin's rejection texts (its Android source) that mean the microphone was refused. */
const REFUSED = /permission/i;

/**
 * Android's speech recogniser through the community plugin, without the system's popup and with
 * partial results. With partial results on, the plugin delivers the final words as one more
 * partial result after the end of speech, so the adapter marks them final itself. Its `stop`
 * never settles on Android, so it is sent and not waited for.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private session: Session | undefined;
  private listeners: Promise<void> | undefined;
  private initialized = false;

  constructor(private readonly plugin: SpeechRecognitionPlugin = SpeechRecognition) {}

  get isListening(): boolean {
    return this.session !== undefined && !this.session.ending;
  }

  /** Usable when the engine exists and the microphone is granted (asked for here, once). */
  async initialize(): Promise<boolean> {
    if (this.initialized) return true;
    try {
      this.initialized = (await this.plugin.available()).available && (await this.microphone());
    } catch (error) {
      throw new SpeechError('speech-error', `speech recognition could not be asked: ${String(error)}`, {
        cause: error,
      });
    }
    return this.initialized;
  }

  async listen({ localeId, onResult }: ListenOptions): Promise<void> {
    await this.ensureMicrophone();
    await this.attachListeners();
    const session: Session = { onResult, ending: false };
    this.session = session;
    try {
      await this.plugin.start({
        partialResults: true,
        popup: false,
        ...(localeId ? { language: localeId.replace('_', '-') } : {}),
      });
    } catch (error) {
      if (this.session === session) this.session = undefined;
      const message = (error as Error | null)?.message ?? String(error);
      if (REFUSED.test(message))
        throw new SpeechError('not-allowed', 'Microphone access was refused', { cause: error });
      if ((error as { code?: unknown } | null)?.code === 'UNAVAILABLE')
        throw new SpeechError('recognizer-unavailable', message, { cause: error });
      throw new SpeechError('speech-error', message, { cause: error });
    }
  }

  async stop(): Promise<void> {
    if (this.session) this.session.ending = true;
    void this.plugin.stop().catch(() => undefined);
  }

  private async microphone(): Promise<boolean> {
    const { speechRecognition } = await this.plugin.checkPermissions();
    if (speechRecognition === 'granted') return true;
    return (await this.plugin.requestPermissions()).speechRecognition === 'granted';
  }

  private async ensureMicrophone(): Promise<void> {
    if (!(await this.microphone())) throw new SpeechError('not-allowed', 'Microphone access was refused');
  }

  private attachListeners(): Promise<void> {
    this.listeners ??= Promise.all([
      this.plugin.addListener('partialResults', ({ matches }) => {
        const session = this.session;
        if (!session) return;
        const finalResult = session.ending;
        if (finalResult) this.session = undefined;
        session.onResult({ recognizedWords: matches[0] ?? '', finalResult });
      }),
      this.plugin.addListener('listeningState', ({ status }) => {
        if (status === 'stopped' && this.session) this.session.ending = true;
      }),
    ]).then(() => undefined);
    this.listeners.catch(() => {
      this.listeners = undefined;
    });
    return this.listeners;
  }
}
