// Text to speech: a handle per text spoken.

/**
 * A handle on the platform's speech synthesiser; `SpeechSynthesizer.createHandle` makes a new one
 * for every text spoken, and its settings apply to that handle only.
 */
export interface SynthesizerHandle {
  /** A bare language code ("en", "cs"); the adapter picks a voice for it. */
  setLanguage(language: string): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 0 to 1, where 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0.5 to 2, where 1 is normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** With true, `speak` resolves at the end of the utterance instead of when it starts. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /**
   * Speaks the text and yields the synthesiser's status: 1 when it spoke, 0 when the text could
   * not be synthesised (no voice, engine failure, refused for want of user activation).
   * An empty text is nothing to say: it yields 1 at once, without asking the engine.
   */
  speak(text: string): Promise<number>;
  /** The language tags of the installed voices. */
  getLanguages(): Promise<string[]>;
}

export interface SpeechSynthesizer {
  /** A fresh handle with default settings (volume 1, rate 0.5, pitch 1, no waiting for the end). */
  createHandle(): SynthesizerHandle;
  /**
   * Ends whatever any handle is saying, at once: a speak still waiting for the end of its
   * utterance resolves with 1, as a cut utterance counts as spoken. With nothing being said it does nothing.
   */
  stop(): Promise<void>;
}
