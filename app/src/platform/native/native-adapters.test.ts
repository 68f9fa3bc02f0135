import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppPlugin } from '@capacitor/app';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { afterAll, describe, expect, test } from 'vitest';
import { SpeechError, UnsupportedError } from '../ports.ts';
import { handleBackButton } from './back-button.ts';
import { NativeOrientationLock } from './device.ts';
import { throughBridge } from './doubles/bridge.ts';
import { AppDouble, ScreenOrientationDouble } from './doubles/device.ts';
import { FilesystemDouble } from './doubles/filesystem.ts';
import { SpeechRecognitionDouble, TextToSpeechDouble } from './doubles/speech.ts';
import { NativeFiles } from './files.ts';
import { NativePhotoStore } from './photo-store.ts';
import { NativeSpeechRecognizer } from './recognizer.ts';
import { NativeSpeechSynthesizer } from './speech-synthesizer.ts';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function files() {
  const double = new FilesystemDouble();
  roots.push(double.root);
  return { double, files: new NativeFiles(throughBridge<FilesystemPlugin>('Filesystem', double)) };
}

const fill = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('NativeFiles', () => {
  test('the documents directory is the plugin data directory as a plain path', async () => {
    const { double, files: subject } = files();
    expect(await subject.documentsDirectory()).toBe(double.root);
  });

  test('reads taken all through a write see the old bytes or the new, never a missing file', async () => {
    // The plugin's rename deletes the target first: a read in that gap would find nothing.
    const { files: subject } = files();
    const path = `${await subject.documentsDirectory()}/config.json`;
    await subject.writeBytes(path, fill(64 << 10, 1));
    let done = false;
    const write = subject.writeBytes(path, fill(64 << 10, 2)).finally(() => {
      done = true;
    });
    const seen: number[] = [];
    while (!done) {
      const bytes = await subject.readBytes(path);
      expect(bytes.length).toBe(64 << 10);
      expect(bytes.every((b) => b === bytes[0])).toBe(true);
      seen.push(bytes[0] ?? 0);
    }
    await write;
    expect(seen.length).toBeGreaterThan(0);
    expect(await subject.readBytes(path)).toEqual(fill(64 << 10, 2));
  });

  test('a read that arrives while the plugin has deleted the old file sees old or new bytes', async () => {
    const { double, files: subject } = files();
    const path = `${await subject.documentsDirectory()}/config.json`;
    await subject.writeBytes(path, fill(10, 1));
    let read: Promise<Uint8Array> | undefined;
    double.inRenameGap = async () => {
      if (read) return;
      read = subject.readBytes(path);
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    await subject.writeBytes(path, fill(10, 2));
    expect([fill(10, 1), fill(10, 2)]).toContainEqual(await read);
    expect(await subject.readBytes(path)).toEqual(fill(10, 2));
  });

  test('a write whose last rename never happened is found complete; a cut-short write is ignored', async () => {
    const { double, files: subject } = files();
    const dir = await subject.documentsDirectory();
    // The process died between the plugin's delete and its move: only the finished side file is left.
    writeFileSync(join(double.root, 'resized_image.jpg.new'), Buffer.from([1, 2, 3]));
    expect(await subject.exists(`${dir}/resized_image.jpg`)).toBe(true);
    expect(await subject.readBytes(`${dir}/resized_image.jpg`)).toEqual(new Uint8Array([1, 2, 3]));
    // The process died while writing: the old content stays.
    await subject.writeBytes(`${dir}/config.json`, new Uint8Array([7]));
    writeFileSync(join(double.root, 'config.json.partial'), Buffer.from([9, 9]));
    expect(await subject.readBytes(`${dir}/config.json`)).toEqual(new Uint8Array([7]));
    writeFileSync(join(double.root, 'other.json.partial'), Buffer.from([9, 9]));
    expect(await subject.exists(`${dir}/other.json`)).toBe(false);
  });
});

describe('NativePhotoStore', () => {
  test('each photo gets a new path in the files namespace, and the folder keeps the newest 20', async () => {
    const { double, files: subject } = files();
    const plugin = throughBridge<FilesystemPlugin>('Filesystem', double);
    const store = new NativePhotoStore(subject, plugin);
    const paths: string[] = [];
    for (let i = 0; i < 22; i++) paths.push(await store.save(new Uint8Array([0xff, 0xd8, i]), 'jpg'));
    expect(new Set(paths).size).toBe(22);
    expect(paths.every((p) => p.startsWith(`${double.root}/photos/photo-`))).toBe(true);
    expect(await subject.readBytes(paths[21] as string)).toEqual(new Uint8Array([0xff, 0xd8, 21]));
    expect(await Promise.all(paths.map((p) => subject.exists(p)))).toEqual([
      false,
      false,
      ...Array(20).fill(true),
    ]);
  });
});

function synthesizer() {
  const double = new TextToSpeechDouble();
  return {
    double,
    synthesizer: new NativeSpeechSynthesizer(throughBridge<TextToSpeechPlugin>('TTS', double)),
  };
}

describe('NativeSpeechSynthesizer', () => {
  test.each([
    { rate: 0.5, plugin: 1 },
    { rate: 1, plugin: 2 },
    { rate: 0.25, plugin: 0.5 },
    { rate: 0, plugin: 0.1 },
  ])('speech rate $rate on the app scale is $plugin for Android', async ({ rate, plugin }) => {
    const { double, synthesizer: subject } = synthesizer();
    const handle = subject.createHandle();
    await handle.setLanguage('cs');
    await handle.setSpeechRate(rate);
    await handle.setVolume(0.7);
    await handle.setPitch(1.2);
    await handle.awaitSpeakCompletion(true);
    expect(await handle.speak('Dobrý den')).toBe(1);
    expect(double.spoken).toEqual([{ text: 'Dobrý den', lang: 'cs', rate: plugin, pitch: 1.2, volume: 0.7 }]);
  });

  test('a language without a voice reports 0 and sends nothing to the engine', async () => {
    const { double, synthesizer: subject } = synthesizer();
    const handle = subject.createHandle();
    await handle.setLanguage('xx');
    await handle.awaitSpeakCompletion(true);
    expect(await handle.speak('Hello')).toBe(0);
    expect(double.spoken).toEqual([]);
  });

  test('an utterance cut by the next one still completes for its caller', async () => {
    // Android flushes the first utterance and never answers its call.
    const { double, synthesizer: subject } = synthesizer();
    double.durationMs = 10_000;
    const first = subject.createHandle();
    await first.awaitSpeakCompletion(true);
    const firstDone = first.speak('The first answer, which is long.');
    await new Promise((resolve) => setTimeout(resolve, 5));
    double.durationMs = 20;
    const second = subject.createHandle();
    await second.awaitSpeakCompletion(true);
    expect(await Promise.all([firstDone, second.speak('The second.')])).toEqual([1, 1]);
  });
});

function recognizer() {
  const double = new SpeechRecognitionDouble();
  return {
    double,
    recognizer: new NativeSpeechRecognizer(throughBridge<SpeechRecognitionPlugin>('Speech', double)),
  };
}

describe('NativeSpeechRecognizer', () => {
  test('listens in the locale with partial results and no popup; the words after stop are final', async () => {
    const { double, recognizer: subject } = recognizer();
    expect(await subject.initialize()).toBe(true);
    const results: { recognizedWords: string; finalResult: boolean }[] = [];
    await subject.listen({ localeId: 'cs_CZ', onResult: (r) => results.push(r) });
    expect(double.starts).toEqual([{ partialResults: true, popup: false, language: 'cs-CZ' }]);
    expect(subject.isListening).toBe(true);
    double.hear('what is');
    double.hear('what is on the table');
    await subject.stop();
    expect(subject.isListening).toBe(false);
    await expect.poll(() => results.length).toBe(3);
    expect(results).toEqual([
      { recognizedWords: 'what is', finalResult: false },
      { recognizedWords: 'what is on the table', finalResult: false },
      { recognizedWords: 'what is on the table', finalResult: true },
    ]);
  });

  test('the end of speech makes the next words final', async () => {
    const { double, recognizer: subject } = recognizer();
    const results: { recognizedWords: string; finalResult: boolean }[] = [];
    await subject.listen({ onResult: (r) => results.push(r) });
    expect(double.starts[0]).not.toHaveProperty('language');
    double.hear('read');
    double.endOfSpeech('read the label');
    await expect.poll(() => results.at(-1)).toEqual({ recognizedWords: 'read the label', finalResult: true });
    expect(subject.isListening).toBe(false);
  });

  test('asks for the microphone once; a refusal is not-allowed', async () => {
    const { double, recognizer: subject } = recognizer();
    double.grantOnRequest = false;
    await expect(subject.listen({ onResult: () => {} })).rejects.toSatisfy(
      (e) => e instanceof SpeechError && e.code === 'not-allowed',
    );
    expect(double.starts).toEqual([]);
    expect(subject.isListening).toBe(false);
  });

  test('a device without a recogniser says so', async () => {
    const { double, recognizer: subject } = recognizer();
    double.isAvailable = false;
    double.permission = 'granted';
    expect(await subject.initialize()).toBe(false);
    await expect(subject.listen({ onResult: () => {} })).rejects.toSatisfy(
      (e) => e instanceof SpeechError && e.code === 'recognizer-unavailable',
    );
  });
});

describe('NativeOrientationLock', () => {
  test.each(['portrait-primary', 'portrait-secondary'] as const)(
    'confirms portrait (%s) without narrowing the manifest lock',
    async (type) => {
      const double = new ScreenOrientationDouble();
      double.type = type;
      await new NativeOrientationLock(
        throughBridge<ScreenOrientationPlugin>('Orientation', double),
      ).lockPortrait();
      expect(double.locks).toEqual([]);
    },
  );

  test('a screen standing in landscape is reported', async () => {
    const double = new ScreenOrientationDouble();
    double.type = 'landscape-primary';
    await expect(
      new NativeOrientationLock(throughBridge<ScreenOrientationPlugin>('Orientation', double)).lockPortrait(),
    ).rejects.toBeInstanceOf(UnsupportedError);
  });
});

test('the back button steps the page history back, and at the first screen sends the app away', async () => {
  const double = new AppDouble();
  let backs = 0;
  await handleBackButton(() => backs++, throughBridge<AppPlugin>('App', double));
  double.pressBack(true);
  expect([backs, double.minimized]).toEqual([1, 0]);
  double.pressBack(false);
  await expect.poll(() => double.minimized).toBe(1);
  expect(backs).toBe(1);
});
