import { INT64_MAX } from '../../core/settings-readers.ts';

const LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a typed token length: white space around it, an optional sign, then decimal digits or
 * 0x and hexadecimal digits. Yields null for anything else, for zero or less (no answer can be
 * that long) and for a value outside the signed 64-bit range, hexadecimal included: a wider
 * value cannot be held without changing it.
 */
export function parseTokenLength(text: string): bigint | null {
  const match = LITERAL.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
  const value = sign === '-' ? -magnitude : magnitude;
  return value < 1n || value > INT64_MAX ? null : value;
}
