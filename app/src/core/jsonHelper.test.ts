import { beforeEach, describe, expect, test } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index.ts';
import { FileError } from '../platform/ports.ts';
import { DEFAULT_CONFIG_TEXT as DEFAULT_TEXT } from '../test-fixtures/config-text.ts';
import { defaultConfig, defaultPrompts, jsonSettings, promptsFile } from './jsonHelper.ts';

const PATH = '/documents/config.json';

let platform: FakePlatform;
beforeEach(() => {
  platform = installFakePlatform();
});

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('config.json', () => {
  test('the first reader creates the file with exactly the default text and reads it back', async () => {
    const settings = await jsonSettings();
    expect(platform.files.text(PATH)).toBe(DEFAULT_TEXT);
    expect([...settings.keys()]).toEqual([
      'prompts',
      'maxTokenLength',
      'cameraGestures',
      'outputLanguage',
      'inputLanguage',
      'resolution',
    ]);
    expect(settings).toEqual(defaultConfig());
  });

  test('the writer writes compact UTF-8 JSON in the order the map was built', async () => {
    const file = await promptsFile();
    const saved = new Map<string, ReturnType<typeof defaultConfig> extends Map<string, infer V> ? V : never>([
      ['maxTokenLength', 9007199254740993n],
      ['cameraGestures', false],
      ['prompts', ['Co je na obrázku?', 'Quote " and \\ and \n']],
      ['resolution', null],
      ['outputLanguage', 'cs'],
      ['inputLanguage', 'de'],
    ]);
    await file.write(saved);
    const expected =
      '{"maxTokenLength":9007199254740993,"cameraGestures":false,"prompts":["Co je na obrázku?","Quote \\" and \\\\ and \\n"],' +
      '"resolution":null,"outputLanguage":"cs","inputLanguage":"de"}';
    expect(platform.files.contents.get(PATH)).toEqual(utf8(expected));
    expect(await jsonSettings()).toEqual(saved);
  });

  test('overlapping writes end as the last one started', async () => {
    const file = await promptsFile();
    const writes = [1n, 2n, 3n, 4n].map((n) => file.write(new Map([['maxTokenLength', n]])));
    await Promise.all(writes);
    expect(platform.files.text(PATH)).toBe('{"maxTokenLength":4}');
  });

  test('a write that fails part-way leaves the old content, and later writes still run', async () => {
    const file = await promptsFile();
    platform.files.failNextWrite(new FileError('io', 'device full'));
    await expect(file.write(new Map([['maxTokenLength', 5n]]))).rejects.toThrow('device full');
    expect(platform.files.text(PATH)).toBe(DEFAULT_TEXT);
    await file.write(new Map([['maxTokenLength', 6n]]));
    expect(platform.files.text(PATH)).toBe('{"maxTokenLength":6}');
  });

  test('a save queued behind the creation is never overwritten by the defaults', async () => {
    const [file] = await Promise.all([promptsFile(), promptsFile()]);
    await file.write(new Map([['cameraGestures', false]]));
    await promptsFile();
    expect(platform.files.text(PATH)).toBe('{"cameraGestures":false}');
  });

  test.each([
    ['a JSON array', utf8('["a"]')],
    ['a JSON string', utf8('"text"')],
    ['null', utf8('null')],
    ['broken text', utf8('{"prompts":[')],
    ['an empty file', new Uint8Array(0)],
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('jsonSettings yields an empty map for %s', async (_, bytes) => {
    platform.files.contents.set(PATH, bytes);
    expect(await jsonSettings()).toEqual(new Map());
    expect(platform.files.contents.get(PATH)).toEqual(bytes);
  });

  test('jsonSettings yields an empty map when the file cannot be created', async () => {
    platform.files.failNextWrite();
    expect(await jsonSettings()).toEqual(new Map());
  });

  test('promptsFile fails its caller when the file cannot be created', async () => {
    platform.files.failNextWrite(new FileError('io', 'read-only'));
    await expect(promptsFile()).rejects.toThrow('read-only');
  });

  test('the defaults are new objects every time', () => {
    const prompts = defaultPrompts();
    prompts.push('changed');
    const config = defaultConfig();
    (config.get('prompts') as string[]).push('changed');
    expect(defaultPrompts()).toHaveLength(6);
    expect(defaultConfig().get('prompts')).toHaveLength(6);
  });
});
