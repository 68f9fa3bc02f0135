import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { readFrameHeader } from '../src/image/jpeg-metadata.ts';
import {
  bitPattern,
  bitPatternMismatches,
  blockPattern,
  decodeRgb,
  FIXTURE_EXIF,
  jpegFixture,
  photoLike,
  pngFixture,
} from '../src/test-fixtures/image-preparation-fixtures.ts';
import { type Harness, startHarness } from './support/harness.ts';

// Fixtures are made once per worker, so the tests of this file share one.
test.describe.configure({ mode: 'default' });

interface Fixture {
  readonly width: number;
  readonly height: number;
  make(): Promise<Buffer>;
}

const PHOTO = 'photo-4000x3000-o6.jpg';
const BLOCKS = 'blocks-4000x3000-o6.jpg';

/** Sources by name: the upright size, and how the file is made (JPEGs stored turned, with an orientation). */
const FIXTURES: Record<string, Fixture> = {
  [PHOTO]: {
    width: 4000,
    height: 3000,
    make: () =>
      jpegFixture(photoLike(4000, 3000), { orientation: 6, exif: true, quality: 92, chroma: '4:2:0' }),
  },
  [BLOCKS]: {
    width: 4000,
    height: 3000,
    make: () =>
      jpegFixture(blockPattern(4000, 3000), {
        orientation: 6,
        exif: true,
        p3: true,
        quality: 92,
        chroma: '4:2:0',
      }),
  },
  'bits-4000x3000-o6.jpg': {
    width: 4000,
    height: 3000,
    make: () => jpegFixture(bitPattern(4000, 3000), { orientation: 6 }),
  },
  'bits-3000x4000.png': { width: 3000, height: 4000, make: () => pngFixture(bitPattern(3000, 4000)) },
  'bits-3000x4000-o6-p3.jpg': {
    width: 3000,
    height: 4000,
    make: () => jpegFixture(bitPattern(3000, 4000), { orientation: 6, p3: true }),
  },
  'bits-1023x1025-o8.jpg': {
    width: 1023,
    height: 1025,
    make: () => jpegFixture(bitPattern(1023, 1025), { orientation: 8 }),
  },
  'bits-2048x1536.png': { width: 2048, height: 1536, make: () => pngFixture(bitPattern(2048, 1536)) },
  'bits-1024x1024.png': { width: 1024, height: 1024, make: () => pngFixture(bitPattern(1024, 1024)) },
  'bits-1024x1024-o6.jpg': {
    width: 1024,
    height: 1024,
    make: () => jpegFixture(bitPattern(1024, 1024), { orientation: 6 }),
  },
  'bits-7x5.png': { width: 7, height: 5, make: () => pngFixture(bitPattern(7, 5)) },
  'bits-4032x3024-o3.jpg': {
    width: 4032,
    height: 3024,
    make: () => jpegFixture(bitPattern(4032, 3024), { orientation: 3 }),
  },
};
// Every orientation, on a size whose factors leave the renderer little room.
for (let orientation = 1; orientation <= 8; orientation++) {
  FIXTURES[`bits-1031x769-o${orientation}.jpg`] = {
    width: 1031,
    height: 769,
    make: () => jpegFixture(bitPattern(1031, 769), { orientation }),
  };
}

let harness: Harness;
let dir: string;
const made = new Map<string, Promise<string>>();

function fixturePath(name: string): Promise<string> {
  let path = made.get(name);
  if (!path) {
    const fixture = FIXTURES[name];
    if (!fixture) throw new Error(`no fixture ${name}`);
    path = fixture.make().then(async (bytes) => {
      const file = join(dir, name);
      await writeFile(file, bytes);
      return file;
    });
    made.set(name, path);
  }
  return path;
}

test.beforeAll(async () => {
  harness = await startHarness();
  dir = await mkdtemp(join(tmpdir(), 'lookwise-images-'));
});
test.afterAll(async () => {
  await harness?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Opens the blank page with the named fixtures served at /fixtures/NAME. */
async function open(page: Page, names: readonly string[]): Promise<void> {
  const files = new Map<string, string>();
  for (const name of names) files.set(name, await fixturePath(name));
  await page.route(`${harness.origin}/fixtures/*`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    const file = files.get(name);
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ body: await readFile(file), contentType: 'application/octet-stream' });
  });
  await page.goto(harness.blankUrl);
}

/** Runs the web adapter (and so its worker) on a fixture and hands back the JPEG. */
async function prepareInPage(
  page: Page,
  name: string,
): Promise<{ jpeg: Buffer; width: number; height: number }> {
  const result = await page.evaluate(async (name) => {
    const { WebImageCodec } = await import('/src/platform/web/image-codec.ts');
    const bytes = new Uint8Array(await (await fetch(`/fixtures/${name}`)).arrayBuffer());
    const codec = new WebImageCodec();
    try {
      const image = await codec.resizeToJpeg(bytes, { width: 1024, height: 1024, quality: 1 });
      let binary = '';
      for (let i = 0; i < image.jpeg.length; i += 0x8000) {
        binary += String.fromCharCode(...image.jpeg.subarray(i, i + 0x8000));
      }
      return { jpeg: btoa(binary), width: image.width, height: image.height };
    } finally {
      codec.close();
    }
  }, name);
  return { ...result, jpeg: Buffer.from(result.jpeg, 'base64') };
}

test('a 4000 x 3000 photo with orientation 6 becomes a 1024 x 1024 baseline JPEG with its EXIF and ICC profile', async ({
  page,
}) => {
  await open(page, [BLOCKS]);
  const source = await readFile(await fixturePath(BLOCKS));
  const { jpeg, width, height } = await prepareInPage(page, BLOCKS);

  expect([width, height]).toEqual([1024, 1024]);
  expect(readFrameHeader(jpeg)).toEqual({
    marker: 0xc0,
    width: 1024,
    height: 1024,
    sampling: [0x11, 0x11, 0x11],
  });
  const meta = await sharp(jpeg).metadata();
  expect(meta.orientation).toBeUndefined();
  expect(meta.isProgressive).toBe(false);
  expect(meta.icc).toEqual((await sharp(source).metadata()).icc);
  const tags = ExifReader.load(jpeg, { expanded: true });
  for (const name of Object.keys(FIXTURE_EXIF) as (keyof typeof FIXTURE_EXIF)[]) {
    expect(tags.exif?.[name]?.description).toBe(FIXTURE_EXIF[name]);
  }
  expect(tags.exif?.Orientation).toBeUndefined();

  // Upright, squeezed, and with the stored colour values (the profile goes along, so converting
  // them would apply it twice): each block's centre matches libvips' upright decode of the source
  // without colour conversion, and would not match the converted one.
  const ours = await decodeRgb(jpeg);
  const stored = await decodeRgb(source);
  const converted = await sharp(source).rotate().toColourspace('srgb').raw().toBuffer();
  expect([stored.width, stored.height]).toEqual([4000, 3000]);
  let conversionVisible = 0;
  for (let row = 0; row < 8; row++) {
    for (let column = 0; column < 8; column++) {
      const at = ((row * 128 + 64) * 1024 + column * 128 + 64) * 3;
      const sx = Math.floor(((column * 128 + 64) * 4000) / 1024);
      const sy = Math.floor(((row * 128 + 64) * 3000) / 1024);
      const from = (sy * 4000 + sx) * 3;
      for (let c = 0; c < 3; c++) {
        const got = ours.data[at + c] as number;
        expect(
          Math.abs(got - (stored.data[from + c] as number)),
          `block ${column},${row}`,
        ).toBeLessThanOrEqual(3);
        if (Math.abs(got - (converted[from + c] as number)) > 8) conversionVisible++;
      }
    }
  }
  expect(conversionVisible).toBeGreaterThan(20);
});

test('a camera photo without a profile comes out with the very pixels libvips samples from it', async ({
  page,
}) => {
  await open(page, [PHOTO]);
  const source = await readFile(await fixturePath(PHOTO));
  const { jpeg } = await prepareInPage(page, PHOTO);
  const meta = await sharp(jpeg).metadata();
  expect([meta.width, meta.height, meta.orientation, meta.icc]).toEqual([1024, 1024, undefined, undefined]);
  expect(ExifReader.load(jpeg, { expanded: true }).exif?.Model?.description).toBe(FIXTURE_EXIF.Model);

  // The reference: libvips decodes and turns the photo, the same source pixels are picked, and
  // the result is encoded alike; decoded again, the two must agree almost to the value.
  const upright = await decodeRgb(source);
  const picked = Buffer.alloc(1024 * 1024 * 3);
  for (let y = 0; y < 1024; y++) {
    const sy = Math.floor((y * upright.height) / 1024);
    for (let x = 0; x < 1024; x++) {
      const from = (sy * upright.width + Math.floor((x * upright.width) / 1024)) * 3;
      picked.set(upright.data.subarray(from, from + 3), (y * 1024 + x) * 3);
    }
  }
  const reference = await decodeRgb(
    await sharp(picked, { raw: { width: 1024, height: 1024, channels: 3 } })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer(),
  );
  const ours = await decodeRgb(jpeg);
  let difference = 0;
  for (let i = 0; i < ours.data.length; i++)
    difference += Math.abs((ours.data[i] as number) - (reference.data[i] as number));
  expect(difference / ours.data.length).toBeLessThan(0.5);
});

for (const name of Object.keys(FIXTURES).filter((n) => n.startsWith('bits-'))) {
  const { width, height } = FIXTURES[name] as Fixture;
  test(`${name}: every target pixel is the source pixel (floor(x * ${width} / 1024), floor(y * ${height} / 1024))`, async ({
    page,
  }) => {
    await open(page, [name]);
    const out = await prepareInPage(page, name);
    expect([out.width, out.height]).toEqual([1024, 1024]);
    const rgb = await decodeRgb(out.jpeg);
    expect([rgb.width, rgb.height]).toEqual([1024, 1024]);
    expect(bitPatternMismatches(rgb, width, height)).toBe(0);
  });
}

test('both ways of resizing give exactly the index tables, pixel for pixel, where they are used', async ({
  page,
}) => {
  const names = [
    PHOTO,
    BLOCKS,
    'bits-1023x1025-o8.jpg',
    'bits-3000x4000.png',
    'bits-7x5.png',
    'bits-4032x3024-o3.jpg',
    ...Array.from({ length: 8 }, (_, i) => `bits-1031x769-o${i + 1}.jpg`),
  ];
  await open(page, names);
  const results = await page.evaluate(async (names) => {
    const pipeline = await import('/src/platform/web/image-codec-pipeline.ts');
    const pixelsOf = (canvas: OffscreenCanvas) => {
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      return new Uint32Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
    };
    const out = [];
    for (const name of names) {
      const bytes = new Uint8Array(await (await fetch(`/fixtures/${name}`)).arrayBuffer());
      const bitmap = await pipeline.decodeUpright(bytes);
      const W = bitmap.width;
      const H = bitmap.height;
      const full = new OffscreenCanvas(W, H);
      (full.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
      const source = pixelsOf(full);
      const mismatches = (canvas: OffscreenCanvas) => {
        const got = pixelsOf(canvas);
        let wrong = 0;
        for (let y = 0; y < 1024; y++) {
          const row = Math.floor((y * H) / 1024) * W;
          for (let x = 0; x < 1024; x++)
            if (got[y * 1024 + x] !== source[row + Math.floor((x * W) / 1024)]) wrong++;
        }
        return wrong;
      };
      const quick = pipeline.shiftedDrawIsExact(W, H, 1024, 1024);
      out.push({
        name,
        size: [W, H],
        table: mismatches(pipeline.resizeByTable(bitmap, 1024, 1024)),
        quick,
        quickMismatches: quick ? mismatches(pipeline.resizeByShiftedDraw(bitmap, 1024, 1024)) : null,
        chosen: mismatches(pipeline.resizeExactly(bitmap, 1024, 1024)),
      });
      bitmap.close();
    }
    return out;
  }, names);
  test.info().annotations.push({
    type: 'quick draw verified for',
    description:
      results
        .filter((r) => r.quick)
        .map((r) => r.size.join('x'))
        .join(', ') || 'none',
  });
  for (const result of results) {
    expect(result, result.name).toMatchObject({ table: 0, chosen: 0 });
    if (result.quick) expect(result.quickMismatches, result.name).toBe(0);
  }
  expect(results.find((r) => r.name === PHOTO)?.size).toEqual([4000, 3000]);
  // Turned sizes come out upright: 1031 x 769 whatever the orientation.
  expect(results.filter((r) => r.name.startsWith('bits-1031x769')).map((r) => r.size.join('x'))).toEqual(
    Array(8).fill('1031x769'),
  );
});

test('the work runs in the worker: the page has no decoder or canvas of its own to lend', async ({
  page,
}) => {
  await open(page, ['bits-7x5.png']);
  const result = await page.evaluate(async () => {
    const { WebImageCodec } = await import('/src/platform/web/image-codec.ts');
    const bytes = new Uint8Array(await (await fetch('/fixtures/bits-7x5.png')).arrayBuffer());
    const broken = () => {
      throw new Error('the page itself must not decode or draw');
    };
    Object.assign(globalThis, { createImageBitmap: broken, OffscreenCanvas: broken });
    const codec = new WebImageCodec();
    const image = await codec.resizeToJpeg(bytes, { width: 1024, height: 1024, quality: 1 });
    codec.close();
    // The source buffer went to the worker instead of being copied.
    return { width: image.width, size: image.jpeg.length, sourceLeft: bytes.byteLength };
  });
  expect(result.width).toBe(1024);
  expect(result.size).toBeGreaterThan(1000);
  expect(result.sourceLeft).toBe(0);
});

test('overlapping jobs each get their own image, and a part of a larger buffer is copied, not taken', async ({
  page,
}) => {
  await open(page, ['bits-7x5.png', 'bits-1023x1025-o8.jpg']);
  const out = await page.evaluate(async () => {
    const { WebImageCodec } = await import('/src/platform/web/image-codec.ts');
    const base64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (c) => String.fromCharCode(c)).join(''));
    const small = new Uint8Array(await (await fetch('/fixtures/bits-7x5.png')).arrayBuffer());
    const large = new Uint8Array(await (await fetch('/fixtures/bits-1023x1025-o8.jpg')).arrayBuffer());
    const padded = new Uint8Array(small.length + 8);
    padded.set(small, 4);
    const view = padded.subarray(4, 4 + small.length);
    const codec = new WebImageCodec();
    const options = { width: 1024, height: 1024, quality: 1 };
    const [a, b] = await Promise.all([codec.resizeToJpeg(large, options), codec.resizeToJpeg(view, options)]);
    codec.close();
    return {
      large: base64(a.jpeg),
      small: base64(b.jpeg),
      paddedLeft: padded.byteLength,
      expectedPadded: small.length + 8,
    };
  });
  expect(out.paddedLeft).toBe(out.expectedPadded);
  expect(bitPatternMismatches(await decodeRgb(Buffer.from(out.large, 'base64')), 1023, 1025)).toBe(0);
  expect(bitPatternMismatches(await decodeRgb(Buffer.from(out.small, 'base64')), 7, 5)).toBe(0);
});

test('bytes that are no image fail with an image error, and the codec goes on working', async ({ page }) => {
  await open(page, ['bits-7x5.png']);
  const result = await page.evaluate(async () => {
    const { WebImageCodec } = await import('/src/platform/web/image-codec.ts');
    const { ImageError } = await import('/src/platform/ports.ts');
    const codec = new WebImageCodec();
    const options = { width: 1024, height: 1024, quality: 1 };
    const failure = await codec.resizeToJpeg(Uint8Array.from([1, 2, 3, 4, 5]), options).then(
      () => null,
      (error: unknown) => ({
        isImageError: error instanceof ImageError,
        code: (error as { code?: string }).code,
      }),
    );
    const bytes = new Uint8Array(await (await fetch('/fixtures/bits-7x5.png')).arrayBuffer());
    const after = await codec.resizeToJpeg(bytes, options);
    codec.close();
    return { failure, after: after.width };
  });
  expect(result.failure).toEqual({ isImageError: true, code: 'decode-failed' });
  expect(result.after).toBe(1024);
});

test('preparePhoto reads the photo from the documents directory and prepares it once for every request', async ({
  page,
}) => {
  await open(page, [PHOTO]);
  const result = await page.evaluate(async () => {
    const { setPlatform } = await import('/src/platform/index.ts');
    const { WebFiles } = await import('/src/platform/web/files.ts');
    const { WebImageCodec } = await import('/src/platform/web/image-codec.ts');
    const { preparePhoto } = await import('/src/services/image-preparation.ts');
    const files = new WebFiles();
    const path = `${await files.documentsDirectory()}/camera-photo.jpg`;
    await files.writeBytes(
      path,
      new Uint8Array(await (await fetch('/fixtures/photo-4000x3000-o6.jpg')).arrayBuffer()),
    );
    const codec = new WebImageCodec();
    let jobs = 0;
    const counting = {
      resizeToJpeg: (bytes: Uint8Array, options: { width: number; height: number; quality: number }) => {
        jobs++;
        return codec.resizeToJpeg(bytes, options);
      },
    };
    setPlatform({ files, imageCodec: counting } as unknown as Parameters<typeof setPlatform>[0]);
    const [a, b] = await Promise.all([preparePhoto(path), preparePhoto(path)]);
    const c = await preparePhoto(path);
    codec.close();
    return { jobs, same: a === b && b === c, size: [a.width, a.height], soi: [a.jpeg[0], a.jpeg[1]] };
  });
  expect(result).toEqual({ jobs: 1, same: true, size: [1024, 1024], soi: [0xff, 0xd8] });
});
