import { IMAGE_MEDIA_TYPE, LENGTH_HINT } from './constants.ts';

/** What one image question carries. `question` is the final text, hint included. */
export interface RequestBodyInput {
  readonly question: string;
  readonly imageBase64: string;
  readonly languageIn: string;
  readonly languageOut: string;
  /** Any integer; a bigint keeps values beyond 2^53 exact. */
  readonly maxLength: number | bigint;
  readonly password: string;
}

export interface RequestBody {
  /** Compact JSON text, keys in wire order. */
  readonly text: string;
  /** UTF-8 encoding of `text`: what is sent. */
  readonly bytes: Uint8Array;
}

/** The question as it goes on the wire: followed by the length hint. */
export function withLengthHint(question: string): string {
  return question + LENGTH_HINT;
}

/** Removes one trailing length hint, if there is one. */
export function withoutLengthHint(text: string): string {
  return text.endsWith(LENGTH_HINT) ? text.slice(0, -LENGTH_HINT.length) : text;
}

/**
 * Copies a prompt list and appends the length hint to the copy's last element; the list given
 * is left unchanged. Only that last element is ever sent.
 */
export function promptsWithLengthHint(prompts: readonly string[]): string[] {
  const copy = [...prompts];
  const last = copy.length - 1;
  if (last >= 0) copy[last] = withLengthHint(copy[last] as string);
  return copy;
}

/** Decimal digits of an integer, exact for any size; JSON.stringify would round or use exponents. */
export function integerToJson(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isInteger(value)) throw new RangeError(`max_length must be an integer, got ${value}`);
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** Builds the request body: messages, language_in, language_out, max_length, password, in that order. */
export function buildRequestBody(input: RequestBodyInput): RequestBody {
  const head = JSON.stringify({
    messages: [
      {
        role: 'user',
        content: [
          {
            type: 'image',
            source: { type: 'base64', media_type: IMAGE_MEDIA_TYPE, data: input.imageBase64 },
          },
          { type: 'text', text: input.question },
        ],
      },
    ],
    language_in: input.languageIn,
    language_out: input.languageOut,
  });
  // max_length is written by hand so that a bigint keeps every digit.
  const text = `${head.slice(0, -1)},"max_length":${integerToJson(input.maxLength)},"password":${JSON.stringify(input.password)}}`;
  return { text, bytes: new TextEncoder().encode(text) };
}
