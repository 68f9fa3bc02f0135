import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, encodeBase64Bytes } from './base64.ts';

// Node's Buffer as the reference, reached without Node types so this package stays platform-neutral.
const NodeBuffer = (
  globalThis as unknown as { Buffer: { from(bytes: Uint8Array): { toString(encoding: 'base64'): string } } }
).Buffer;

// Deterministic noise (xorshift32): every byte value occurs, and a failure can be reproduced.
function noise(length: number, seed = 0x9e3779b9): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

// Index of the first differing byte, or -1; cheaper than a deep equality on a megabyte.
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  return a.findIndex((value, i) => value !== b[i]);
}

describe('Base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 0x8000 - 1, 0x8000, 0x8000 + 1, 1024 * 1024])(
    'encodes %i bytes as Node does and decodes them back',
    (length) => {
      const bytes = noise(length, length + 1);
      const text = encodeBase64(bytes);
      expect(text).toBe(NodeBuffer.from(bytes).toString('base64'));
      expect(text).not.toMatch(/[\r\n]/);
      expect(firstDifference(decodeBase64(text), bytes)).toBe(-1);
      const ascii = encodeBase64Bytes(bytes);
      expect(
        firstDifference(
          ascii,
          Uint8Array.from(text, (c) => c.charCodeAt(0)),
        ),
      ).toBe(-1);
    },
  );

  it('encodes every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(all)).toBe(NodeBuffer.from(all).toString('base64'));
  });

  it.each([
    { text: 'Zg==', bytes: [0x66] },
    { text: 'Zm8=', bytes: [0x66, 0x6f] },
    { text: 'Zm9v', bytes: [0x66, 0x6f, 0x6f] },
    { text: '+/+/', bytes: [0xfb, 0xff, 0xbf] },
  ])('decodes $text', ({ text, bytes }) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it.each([
    ['Zg=', 'length not a multiple of 4'],
    ['Zg', 'missing padding'],
    ['Z===', 'three padding characters'],
    ['Zg==Zg==', 'padding in the middle'],
    ['Zh==', 'non-zero padding bits'],
    ['Zm9=', 'non-zero padding bits'],
    ['Zm9v\n', 'line break'],
    ['Zm 9', 'space'],
    ['Zm-_', 'URL-safe alphabet'],
    ['Zm9é', 'non-ASCII character'],
  ])('refuses %j (%s)', (text) => {
    expect(() => decodeBase64(text)).toThrow(/Base64/);
  });
});
