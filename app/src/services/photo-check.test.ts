/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overlay } from '../base/overlay-store.ts';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index.ts';
import { overlayTheme } from '../ui/overlay/overlay-theme.ts';
import { releasePhoto, warmPhoto } from './image-preparation.ts';
import { announcePhotoCheck, BLURRED_BELOW, DARK_BELOW, judgeLook, photoCheckText } from './photo-check.ts';

/**
 * Real photos, each at the 1024 x 1024 the app sends: wallpapers photographed by people
 * (Debian's plasma-workspace-wallpapers and mate-backgrounds) and scikit-image's Hubble deep
 * field, some made dark or blurred with ImageMagick (-evaluate multiply, -blur on the full-size
 * photo). The name's first word is what the check must say.
 */
const PHOTOS = new URL('../test-fixtures/photo-check/', import.meta.url);
/**
 * Read while the module loads, because `test.each` below needs the list before a test runs.
 * Sorted, so the cases come in the same order whatever order the directory gives.
 */
const photoNames = readdirSync(PHOTOS)
  .filter((name) => name.endsWith('.jpg'))
  .sort();
/**
 * `dark-colorful-cups.jpg` splits to `dark` and gives 'dark'. A name starting with `good` and one
 * with an unknown first word both give undefined, so the first test below also checks the words
 * themselves.
 */
const expected = (name: string) =>
  ({ good: undefined, dark: 'dark', blurred: 'blurred' })[name.split('-')[0] ?? ''];

let platform: FakePlatform;
let notices: string[];
let unsubscribe = () => {};
beforeEach(() => {
  platform = installFakePlatform();
  overlay.configure(overlayTheme);
  notices = [];
  // A notice is noted when its kind or text differs from the last one noted, so several store
  // changes about one notice count once. Two equal notices in a row would count once too.
  unsubscribe = overlay.subscribe(() => {
    const notice = overlay.current;
    if (notice && notices.at(-1) !== `${notice.kind}: ${notice.text}`)
      notices.push(`${notice.kind}: ${notice.text}`);
  });
});
// The listener goes first, so nothing the dismissal does is recorded. The overlay is shared by the
// tests, hence the wait until it is dismissed.
afterEach(async () => {
  unsubscribe();
  await overlay.dismiss();
});

async function putPhoto(name: string): Promise<string> {
  const path = `${platform.files.root}/${name}`;
  await platform.files.writeBytes(path, new Uint8Array(readFileSync(new URL(name, PHOTOS))));
  return path;
}

describe('the photo check', () => {
  test('the photos cover each verdict', () => {
    expect(new Set(photoNames.map(expected))).toEqual(new Set([undefined, 'dark', 'blurred']));
    // Lists the misnamed files themselves, so a failure shows which fixture to rename.
    expect(
      photoNames.filter((name) => !['good', 'dark', 'blurred'].includes(name.split('-')[0] ?? '')),
    ).toEqual([]);
  });

  // The look is a plain result that outlives the photo's release. It stands beside the verdict in
  // the compared object so that a failing case prints the measured brightness and sharpness.
  test.each(photoNames)('%s', async (name) => {
    const path = await putPhoto(name);
    const look = await warmPhoto(path);
    releasePhoto(path);
    expect({ verdict: judgeLook(look), look }).toMatchObject({ verdict: expected(name) });
  });

  test('a photo smaller than the size sent is judged at its own size, not as its enlarged copy', async () => {
    // Faint one-pixel lines every 16 pixels on grey: sharp as it is, "blurred" when enlarged four
    // times, where each line spreads over four pixels.
    const width = 256;
    const pixels = Buffer.alloc(width * width * 3, 120);
    for (let y = 0; y < width; y++) {
      // Three bytes a pixel and an exclusive end: at x = 16, y = 1 the fill covers bytes 816 to
      // 818, one pixel, 9 levels above the grey of 120.
      for (let x = 0; x < width; x += 16) pixels.fill(129, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
    // Full quality and unreduced colour keep the compression from smoothing the faint lines.
    const small = await sharp(pixels, { raw: { width, height: width, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const path = `${platform.files.root}/faint-lines.jpg`;
    await platform.files.writeBytes(path, new Uint8Array(small));
    // The bound below is 3 * 7 - 5 = 16, which a measure of about 20 passes and one of about 5
    // does not.
    const look = await warmPhoto(path);
    releasePhoto(path);
    // About 20 as it is; its copy enlarged to 1024 x 1024 measures about 5.
    expect(look.sharpness).toBeGreaterThan(3 * BLURRED_BELOW - 5);
    // The mean luma is about 120.6, far above 30, so sharpness alone decides here.
    expect(judgeLook(look)).toBeUndefined();
  });

  // Both comparisons are strict: a brightness of exactly 30 is not dark and a sharpness of exactly
  // 7 is not blurred. The second row fails both limits and must come out as dark, which fixes the
  // order of the checks.
  test.each([
    [{ brightness: DARK_BELOW - 0.1, sharpness: 1000 }, 'dark'],
    [{ brightness: DARK_BELOW - 0.1, sharpness: 0 }, 'dark'],
    [{ brightness: DARK_BELOW, sharpness: BLURRED_BELOW - 0.1 }, 'blurred'],
    [{ brightness: 255, sharpness: BLURRED_BELOW }, undefined],
  ] as const)('at the thresholds: %o is %s', (look, verdict) => {
    expect(judgeLook(look)).toBe(verdict);
  });

  // A language without its own texts, here `de`, falls back to English; without a verdict there
  // are no words in any language.
  test.each([
    ['dark', 'en', 'The photo looks very dark.'],
    ['blurred', 'en', 'The photo looks blurred.'],
    ['dark', 'cs', 'Fotka je velmi tmavá.'],
    ['blurred', 'cs', 'Fotka je rozmazaná.'],
    ['dark', 'de', 'The photo looks very dark.'],
    [undefined, 'cs', undefined],
  ] as const)('%s in %s: %s', (verdict, language, text) => {
    expect(photoCheckText(verdict, language)).toBe(text);
  });
});

describe('announcePhotoCheck', () => {
  test.each([
    ['dark-colorful-cups.jpg', 'en', 'The photo looks very dark.'],
    ['blurred-wood-blur8.jpg', 'cs', 'Fotka je rozmazaná.'],
  ])('%s in %s: an info notice and the same words spoken', async (name, language, text) => {
    // The check hands the speech service the text alone, so the voice's language has to come from
    // the stored settings, which must agree with the `language` argument.
    platform.files.contents.set(
      `${platform.files.root}/config.json`,
      new TextEncoder().encode(JSON.stringify({ outputLanguage: language })),
    );
    const path = await putPhoto(name);
    await expect(announcePhotoCheck(path, language)).resolves.toBe(expected(name));
    expect(notices).toEqual([`info: ${text}`]);
    expect(overlay.current).toMatchObject({ kind: 'info', text, announce: false });
    expect(platform.synthesizer.spoken).toEqual([text]);
    expect(platform.synthesizer.calls).toContainEqual({ op: 'setLanguage', value: language });
    releasePhoto(path);
  });

  test('a good photo: nothing shown, nothing said', async () => {
    const path = await putPhoto('good-fresh-flower.jpg');
    await expect(announcePhotoCheck(path, 'en')).resolves.toBeUndefined();
    expect(notices).toEqual([]);
    expect(platform.synthesizer.spoken).toEqual([]);
    releasePhoto(path);
  });

  // The verdict still comes back when the screen is gone; just the notice and the speech are left
  // out.
  test('a screen gone before the photo is ready says nothing', async () => {
    const path = await putPhoto('dark-garden-dusk.jpg');
    await expect(announcePhotoCheck(path, 'en', () => false)).resolves.toBe('dark');
    expect(notices).toEqual([]);
    expect(platform.synthesizer.spoken).toEqual([]);
    releasePhoto(path);
  });
});
