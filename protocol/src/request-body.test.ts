import { describe, expect, it } from 'vitest';
import { LENGTH_HINT, processImageUrl, REQUEST_HEADERS } from './constants.ts';
import {
  buildRequestBody,
  buildRequestBodyParts,
  integerToJson,
  joinBodyParts,
  promptsWithLengthHint,
  type RequestBodyInput,
  withLengthHint,
  withoutLengthHint,
} from './request-body.ts';

const base: RequestBodyInput = {
  question: withLengthHint('What is in the image?'),
  imageBase64: '/9j/4AAQ',
  languageIn: 'en',
  languageOut: 'cs',
  maxLength: 100,
  password: 'p"w\\d',
};

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

describe('buildRequestBody', () => {
  it('writes compact JSON with the keys in wire order, byte for byte', () => {
    const expected =
      '{"messages":[{"role":"user","content":[' +
      '{"type":"image","source":{"type":"base64","media_type":"image/jpeg","data":"/9j/4AAQ"}},' +
      '{"type":"text","text":"What is in the image? . MAX_LEN_RESPONSE=16_WORDS"}]}],' +
      '"language_in":"en","language_out":"cs","max_length":100,"password":"p\\"w\\\\d"}';
    const body = buildRequestBody(base);
    expect(body.text).toBe(expected);
    expect(Array.from(body.bytes)).toEqual(Array.from(utf8(expected)));
  });

  it('encodes a Czech question as UTF-8', () => {
    const body = buildRequestBody({ ...base, question: withLengthHint('Co je na obrázku? Žluťoučký kůň') });
    const needle = utf8('"text":"Co je na obrázku? Žluťoučký kůň . MAX_LEN_RESPONSE=16_WORDS"');
    // "á" is C3 A1 and "ů" is C5 AF in UTF-8.
    const hex = Array.from(body.bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(hex).toContain(Array.from(needle, (b) => b.toString(16).padStart(2, '0')).join(''));
    expect(hex).toContain('c3a1');
    expect(hex).toContain('c5af');
    expect(JSON.parse(new TextDecoder().decode(body.bytes)).messages[0].content[1].text).toBe(
      'Co je na obrázku? Žluťoučký kůň . MAX_LEN_RESPONSE=16_WORDS',
    );
  });

  it.each([
    { maxLength: 0, written: '0' },
    { maxLength: -5, written: '-5' },
    { maxLength: 2 ** 60, written: '1152921504606846976' },
    { maxLength: 9007199254740993n, written: '9007199254740993' },
    { maxLength: 123456789012345678901234567890n, written: '123456789012345678901234567890' },
    { maxLength: -98765432109876543210n, written: '-98765432109876543210' },
  ] satisfies { maxLength: number | bigint; written: string }[])(
    'writes max_length $written exactly',
    ({ maxLength, written }) => {
      const { text } = buildRequestBody({ ...base, maxLength });
      expect(text).toContain(`,"max_length":${written},"password":`);
    },
  );

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses max_length %s', (maxLength) => {
    expect(() => buildRequestBody({ ...base, maxLength })).toThrow(RangeError);
  });

  it('escapes lone surrogates so the bytes stay valid UTF-8', () => {
    const { bytes } = buildRequestBody({ ...base, question: 'a\ud800b' });
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).not.toThrow();
    expect(new TextDecoder().decode(bytes)).toContain('"text":"a\\ud800b"');
  });
});

/** The body as the app built it before it came in parts: one object, one JSON text, one encoding. */
function oneStringBody(input: RequestBodyInput): Uint8Array {
  const head = JSON.stringify({
    messages: [
      {
        role: 'user',
        content: [
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: input.imageBase64 } },
          { type: 'text', text: input.question },
        ],
      },
    ],
    language_in: input.languageIn,
    language_out: input.languageOut,
  });
  return utf8(
    `${head.slice(0, -1)},"max_length":${integerToJson(input.maxLength)},"password":${JSON.stringify(input.password)}}`,
  );
}

describe('buildRequestBodyParts', () => {
  const image = Array.from({ length: 3000 }, (_, i) =>
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.charAt((i * 37) % 64),
  ).join('');
  it.each([
    { name: 'a plain question', input: base },
    { name: 'an image with padding', input: { ...base, imageBase64: `${image}==` } },
    { name: 'no image at all', input: { ...base, imageBase64: '' } },
    {
      name: 'a Czech question',
      input: { ...base, question: withLengthHint('Co je na obrázku? Žluťoučký kůň') },
    },
    { name: 'a question that names the data key', input: { ...base, question: '"data":"x"  \n \u2028' } },
    { name: 'a password that names the data key', input: { ...base, password: '"data":"' } },
    {
      name: 'a lone surrogate, controls and a line separator',
      input: { ...base, question: 'a\ud800b\u0001\u2028' },
    },
    { name: 'a huge max_length', input: { ...base, maxLength: 123456789012345678901234567890n } },
  ] satisfies { name: string; input: RequestBodyInput }[])(
    'joined, the parts are the one-string body byte for byte: $name',
    ({ input }) => {
      const parts = buildRequestBodyParts({ ...input, imageBase64: utf8(input.imageBase64) });
      const expected = oneStringBody(input);
      expect(joinBodyParts(parts)).toEqual(expected);
      expect(buildRequestBody(input).bytes).toEqual(expected);
    },
  );

  it('leaves the image bytes where they are and puts only the text around them in the other parts', () => {
    const bytes = utf8(image);
    const parts = buildRequestBodyParts({ ...base, imageBase64: bytes });
    expect(parts.image).toBe(bytes);
    expect(new TextDecoder().decode(parts.head)).toBe(
      '{"messages":[{"role":"user","content":[{"type":"image","source":{"type":"base64","media_type":"image/jpeg","data":"',
    );
    expect(new TextDecoder().decode(parts.tail)).toMatch(
      /^"\}\},\{"type":"text","text":"What is in the image\?/,
    );
  });
});

describe('length hint', () => {
  it('appends the hint to the last prompt of a copy only', () => {
    const prompts = ['A', 'B'];
    const sent = promptsWithLengthHint(prompts);
    expect(sent).toEqual(['A', `B${LENGTH_HINT}`]);
    expect(prompts).toEqual(['A', 'B']);
    expect(promptsWithLengthHint([])).toEqual([]);
  });

  it.each([
    { text: `Q${LENGTH_HINT}`, question: 'Q' },
    { text: `Q${LENGTH_HINT}${LENGTH_HINT}`, question: `Q${LENGTH_HINT}` },
    { text: 'Q . MAX_LEN_RESPONSE=16_WORDS.', question: 'Q . MAX_LEN_RESPONSE=16_WORDS.' },
    { text: 'plain', question: 'plain' },
  ])('strips one trailing hint from $text', ({ text, question }) => {
    expect(withoutLengthHint(text)).toBe(question);
  });
});

describe('wire constants', () => {
  it('names the two request headers', () => {
    expect(REQUEST_HEADERS).toEqual({
      'content-type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
  });

  it.each([
    { host: '192.168.1.20', url: 'http://192.168.1.20:8080/api/v1/process_image' },
    { host: 'qa.example', url: 'http://qa.example:8080/api/v1/process_image' },
    { host: '::1', url: 'http://[::1]:8080/api/v1/process_image' },
    { host: '[::1]', url: 'http://[::1]:8080/api/v1/process_image' },
  ])('builds the endpoint URL for $host', ({ host, url }) => {
    expect(processImageUrl(host)).toBe(url);
  });

  it('writes integers of any size', () => {
    expect(integerToJson(2 ** 53 + 2)).toBe('9007199254740994');
    expect(integerToJson(1e21)).toBe('1000000000000000000000');
  });
});
