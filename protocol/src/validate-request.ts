import { decodeBase64 } from './base64.ts';
import { decodeUtf8Strict } from './charset.ts';
import { IMAGE_MEDIA_TYPE } from './constants.ts';

/** An incoming request body that follows the wire format. */
export interface ImageQuestionRequest {
  /** The whole text block, length hint included. */
  readonly question: string;
  /** Decoded image; starts with the JPEG SOI marker. */
  readonly imageBytes: Uint8Array;
  readonly languageIn: string;
  readonly languageOut: string;
  /** A number when it is a safe integer, else an exact bigint. */
  readonly maxLength: number | bigint;
  readonly password: string;
}

export type RequestValidation =
  | { readonly ok: true; readonly request: ImageQuestionRequest }
  | { readonly ok: false; readonly reason: string; readonly wrongPassword?: true };

/** Decoders a platform may swap in for speed; each must keep the strict rules of the ones given here. */
export interface RequestDecoders {
  /** Strict UTF-8, a leading BOM dropped; throws on a malformed sequence. */
  readonly utf8: (bytes: Uint8Array) => string;
  /** Strict RFC 4648 Base64 (as `decodeBase64`); throws on anything else. */
  readonly base64: (text: string) => Uint8Array;
}

export const portableDecoders: RequestDecoders = {
  utf8: (bytes) => decodeUtf8Strict(bytes, 'body'),
  base64: decodeBase64,
};

export interface ValidationOptions {
  readonly decoders?: RequestDecoders;
  /** Checked first, so that a wrong password costs no further work. */
  readonly passwordMatches?: (password: string) => boolean;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Invalid extends Error {}

function stringMember(body: JsonObject, name: string): string {
  const value = body[name];
  if (value === undefined) throw new Invalid(`missing member: ${name}`);
  if (typeof value !== 'string') throw new Invalid(`${name} must be a string`);
  return value;
}

const WHITESPACE = ' \t\n\r';

function skipWhitespace(text: string, i: number): number {
  while (i < text.length && WHITESPACE.includes(text[i] as string)) i++;
  return i;
}

// Index just past the string token that starts at i (text[i] is the opening quote); the text's
// length when the string is not closed.
function skipString(text: string, i: number): number {
  let quote = text.indexOf('"', i + 1);
  for (;;) {
    if (quote < 0) return text.length;
    let backslashes = 0;
    while (text[quote - 1 - backslashes] === '\\') backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
}

const SCALAR_TOKEN = /[^,}\] \t\n\r]*/y;

function skipValue(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return skipString(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    let j = i;
    do {
      const c = text[j];
      if (c === '"') {
        j = skipString(text, j);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      j++;
    } while (depth > 0);
    return j;
  }
  // A number or literal: a sticky regex scans a long token far faster than a loop.
  SCALAR_TOKEN.lastIndex = i;
  SCALAR_TOKEN.test(text);
  return SCALAR_TOKEN.lastIndex;
}

// The body's shape is small and fixed; JSON.parse spends far more than linear time on deep nesting
// and on huge numbers of values (8 MB of them hold it for a second), so those are refused first.
const MAX_DEPTH = 32;
const MAX_TOKENS = 4096;
const STRUCTURE = /["{}[\],:]/g;

/** Whether text, before it is parsed, stays within the nesting and the count of values a body needs. */
function withinShapeLimits(text: string): boolean {
  let depth = 0;
  let tokens = 0;
  STRUCTURE.lastIndex = 0;
  for (let match = STRUCTURE.exec(text); match !== null; match = STRUCTURE.exec(text)) {
    const c = match[0];
    if (++tokens > MAX_TOKENS) return false;
    if (c === '"') {
      STRUCTURE.lastIndex = skipString(text, match.index);
    } else if (c === '{' || c === '[') {
      if (++depth > MAX_DEPTH) return false;
    } else if (c === '}' || c === ']') {
      depth--;
    }
  }
  return true;
}

/**
 * Raw source text of a top-level member of a JSON object (the last one, as JSON.parse keeps).
 * Only for text that JSON.parse has already accepted as an object.
 */
export function rawTopLevelMember(text: string, name: string): string | undefined {
  let found: string | undefined;
  let i = skipWhitespace(text, 0) + 1;
  for (;;) {
    i = skipWhitespace(text, i);
    if (text[i] !== '"') return found;
    const keyEnd = skipString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipWhitespace(text, skipWhitespace(text, keyEnd) + 1);
    const valueEnd = skipValue(text, i);
    if (key === name) found = text.slice(i, valueEnd);
    i = skipWhitespace(text, valueEnd);
    if (text[i] !== ',') return found;
    i++;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// A password is a short plain string; a longer one is read by the full parse.
const TRAILING_PASSWORD_MAX_BYTES = 1024;

function skipWhitespaceBack(bytes: Uint8Array, i: number): number {
  while (i >= 0 && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i--;
  return i;
}

// Index of the opening quote of the string token whose closing quote is at end, looking back at
// most maxBytes; inside a string a quote is always escaped by an odd run of backslashes.
function stringStartBack(bytes: Uint8Array, end: number, maxBytes: number): number | undefined {
  for (let i = end - 1; i >= 0 && i >= end - maxBytes; i--) {
    if (bytes[i] !== QUOTE) continue;
    let backslashes = 0;
    while (bytes[i - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return i;
  }
  return undefined;
}

function jsonString(bytes: Uint8Array, start: number, end: number): string | undefined {
  try {
    const value: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(start, end + 1)),
    );
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The password of a body laid out as the protocol writes it, with "password" its last member,
 * read from the end of the body without parsing the rest; undefined for any other layout. For a
 * valid body it is what a full parse yields, so a wrong password can be refused at no cost.
 */
export function trailingPassword(bytes: Uint8Array): string | undefined {
  let i = skipWhitespaceBack(bytes, bytes.length - 1);
  if (bytes[i] !== 0x7d) return undefined;
  const valueEnd = skipWhitespaceBack(bytes, i - 1);
  if (bytes[valueEnd] !== QUOTE) return undefined;
  const valueStart = stringStartBack(bytes, valueEnd, TRAILING_PASSWORD_MAX_BYTES);
  if (valueStart === undefined) return undefined;
  i = skipWhitespaceBack(bytes, valueStart - 1);
  if (bytes[i] !== 0x3a) return undefined;
  const keyEnd = skipWhitespaceBack(bytes, i - 1);
  if (bytes[keyEnd] !== QUOTE) return undefined;
  const keyStart = stringStartBack(bytes, keyEnd, 64);
  if (keyStart === undefined) return undefined;
  i = skipWhitespaceBack(bytes, keyStart - 1);
  if (bytes[i] !== 0x2c && bytes[i] !== 0x7b) return undefined;
  if (jsonString(bytes, keyStart, keyEnd) !== 'password') return undefined;
  return jsonString(bytes, valueStart, valueEnd);
}

const INTEGER_TOKEN = /^-?(?:0|[1-9][0-9]*)$/;
// Integers are taken in the 64-bit range, signed or unsigned.
const INTEGER_MIN = -(2n ** 63n);
const INTEGER_MAX = 2n ** 64n - 1n;
// A sign and the 20 digits of 2^64 - 1; BigInt is quadratic in the digits, so longer is refused unread.
const INTEGER_TOKEN_MAX_LENGTH = 21;

function integerMember(body: JsonObject, text: string, name: string): number | bigint {
  if (body[name] === undefined) throw new Invalid(`missing member: ${name}`);
  // The parsed number may be rounded, so the integer is read from its own token.
  const raw = typeof body[name] === 'number' ? rawTopLevelMember(text, name) : undefined;
  if (raw === undefined || !INTEGER_TOKEN.test(raw)) throw new Invalid(`${name} must be an integer`);
  if (raw.length > INTEGER_TOKEN_MAX_LENGTH) throw new Invalid(`${name} is out of range`);
  const exact = BigInt(raw);
  if (exact < INTEGER_MIN || exact > INTEGER_MAX) throw new Invalid(`${name} is out of range`);
  const small = Number(exact);
  return Number.isSafeInteger(small) ? small : exact;
}

interface Blocks {
  readonly image: JsonObject | undefined;
  readonly text: JsonObject | undefined;
}

function findBlocks(body: JsonObject): Blocks {
  const messages = body.messages;
  if (messages === undefined) throw new Invalid('missing member: messages');
  if (!Array.isArray(messages) || messages.length === 0)
    throw new Invalid('messages must be a non-empty array');
  let blocks: Blocks | undefined;
  messages.forEach((message: unknown, m) => {
    if (!isObject(message)) throw new Invalid(`messages[${m}] must be an object`);
    if (typeof message.role !== 'string') throw new Invalid(`messages[${m}].role must be a string`);
    const content = message.content;
    if (!Array.isArray(content)) throw new Invalid(`messages[${m}].content must be an array`);
    let image: JsonObject | undefined;
    let text: JsonObject | undefined;
    content.forEach((block: unknown, b) => {
      if (!isObject(block) || typeof block.type !== 'string') {
        throw new Invalid(`messages[${m}].content[${b}] must be an object with a string type`);
      }
      if (block.type === 'image') image ??= block;
      else if (block.type === 'text') text ??= block;
    });
    // The question is the last user message.
    if (message.role === 'user') blocks = { image, text };
  });
  if (blocks === undefined) throw new Invalid('messages has no user message');
  return blocks;
}

function imageBytes(block: JsonObject | undefined, decode: (text: string) => Uint8Array): Uint8Array {
  if (block === undefined) throw new Invalid('missing image block');
  const source = block.source;
  if (!isObject(source)) throw new Invalid('image block has no source object');
  if (source.type !== 'base64') throw new Invalid('image source type must be "base64"');
  if (source.media_type !== IMAGE_MEDIA_TYPE)
    throw new Invalid(`image media_type must be "${IMAGE_MEDIA_TYPE}"`);
  if (typeof source.data !== 'string') throw new Invalid('image data must be a string');
  let bytes: Uint8Array;
  try {
    bytes = decode(source.data);
  } catch {
    throw new Invalid('image data is not valid Base64');
  }
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Invalid('image data is not a JPEG');
  }
  return bytes;
}

function questionText(block: JsonObject | undefined): string {
  if (block === undefined) throw new Invalid('missing text block');
  if (typeof block.text !== 'string') throw new Invalid('text must be a string');
  return block.text;
}

const WRONG_PASSWORD = { ok: false, reason: 'wrong password', wrongPassword: true } as const;

/**
 * Checks an incoming body; yields the request or a short plain-text reason. Linear in the body's
 * size: no token is converted by a method that is slower than that.
 */
export function validateRequestBody(bytes: Uint8Array, options: ValidationOptions = {}): RequestValidation {
  const decoders = options.decoders ?? portableDecoders;
  const { passwordMatches } = options;
  if (passwordMatches !== undefined) {
    const presented = trailingPassword(bytes);
    if (presented !== undefined && !passwordMatches(presented)) return WRONG_PASSWORD;
  }
  try {
    let text: string;
    try {
      text = decoders.utf8(bytes);
    } catch {
      throw new Invalid('body is not valid UTF-8');
    }
    if (!withinShapeLimits(text)) throw new Invalid('body is nested too deeply or holds too many values');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Invalid('body is not valid JSON');
    }
    if (!isObject(body)) throw new Invalid('body must be a JSON object');
    const presented = body.password;
    if (typeof presented === 'string' && passwordMatches?.(presented) === false) return WRONG_PASSWORD;
    const blocks = findBlocks(body);
    const image = imageBytes(blocks.image, decoders.base64);
    const question = questionText(blocks.text);
    const languageIn = stringMember(body, 'language_in');
    const languageOut = stringMember(body, 'language_out');
    const maxLength = integerMember(body, text, 'max_length');
    const password = stringMember(body, 'password');
    return {
      ok: true,
      request: { question, imageBytes: image, languageIn, languageOut, maxLength, password },
    };
  } catch (error) {
    if (error instanceof Invalid) return { ok: false, reason: error.message };
    throw error;
  }
}
