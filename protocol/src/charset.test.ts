import { describe, expect, it } from 'vitest';
import {
  decodeReplyBody,
  decodeReplyBodyForDisplay,
  parseContentType,
  type ReplyEncoding,
  replyEncoding,
} from './charset.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

// "Žluť" in UTF-8, then the same bytes read one by one as ISO-8859-1.
const ZLUT = utf8('Žluť');
const ZLUT_AS_LATIN1 = '\u00c5\u00bdlu\u00c5\u00a5';
// Bytes 0x80-0x9F: windows-1252 would turn these into other characters.
const C1 = bytes(0x80, 0x8a, 0x9f);

interface Case {
  readonly name: string;
  readonly contentType: string | null | undefined;
  readonly body: Uint8Array;
  readonly encoding: ReplyEncoding;
  readonly text?: string;
  readonly error?: RegExp;
}

const cases = [
  {
    name: 'utf-8',
    contentType: 'application/json; charset=utf-8',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'utf8 alias',
    contentType: 'text/plain; charset=utf8',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'uppercase',
    contentType: 'Application/JSON; Charset=UTF-8',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'quoted charset',
    contentType: 'text/plain; charset="utf-8"',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'charset after another parameter',
    contentType: 'text/html;level=1 ; charset = "UTF-8"',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'quoted parameter holding ";"',
    contentType: 'text/plain; title="a;charset=us-ascii"; charset=utf-8',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'malformed utf-8',
    contentType: 'application/json; charset=utf-8',
    body: bytes(0x7b, 0xc3, 0x28, 0x7d),
    encoding: 'utf-8',
    error: /not valid UTF-8/,
  },
  {
    name: 'truncated utf-8',
    contentType: 'text/plain; charset=utf-8',
    body: bytes(0xc5),
    encoding: 'utf-8',
    error: /not valid UTF-8/,
  },
  {
    name: 'json without charset decodes as utf-8',
    contentType: 'application/json',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: '+json without charset decodes as utf-8',
    contentType: 'application/problem+json',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'json without charset still strict',
    contentType: 'application/json',
    body: bytes(0xe9),
    encoding: 'utf-8',
    error: /not valid UTF-8/,
  },
  {
    name: 'json with an empty charset',
    contentType: 'application/json; charset=',
    body: ZLUT,
    encoding: 'utf-8',
    text: 'Žluť',
  },
  {
    name: 'us-ascii',
    contentType: 'text/plain; charset=us-ascii',
    body: utf8('ok'),
    encoding: 'us-ascii',
    text: 'ok',
  },
  {
    name: 'ascii alias',
    contentType: 'text/plain; charset=ASCII',
    body: utf8('ok'),
    encoding: 'us-ascii',
    text: 'ok',
  },
  {
    name: 'ansi_x3.4-1968 alias',
    contentType: 'text/plain; charset=ANSI_X3.4-1968',
    body: utf8('ok'),
    encoding: 'us-ascii',
    text: 'ok',
  },
  {
    name: 'iso-ir-6 alias',
    contentType: 'application/json; charset=iso-ir-6',
    body: utf8('ok'),
    encoding: 'us-ascii',
    text: 'ok',
  },
  {
    name: 'ascii byte above 127',
    contentType: 'application/json; charset=us-ascii',
    body: bytes(0x6f, 0x80),
    encoding: 'us-ascii',
    error: /not valid US-ASCII: byte 0x80 at offset 1/,
  },
  {
    name: 'iso-8859-1 named',
    contentType: 'text/plain; charset=iso-8859-1',
    body: ZLUT,
    encoding: 'iso-8859-1',
    text: ZLUT_AS_LATIN1,
  },
  {
    name: 'iso-8859-1 keeps C1 bytes',
    contentType: 'text/plain; charset=ISO-8859-1',
    body: C1,
    encoding: 'iso-8859-1',
    text: '\u0080\u008a\u009f',
  },
  {
    name: 'windows-1252 reads as iso-8859-1',
    contentType: 'application/json; charset=windows-1252',
    body: C1,
    encoding: 'iso-8859-1',
    text: '\u0080\u008a\u009f',
  },
  {
    name: 'unknown charset',
    contentType: 'application/json; charset=x-made-up',
    body: ZLUT,
    encoding: 'iso-8859-1',
    text: ZLUT_AS_LATIN1,
  },
  {
    name: 'non-json without charset',
    contentType: 'text/plain',
    body: ZLUT,
    encoding: 'iso-8859-1',
    text: ZLUT_AS_LATIN1,
  },
  {
    name: 'json-like but not json',
    contentType: 'application/jsonp',
    body: C1,
    encoding: 'iso-8859-1',
    text: '\u0080\u008a\u009f',
  },
  {
    name: 'missing content type',
    contentType: undefined,
    body: ZLUT,
    encoding: 'iso-8859-1',
    text: ZLUT_AS_LATIN1,
  },
  {
    name: 'null content type',
    contentType: null,
    body: C1,
    encoding: 'iso-8859-1',
    text: '\u0080\u008a\u009f',
  },
  { name: 'empty content type', contentType: '', body: bytes(0xff), encoding: 'iso-8859-1', text: '\u00ff' },
  { name: 'empty body', contentType: 'application/json', body: bytes(), encoding: 'utf-8', text: '' },
] satisfies Case[];

describe('decodeReplyBody', () => {
  it.each(cases)('$name', ({ contentType, body, encoding, ...expected }) => {
    expect(replyEncoding(contentType)).toBe(encoding);
    if ('error' in expected) {
      expect(() => decodeReplyBody(body, contentType)).toThrow(expected.error);
    } else {
      expect(decodeReplyBody(body, contentType)).toBe(expected.text);
    }
  });

  it('decodes every byte value of ISO-8859-1 to the same code point', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeReplyBody(all, 'text/plain; charset=latin1');
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});

describe('decodeReplyBodyForDisplay', () => {
  it.each(cases)('$name', ({ contentType, body, ...expected }) => {
    const shown = decodeReplyBodyForDisplay(body, contentType);
    if ('text' in expected) expect(shown).toBe(expected.text);
    else expect(shown).toContain('\ufffd');
  });

  it.each([
    ['UTF-8', 'text/plain; charset=utf-8', [0x6f, 0xc3, 0x28, 0x6b], 'o\ufffd(k'],
    ['US-ASCII', 'text/plain; charset=us-ascii', [0x6f, 0xe9, 0x6b], 'o\ufffdk'],
  ])('a byte that %s does not allow shows as U+FFFD, the rest as it is', (_, contentType, body, text) => {
    expect(decodeReplyBodyForDisplay(Uint8Array.from(body), contentType)).toBe(text);
  });
});

describe('parseContentType', () => {
  it.each([
    { header: 'application/json', mediaType: 'application/json', charset: undefined },
    { header: ' TEXT/Plain ;CHARSET=Utf-8', mediaType: 'text/plain', charset: 'utf-8' },
    { header: 'text/plain; charset="a\\"b"', mediaType: 'text/plain', charset: 'a"b' },
    { header: 'text/plain; charset', mediaType: 'text/plain', charset: undefined },
    { header: 'text/plain; charset=utf-8; charset=us-ascii', mediaType: 'text/plain', charset: 'utf-8' },
  ])('$header', ({ header, mediaType, charset }) => {
    expect(parseContentType(header)).toEqual({ mediaType, charset });
  });
});
