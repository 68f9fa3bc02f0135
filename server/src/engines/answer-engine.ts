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
}

/** An engine failure that is not the client's fault; the server answers 500 or 502. */
export class EngineError extends Error {
  override readonly name = 'EngineError';
}

/** The primary subtag of a language code, lower case: "cs-CZ" -> "cs". */
export function primaryLanguage(code: string): string {
  return (code.split(/[-_]/)[0] ?? '').trim().toLowerCase();
}
