import { bytesToBinaryString } from './binary-string.ts';
import { ProtocolError } from './errors.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface NativeBase64 {
  toBase64(): string;
}

function hasNativeToBase64(bytes: Uint8Array): bytes is Uint8Array & NativeBase64 {
  return typeof (bytes as Uint8Array & Partial<NativeBase64>).toBase64 === 'function';
}

/** RFC 4648 Base64: standard alphabet, "=" padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  if (hasNativeToBase64(bytes)) return bytes.toBase64();
  return btoa(bytesToBinaryString(bytes));
}

/** The same Base64 as ASCII bytes, ready to go into a body without becoming part of a string. */
export function encodeBase64Bytes(bytes: Uint8Array): Uint8Array {
  const text = encodeBase64(bytes);
  // One byte per character, so the array is sized exactly; encodeInto into it takes about a
  // third of encode's time on a Base64 text of megabytes (Chromium).
  const out = new Uint8Array(text.length);
  new TextEncoder().encodeInto(text, out);
  return out;
}

const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (DECODE[code] ?? -1) : -1;
  if (value < 0) throw new ProtocolError(`invalid Base64 character at offset ${index}`);
  return value;
}

/**
 * Strict RFC 4648 Base64: standard alphabet, length a multiple of four, padding only at the end,
 * unused bits zero, no whitespace. Anything else throws a ProtocolError.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new ProtocolError('Base64 length is not a multiple of 4');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  const full = text.length - (padding > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding === 2) {
    const n = (sextet(text, full) << 18) | (sextet(text, full + 1) << 12);
    if (n & 0xffff) throw new ProtocolError('Base64 padding bits are not zero');
    out[o] = n >> 16;
  } else if (padding === 1) {
    const n = (sextet(text, full) << 18) | (sextet(text, full + 1) << 12) | (sextet(text, full + 2) << 6);
    if (n & 0xff) throw new ProtocolError('Base64 padding bits are not zero');
    out[o++] = n >> 16;
    out[o] = (n >> 8) & 0xff;
  }
  return out;
}
