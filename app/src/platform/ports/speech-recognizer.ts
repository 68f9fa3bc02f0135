// Speech to text: the one recogniser of the process.

import { PlatformError } from './errors.ts';

export type SpeechErrorCode = 'not-allowed' | 'synthesis-failed' | 'recognizer-unavailable' | 'speech-error';
export class SpeechError extends PlatformError {
  declare readonly code: SpeechErrorCode;
  constructor(code: SpeechErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

/** One recognition result: the words of its first alternative, and whether the engine will revise them. */
export interface RecognitionResult {
  /** Everything heard in this listening so far; "" when the engine has no alternative. */
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/**
 * The one speech recogniser of the process. Results are delivered as the user speaks (partial
 * results first, revised until final), and keep coming for the words already spoken when `stop`
 * is asked, until the engine has finished with them.
 */
export interface SpeechRecognizer {
  /**
   * Yields whether recognition can be used: the engine exists and the microphone is not refused.
   * A `true` is remembered for the rest of the process, so later calls yield it at once; after
   * `false` the next call asks the platform again. Rejects only on a platform fault.
   */
  initialize(): Promise<boolean>;
  /**
   * Starts listening, continuously and with partial results, and resolves once the engine has
   * started. `localeId` is a language code ("en", "cs"); without it the engine's default applies.
   * A listen while another is running ends the earlier one, whose handler gets nothing more.
   * Rejects with `SpeechError('not-allowed')` when the microphone is refused, and with
   * `SpeechError('recognizer-unavailable')` when there is no engine.
   */
  listen(options: { localeId?: string; onResult: (result: RecognitionResult) => void }): Promise<void>;
  /**
   * Asks the engine to stop listening and resolves at once; words already spoken still reach
   * `onResult`, the last of them as the final result.
   */
  stop(): Promise<void>;
  /** True from a successful `listen` until the engine has stopped (asked to, or by itself). */
  readonly isListening: boolean;
}
