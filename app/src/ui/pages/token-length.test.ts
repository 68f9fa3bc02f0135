import { describe, expect, it } from 'vitest';
import { parseTokenLength } from './token-length.ts';

describe('parseTokenLength', () => {
  const cases = [
    ['250', 250n],
    [' 250 ', 250n],
    ['\t\n250\u00a0', 250n],
    ['-5', null],
    ['+7', 7n],
    ['1', 1n],
    ['-1', null],
    ['000', null],
    ['0', null],
    ['-0', null],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', null],
    ['+0xff', 255n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', null],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', null],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['0x8000000000000000', null],
    ['0xFFFFFFFFFFFFFFFF', null],
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['1e3', null],
    ['abc', null],
    ['12abc', null],
    ['0x', null],
    ['0xg', null],
    ['x1F', null],
    ['- 5', null],
    ['+-5', null],
    ['--5', null],
    ['1 000', null],
    ['1_000', null],
    ['١٢', null],
    ['Infinity', null],
    ['0b101', null],
  ] satisfies [string, bigint | null][];

  it.each(cases)('%j reads as %s', (text, expected) => {
    expect(parseTokenLength(text)).toBe(expected);
  });
});
