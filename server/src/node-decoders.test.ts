import { portableDecoders } from '@lookwise/protocol';
import { describe, expect, it } from 'vitest';
import { nodeDecoders } from './node-decoders.ts';

// Each decoder's verdict as comparable text: the bytes or text it yields, or that it refused.
function verdict(decode: () => Uint8Array | string): string {
  try {
    const out = decode();
    return typeof out === 'string'
      ? `text ${JSON.stringify(out)}`
      : `bytes ${Buffer.from(out).toString('hex')}`;
  } catch {
    return 'refused';
  }
}

// Deterministic noise, so that a failing case can be reproduced.
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x % n;
  };
}

describe('Node decoders give the portable decoders’ verdicts', () => {
  it.each([
    '',
    'Zg==',
    'Zm8=',
    'Zm9v',
    '+/+/',
    'Zg=',
    'Zg',
    'Z===',
    'Zg==Zg==',
    'Zh==',
    'Zm9=',
    'Zm9v\n',
    'Zm 9v',
    'Zm-_',
    'Zm9é',
    '====',
    'Zm9v*Zm9',
    `${'QUJD'.repeat(1000)}QQ==`,
  ])('Base64 %j', (text) => {
    expect(verdict(() => nodeDecoders.base64(text))).toBe(verdict(() => portableDecoders.base64(text)));
  });

  it('Base64 on 100 000 random short texts', () => {
    const next = random(7);
    const alphabet = 'AZaz09+/=-_ \n\té*Qgw';
    const differences: string[] = [];
    for (let n = 0; n < 100_000; n++) {
      let text = '';
      for (let i = next(13); i > 0; i--) text += alphabet[next(alphabet.length)];
      if (verdict(() => nodeDecoders.base64(text)) !== verdict(() => portableDecoders.base64(text))) {
        differences.push(text);
      }
    }
    expect(differences).toEqual([]);
  });

  const bytes = (...values: number[]) => Uint8Array.from(values);
  it.each([
    { name: 'ASCII', input: new TextEncoder().encode('{"a":1}') },
    { name: 'two- to four-byte letters', input: new TextEncoder().encode('žluťoučký kůň 🐎') },
    { name: 'a leading BOM', input: bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d) },
    { name: 'a BOM not at the start', input: bytes(0x7b, 0xef, 0xbb, 0xbf, 0x7d) },
    { name: 'a lone continuation byte', input: bytes(0x7b, 0x80, 0x7d) },
    { name: 'an overlong slash', input: bytes(0xc0, 0xaf) },
    { name: 'an encoded surrogate', input: bytes(0xed, 0xa0, 0x80) },
    { name: 'past U+10FFFF', input: bytes(0xf4, 0x90, 0x80, 0x80) },
    { name: 'a cut sequence', input: bytes(0x61, 0xe2, 0x82) },
    { name: 'byte 0xFF', input: bytes(0xff) },
    { name: 'empty', input: bytes() },
  ])('UTF-8: $name', ({ input }) => {
    expect(verdict(() => nodeDecoders.utf8(input))).toBe(verdict(() => portableDecoders.utf8(input)));
  });

  it('UTF-8 on 20 000 random byte strings', () => {
    const next = random(11);
    const pool = [0x41, 0x7b, 0x80, 0xbf, 0xc2, 0xc0, 0xe0, 0xed, 0xef, 0xbb, 0xf0, 0xf4, 0x90, 0xa0, 0xff];
    const differences: number[][] = [];
    for (let n = 0; n < 20_000; n++) {
      const input = Uint8Array.from({ length: next(8) }, () => pool[next(pool.length)] as number);
      if (verdict(() => nodeDecoders.utf8(input)) !== verdict(() => portableDecoders.utf8(input))) {
        differences.push([...input]);
      }
    }
    expect(differences).toEqual([]);
  });
});
