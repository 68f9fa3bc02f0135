import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { decodePhotoRgb } from '../../server/src/engines/offline/photo-decode.ts';
import { summarise } from './harness/engine-subjects.ts';
import { type Harness, startHarness } from './support/harness.ts';

// The engine in Chromium, as the phone runs it, against the server's in Node on the same real
// photos: the browser's decode (createImageBitmap and an OffscreenCanvas) against sharp's, then
// every picture the engine makes, the photo's measured look and the answers about fixed scenes.
const FIXTURES = new URL('../../server/test/fixtures/', import.meta.url);
const SET = new URL('../../bench/quality/set/', import.meta.url);
/** Colour and grey, 4:4:4, 4:2:2 and 4:2:0 chroma, 640 and 1024 px. */
const PHOTOS: readonly (readonly [name: string, folder: URL])[] = [
  ['photo-coffee.jpg', FIXTURES],
  ['photo-chelsea.jpg', FIXTURES],
  ['photo-cat-left-motorcycle-right.jpg', FIXTURES],
  ['letter-cs.jpg', FIXTURES],
  ['sign-en.jpg', FIXTURES],
  ['butterfly.jpg', SET],
  ['dahlia.jpg', SET],
  ['gallery-shop.jpg', SET],
  ['menu-cs.jpg', SET],
  ['receipt-cs.jpg', SET],
];

let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

/** The phone's side of `jpeg`, and the server's decode and summary of it. */
async function bothSides(page: Page, name: string, jpeg: Uint8Array) {
  const server = await decodePhotoRgb(jpeg);
  await page.route(`${harness.origin}/photos/*`, (route) =>
    route.fulfill({
      body: Buffer.from(route.request().url().endsWith('.rgb') ? server.rgb : jpeg),
      contentType: 'application/octet-stream',
    }),
  );
  await page.goto(harness.blankUrl);
  const phone = await page.evaluate(
    async ({ name, width, height }) =>
      (await import('/e2e/harness/engine-page.ts')).pageSide(name, width, height),
    { name, width: server.width, height: server.height },
  );
  return { phone, expected: await summarise(server) };
}

for (const [name, folder] of PHOTOS) {
  test(`the phone's engine sees ${name} as the server's does`, async ({ page }) => {
    const jpeg = new Uint8Array(await readFile(new URL(name, folder)));
    const { phone, expected } = await bothSides(page, name, jpeg);

    // Soft: the engine's own agreement below is worth seeing whatever the decoders do.
    expect.soft(phone.decode, 'bytes of the browser decode that differ from sharp, and by how much').toEqual({
      bytes: 0,
      most: 0,
    });
    expect(phone.samePixels).toEqual(expected);
    expect(phone.decoded).toEqual(expected);
    // Each scene is answered, and the photo's colours make it into the colour answers.
    expect(new Set(expected.answers).size).toBeGreaterThan(6);
  });
}

test('a photo that keeps a Display P3 profile: both sides turn it into sRGB, within a level', async ({
  page,
}) => {
  // As some phone cameras tag their photos, and as the app's preparation keeps the profile.
  const source = await readFile(new URL('photo-coffee.jpg', FIXTURES));
  const jpeg = new Uint8Array(await sharp(source).withIccProfile('p3').jpeg({ quality: 95 }).toBuffer());
  const { phone, expected } = await bothSides(page, 'coffee-p3.jpg', jpeg);
  // Left unconverted, the browser's values were up to 117 levels off the server's.
  expect(phone.decode.most).toBeLessThanOrEqual(1);
  expect(phone.samePixels).toEqual(expected);
});
