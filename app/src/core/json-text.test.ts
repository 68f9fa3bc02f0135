import { describe, expect, test } from 'vitest';
import { type JsonValue, parseJson, stringifyJson } from './json-text.ts';

describe('json text', () => {
  test('integers stay exact as bigints, other numbers are numbers, objects keep key order', () => {
    const value = parseJson('{"b":9223372036854775807,"a":[1.5,-0,2e3,"x\\u00e9",true,null],"c":{}}');
    expect(value).toEqual(
      new Map<string, JsonValue>([
        ['b', 9223372036854775807n],
        ['a', [1.5, 0n, 2000, 'xé', true, null]],
        ['c', new Map()],
      ]),
    );
    expect(stringifyJson(value)).toBe('{"b":9223372036854775807,"a":[1.5,0,2000,"xé",true,null],"c":{}}');
  });

  test.each(['', '{', '[1,]', "{'a':1}", 'NaN', '{"a":1}x', '\u00a0{}'])('invalid text %j throws', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('a "__proto__" key is plain data', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Map<string, JsonValue>;
    expect(value.get('__proto__')).toEqual(new Map([['polluted', true]]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
