/** One image question as an engine receives it, already checked. */
export interface EngineQuestion {
  /** The question without the length hint. */
  readonly question: string;
  /** The text block as it arrived, length hint included. */
  readonly text: string;
  readonly image: {
    readonly jpeg: Uint8Array;
    readonly width: number;
    readonly height: number;
  };
  /** Language codes as sent, e.g. "en", "cs". */
  readonly languageIn: string;
  readonly languageOut: string;
  readonly maxLength: number | bigint;
}

/** Something that answers image questions. Engines keep no images between calls. */
export interface AnswerEngine {
  readonly name: string;
  /** Yields the answer text; the signal aborts when the client has gone away. */
  answer(question: EngineQuestion, signal: AbortSignal): Promise<string>;
  /** Releases what the engine holds (models, connections). */
  close?(): Promise<void>;
  /** Loads the engine's models, once; later calls return the same promise. */
  load?(): Promise<void>;
  /** False until `load` has finished; an engine without it is always ready. */
  isReady?(): boolean;
}

/** Seconds a client is asked to wait when the server, or an engine, has as much work as it may hold. */
export const BUSY_RETRY_AFTER_SECONDS = 2;
export const BUSY_REASON = 'server busy, try again shortly';

/** HTTP statuses an engine failure may map to. */
export type EngineFailureStatus = 500 | 502 | 503 | 504;

/**
 * An engine failure that is not the client's fault. Its message is a short plain-text reason the
 * app shows to the user, so it never carries secrets or upstream bodies.
 */
export class EngineError extends Error {
  override readonly name = 'EngineError';
  readonly status: EngineFailureStatus;
  /** For a 503: seconds the client is asked to wait before trying again. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    message: string,
    status: EngineFailureStatus = 500,
    options?: ErrorOptions & { readonly retryAfterSeconds?: number },
  ) {
    super(message, options);
    this.status = status;
    this.retryAfterSeconds = options?.retryAfterSeconds;
  }
}

/** The primary subtag of a language code, lower case: "cs-CZ" -> "cs". */
export function primaryLanguage(code: string): string {
  return (code.split(/[-_]/)[0] ?? '').trim().toLowerCase();
}
