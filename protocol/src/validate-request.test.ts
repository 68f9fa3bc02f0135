import { describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from './base64.ts';
import { buildRequestBody, withLengthHint } from './request-body.ts';
import { rawTopLevelMember, trailingPassword, validateRequestBody } from './validate-request.ts';

// Enough of a JPEG for the validator: SOI, then the start of an APP0 segment.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
const JPEG_BASE64 = encodeBase64(JPEG);

const utf8 = (text: string) => new TextEncoder().encode(text);

function goodBody(): Record<string, unknown> {
  return {
    messages: [
      {
        role: 'user',
        content: [
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: JPEG_BASE64 } },
          { type: 'text', text: withLengthHint('Co je vidět?') },
        ],
      },
    ],
    language_in: 'cs',
    language_out: 'en',
    max_length: 100,
    password: 'secret',
  };
}

// A good body with one change applied at a path; undefined removes the member.
function changed(path: (string | number)[], value: unknown): Uint8Array {
  const body = goodBody();
  let node: Record<string | number, unknown> = body;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (value === undefined) delete node[last];
  else node[last] = value;
  return utf8(JSON.stringify(body));
}

describe('validateRequestBody', () => {
  it('accepts what the body builder writes', () => {
    const { bytes } = buildRequestBody({
      question: withLengthHint('Co je vidět?'),
      imageBase64: JPEG_BASE64,
      languageIn: 'cs',
      languageOut: 'en',
      maxLength: 100,
      password: 'secret',
    });
    expect(validateRequestBody(bytes)).toEqual({
      ok: true,
      request: {
        question: 'Co je vidět? . MAX_LEN_RESPONSE=16_WORDS',
        imageBytes: JPEG,
        languageIn: 'cs',
        languageOut: 'en',
        maxLength: 100,
        password: 'secret',
      },
    });
  });

  it.each([
    { raw: '9007199254740993', maxLength: 9007199254740993n },
    { raw: '18446744073709551615', maxLength: 2n ** 64n - 1n },
    { raw: '-9223372036854775808', maxLength: -(2n ** 63n) },
    { raw: '9007199254740991', maxLength: 9007199254740991 },
    { raw: '0', maxLength: 0 },
    { raw: '-0', maxLength: 0 },
  ])('reads max_length $raw exactly', ({ raw, maxLength }) => {
    const text = JSON.stringify(goodBody()).replace('"max_length":100', `"max_length":${raw}`);
    const result = validateRequestBody(utf8(text));
    expect(result.ok && result.request.maxLength).toBe(maxLength);
  });

  it('reads the integer of the last max_length, as JSON.parse keeps the last duplicate', () => {
    const text = JSON.stringify(goodBody()).replace(
      '"max_length":100',
      '"max_length" : 1.5, "nested":{"max_length":2,"s":"\\"max_length\\":3"}, "max_length":\n42',
    );
    const result = validateRequestBody(utf8(text));
    expect(result.ok && result.request.maxLength).toBe(42);
  });

  it('takes a body nested 31 deep with a history of 150 messages', () => {
    const body = goodBody();
    const messages = body.messages as unknown[];
    for (let i = 0; i < 150; i++)
      messages.unshift({ role: 'assistant', content: [{ type: 'text', text: 'a' }] });
    (messages[0] as Record<string, unknown>).extra = JSON.parse(`${'['.repeat(28)}${']'.repeat(28)}`);
    expect(validateRequestBody(utf8(JSON.stringify(body)))).toMatchObject({ ok: true });
  });

  it('takes the blocks of the last user message', () => {
    const body = goodBody();
    const messages = body.messages as unknown[];
    messages.unshift({ role: 'user', content: [{ type: 'text', text: 'earlier' }] });
    messages.push({ role: 'assistant', content: [{ type: 'text', text: 'answer' }] });
    const result = validateRequestBody(utf8(JSON.stringify(body)));
    expect(result.ok && result.request.question).toBe('Co je vidět? . MAX_LEN_RESPONSE=16_WORDS');
  });

  const image = ['messages', 0, 'content', 0];
  const source = [...image, 'source'];
  it.each([
    { name: 'not UTF-8', body: Uint8Array.from([0x7b, 0xff, 0x7d]), reason: 'body is not valid UTF-8' },
    { name: 'empty', body: utf8(''), reason: 'body is not valid JSON' },
    { name: 'not JSON', body: utf8('{"messages":'), reason: 'body is not valid JSON' },
    { name: 'an array', body: utf8('[]'), reason: 'body must be a JSON object' },
    { name: 'an unclosed string', body: utf8('{"a":"\\"'), reason: 'body is not valid JSON' },
    {
      name: 'nested 33 deep',
      body: utf8(`{"a":${'['.repeat(32)}${']'.repeat(32)}}`),
      reason: 'body is nested too deeply or holds too many values',
    },
    {
      name: '5000 values',
      body: utf8(`{"a":[${'1,'.repeat(4999)}1]}`),
      reason: 'body is nested too deeply or holds too many values',
    },
    {
      name: '8 MB of nesting',
      body: utf8(`{"a":${'['.repeat(4 * 1024 * 1024)}${']'.repeat(4 * 1024 * 1024)}}`),
      reason: 'body is nested too deeply or holds too many values',
    },
    { name: 'null', body: utf8('null'), reason: 'body must be a JSON object' },
    { name: 'no messages', body: changed(['messages'], undefined), reason: 'missing member: messages' },
    {
      name: 'messages an object',
      body: changed(['messages'], {}),
      reason: 'messages must be a non-empty array',
    },
    { name: 'messages empty', body: changed(['messages'], []), reason: 'messages must be a non-empty array' },
    {
      name: 'message a string',
      body: changed(['messages', 0], 'hi'),
      reason: 'messages[0] must be an object',
    },
    {
      name: 'no role',
      body: changed(['messages', 0, 'role'], undefined),
      reason: 'messages[0].role must be a string',
    },
    {
      name: 'role a number',
      body: changed(['messages', 0, 'role'], 1),
      reason: 'messages[0].role must be a string',
    },
    {
      name: 'no user message',
      body: changed(['messages', 0, 'role'], 'assistant'),
      reason: 'messages has no user message',
    },
    {
      name: 'content a string',
      body: changed(['messages', 0, 'content'], 'x'),
      reason: 'messages[0].content must be an array',
    },
    {
      name: 'block without type',
      body: changed([...image, 'type'], undefined),
      reason: 'messages[0].content[0] must be an object with a string type',
    },
    { name: 'no image block', body: changed([...image, 'type'], 'picture'), reason: 'missing image block' },
    {
      name: 'no source',
      body: changed([...image, 'source'], undefined),
      reason: 'image block has no source object',
    },
    {
      name: 'source type url',
      body: changed([...source, 'type'], 'url'),
      reason: 'image source type must be "base64"',
    },
    {
      name: 'png media type',
      body: changed([...source, 'media_type'], 'image/png'),
      reason: 'image media_type must be "image/jpeg"',
    },
    {
      name: 'data missing',
      body: changed([...source, 'data'], undefined),
      reason: 'image data must be a string',
    },
    { name: 'data a number', body: changed([...source, 'data'], 7), reason: 'image data must be a string' },
    {
      name: 'data not Base64',
      body: changed([...source, 'data'], '/9j/4A%'),
      reason: 'image data is not valid Base64',
    },
    {
      name: 'data with a line break',
      body: changed([...source, 'data'], `${JPEG_BASE64.slice(0, 4)}\n${JPEG_BASE64.slice(4)}`),
      reason: 'image data is not valid Base64',
    },
    { name: 'data empty', body: changed([...source, 'data'], ''), reason: 'image data is not a JPEG' },
    {
      name: 'data a PNG',
      body: changed([...source, 'data'], encodeBase64(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))),
      reason: 'image data is not a JPEG',
    },
    {
      name: 'no text block',
      body: changed(['messages', 0, 'content', 1, 'type'], 'note'),
      reason: 'missing text block',
    },
    {
      name: 'text a number',
      body: changed(['messages', 0, 'content', 1, 'text'], 5),
      reason: 'text must be a string',
    },
    {
      name: 'no language_in',
      body: changed(['language_in'], undefined),
      reason: 'missing member: language_in',
    },
    {
      name: 'language_in null',
      body: changed(['language_in'], null),
      reason: 'language_in must be a string',
    },
    {
      name: 'language_out a number',
      body: changed(['language_out'], 1),
      reason: 'language_out must be a string',
    },
    { name: 'no max_length', body: changed(['max_length'], undefined), reason: 'missing member: max_length' },
    {
      name: 'max_length a string',
      body: changed(['max_length'], '100'),
      reason: 'max_length must be an integer',
    },
    {
      name: 'max_length a fraction',
      body: changed(['max_length'], 10.5),
      reason: 'max_length must be an integer',
    },
    {
      name: 'max_length with exponent',
      body: utf8(JSON.stringify(goodBody()).replace('"max_length":100', '"max_length":1e2')),
      reason: 'max_length must be an integer',
    },
    ...[
      '18446744073709551616',
      '-9223372036854775809',
      '100000000000000000000',
      `1${'0'.repeat(1_000_000)}`,
    ].map((raw) => ({
      name: `max_length ${raw.slice(0, 24)} (${raw.length} characters)`,
      body: utf8(JSON.stringify(goodBody()).replace('"max_length":100', `"max_length":${raw}`)),
      reason: 'max_length is out of range',
    })),
    { name: 'no password', body: changed(['password'], undefined), reason: 'missing member: password' },
    { name: 'password a number', body: changed(['password'], 1234), reason: 'password must be a string' },
  ])('refuses $name: $reason', ({ body, reason }) => {
    expect(validateRequestBody(body)).toEqual({ ok: false, reason });
  });
});

describe('a long integer token', () => {
  it('is refused without being converted', () => {
    // BigInt is quadratic in the digits: 8 million of them held the server for seconds.
    const spy = vi.spyOn(globalThis, 'BigInt');
    try {
      const raw = '9'.repeat(100_000);
      const text = JSON.stringify(goodBody()).replace('"max_length":100', `"max_length":${raw}`);
      expect(validateRequestBody(utf8(text))).toEqual({ ok: false, reason: 'max_length is out of range' });
      expect(spy.mock.calls.filter(([value]) => String(value).length > 21)).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the password read from the end of the body', () => {
  const bodyWith = (password: string) =>
    buildRequestBody({
      question: 'q',
      imageBase64: JPEG_BASE64,
      languageIn: 'en',
      languageOut: 'en',
      maxLength: 1,
      password,
    }).bytes;

  it.each(['secret', '', 'a"b', 'a\\', '\\"', 'heslo žluťoučký', '"}'])(
    'is what a full parse reads, for the password %j',
    (password) => {
      const bytes = bodyWith(password);
      expect(trailingPassword(bytes)).toBe(password);
      expect(trailingPassword(bytes)).toBe(JSON.parse(new TextDecoder().decode(bytes)).password);
    },
  );

  it.each([
    { name: 'spaces around the tokens', text: '{"a":1 ,\n "password" : "pw" \n}\n', password: 'pw' },
    { name: 'an escaped key', text: '{"a":1,"pass\\u0077ord":"pw"}', password: 'pw' },
    { name: 'the only member', text: '{"password":"pw"}', password: 'pw' },
    { name: 'password not last', text: '{"password":"pw","a":1}', password: undefined },
    { name: 'a nested password', text: '{"a":{"password":"pw"}}', password: undefined },
    { name: 'a password inside a string', text: '{"a":"x\\",\\"password\\":\\"pw"}', password: undefined },
    { name: 'in an array', text: '{"a":["password","pw"]}', password: undefined },
    { name: 'a number', text: '{"password":7}', password: undefined },
    { name: 'a bad escape', text: '{"password":"\\x"}', password: undefined },
    { name: 'no closing brace', text: '{"password":"pw"', password: undefined },
    { name: 'empty', text: '', password: undefined },
  ])('$name: $password', ({ text, password }) => {
    expect(trailingPassword(utf8(text))).toBe(password);
  });

  it('lets a wrong password be refused before the body is read', () => {
    const bytes = bodyWith('wrong');
    // Damage the body far from its end: only the password at the end is looked at.
    bytes[5] = 0xff;
    const passwordMatches = vi.fn((presented: string) => presented === 'secret');
    expect(validateRequestBody(bytes, { passwordMatches })).toEqual({
      ok: false,
      reason: 'wrong password',
      wrongPassword: true,
    });
    expect(passwordMatches).toHaveBeenCalledWith('wrong');
  });

  it('still checks a password laid out otherwise, once the body is parsed', () => {
    const { password, ...rest } = goodBody();
    const first = (value: unknown) => utf8(JSON.stringify({ password: value, ...rest }));
    const passwordMatches = (presented: string) => presented === 'secret';
    expect(trailingPassword(first('wrong'))).toBeUndefined();
    expect(validateRequestBody(first('wrong'), { passwordMatches })).toEqual({
      ok: false,
      reason: 'wrong password',
      wrongPassword: true,
    });
    expect(validateRequestBody(first(password), { passwordMatches }).ok).toBe(true);
  });
});

describe('rawTopLevelMember', () => {
  it.each([
    { text: '{"a":1,"b":2}', name: 'b', raw: '2' },
    { text: '{ "a" : [1,{"b":3}] , "b" : -7 }', name: 'b', raw: '-7' },
    { text: '{"a":"x\\\\","b":true}', name: 'b', raw: 'true' },
    { text: '{"\\u0062":5}', name: 'b', raw: '5' },
    { text: '{"a":{"b":1}}', name: 'b', raw: undefined },
    { text: '{}', name: 'b', raw: undefined },
  ])('$text -> $raw', ({ text, name, raw }) => {
    expect(rawTopLevelMember(text, name)).toBe(raw);
  });
});

describe('validateRequestBody on damaged bodies', () => {
  // Any damage yields a verdict, never an exception: the server must not answer input with a 5xx.
  it('returns a verdict for every truncation and for byte flips of a good body', () => {
    const good = utf8(JSON.stringify(goodBody()));
    let x = 12345;
    const random = () => {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      return x;
    };
    const damaged: Uint8Array[] = [];
    for (let end = 0; end <= good.length; end++) damaged.push(good.subarray(0, end));
    for (let n = 0; n < 2000; n++) {
      const copy = good.slice();
      copy[random() % copy.length] = random() & 0xff;
      damaged.push(copy);
    }
    let accepted = 0;
    for (const body of damaged) {
      const result = validateRequestBody(body);
      expect(typeof (result.ok ? result.request.question : result.reason)).toBe('string');
      if (result.ok) accepted++;
    }
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThan(damaged.length);
  });
});
