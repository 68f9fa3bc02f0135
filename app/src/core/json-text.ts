/**
 * JSON text that keeps integers exact: an integer token (no fraction, no exponent) decodes to a
 * bigint, any other number to a number. Objects decode to Maps, so key order is kept and no key
 * can reach a prototype.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;
const LITERALS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/** Parses like JSON.parse (same errors for invalid text), with the integer and object rules above. */
export function parseJson(text: string): JsonValue {
  JSON.parse(text);
  let at = 0;
  const skip = () => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  };
  const token = (pattern: RegExp): string => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) throw new SyntaxError(`unexpected text at ${at}`);
    at = pattern.lastIndex;
    return match[0];
  };
  const value = (): JsonValue => {
    skip();
    const c = text.charAt(at);
    if (c === '{') {
      at++;
      const object: JsonObject = new Map();
      skip();
      if (text.charAt(at) === '}') {
        at++;
        return object;
      }
      for (;;) {
        skip();
        const key = JSON.parse(token(STRING)) as string;
        skip();
        at++; // ':'
        object.set(key, value());
        skip();
        if (text.charAt(at++) === '}') return object;
      }
    }
    if (c === '[') {
      at++;
      const array: JsonValue[] = [];
      skip();
      if (text.charAt(at) === ']') {
        at++;
        return array;
      }
      for (;;) {
        array.push(value());
        skip();
        if (text.charAt(at++) === ']') return array;
      }
    }
    if (c === '"') return JSON.parse(token(STRING)) as string;
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    const number = token(NUMBER);
    return /[.eE]/.test(number) ? Number(number) : BigInt(number);
  };
  return value();
}

/** Compact JSON text (no spaces or line breaks), keys in Map order, bigints exact. */
export function stringifyJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('JSON has no non-finite numbers');
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
  return `{${members.join(',')}}`;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
