// Answering a question about a photo on the phone itself, with the same offline engine the
// reference server runs: for when the server cannot be reached, or when the user chose so.

import { PlatformError } from './errors.ts';

export type OnDeviceErrorCode = 'load-failed' | 'failed' | 'aborted';
export class OnDeviceError extends PlatformError {
  declare readonly code: OnDeviceErrorCode;
  constructor(code: OnDeviceErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export interface OnDeviceQuestion {
  /** The prepared photo exactly as it would go to the server: a 1024 x 1024 baseline JPEG. */
  readonly jpeg: Uint8Array;
  /** The question alone, without the length hint the server's text carries. */
  readonly question: string;
  /** Language codes as the request would send them, e.g. "en", "cs". */
  readonly languageOut: string;
  readonly maxLength: number | bigint;
}

export interface OnDeviceAnswerer {
  /**
   * Loads the models and starts the workers, in the background; settles once it can answer. Calls
   * while loading share the load; after `release` it loads again. Rejects with
   * `OnDeviceError('load-failed')`, and a later call tries again.
   */
  load(): Promise<void>;
  /** Whether an answer now would need no load first. */
  isLoaded(): boolean;
  /**
   * Analyses the photo before any question, so that questions about the same bytes are answered
   * from that analysis at once. Loads first when needed. Rejects as `answer` does.
   */
  look(jpeg: Uint8Array, signal?: AbortSignal): Promise<void>;
  /**
   * The answer, worded in the output language within `maxLength` words; loads first when
   * needed, and reuses the analysis of the last photo looked at when the bytes are the same.
   * Rejects with `OnDeviceError('aborted')` once `signal` aborts, `OnDeviceError('failed')` when the
   * photo cannot be analysed, `OnDeviceError('load-failed')` when the models cannot be loaded.
   */
  answer(question: OnDeviceQuestion, signal?: AbortSignal): Promise<string>;
  /** Stops the workers and frees the models (the app went to the background); answers in hand reject as aborted. */
  release(): Promise<void>;
}
