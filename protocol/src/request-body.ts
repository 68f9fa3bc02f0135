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

/** A request body in three pieces, so that the image's Base64 is never copied into a string. */
export interface RequestBodyParts {
  /** UTF-8 bytes up to the opening quote of the image's data. */
  readonly head: Uint8Array;
  /** The image's Base64 as ASCII bytes. */
  readonly image: Uint8Array;
  /** UTF-8 bytes from the closing quote of the image's data to the end. */
  readonly tail: Uint8Array;
}

/** What goes around the image's data in the body, as text. */
function textAround(input: Omit<RequestBodyInput, 'imageBase64'>): { before: string; after: string } {
  const head = JSON.stringify({
    messages: [
      {
        role: 'user',
        content: [
          { type: 'image', source: { type: 'base64', media_type: IMAGE_MEDIA_TYPE, data: '' } },
          { type: 'text', text: input.question },
        ],
      },
    ],
    language_in: input.languageIn,
    language_out: input.languageOut,
  });
  // max_length is written by hand so that a bigint keeps every digit.
  const whole = `${head.slice(0, -1)},"max_length":${integerToJson(input.maxLength)},"password":${JSON.stringify(input.password)}}`;
  // Nothing the caller chose comes before the image's data, so its first "data" is the one.
  const at = whole.indexOf(DATA_KEY) + DATA_KEY.length;
  return { before: whole.slice(0, at), after: whole.slice(at) };
}

const DATA_KEY = '"data":"';

/** Builds the request body: messages, language_in, language_out, max_length, password, in that order. */
export function buildRequestBody(input: RequestBodyInput): RequestBody {
  const { before, after } = textAround(input);
  const text = `${before}${JSON.stringify(input.imageBase64).slice(1, -1)}${after}`;
  return { text, bytes: new TextEncoder().encode(text) };
}

/**
 * The same body as `buildRequestBody`, byte for byte, with the image's Base64 given as ASCII
 * bytes (only the Base64 alphabet, which JSON never escapes) and left where it is.
 */
export function buildRequestBodyParts(
  input: Omit<RequestBodyInput, 'imageBase64'> & { readonly imageBase64: Uint8Array },
): RequestBodyParts {
  const { before, after } = textAround(input);
  const encoder = new TextEncoder();
  return { head: encoder.encode(before), image: input.imageBase64, tail: encoder.encode(after) };
}

/** The parts in one buffer: what is sent. */
export function joinBodyParts(parts: RequestBodyParts): Uint8Array {
  const { head, image, tail } = parts;
  const body = new Uint8Array(head.length + image.length + tail.length);
  body.set(head, 0);
  body.set(image, head.length);
  body.set(tail, head.length + image.length);
  return body;
}
