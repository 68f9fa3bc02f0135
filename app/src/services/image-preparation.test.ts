/// <reference types="node" />
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type LogLevel, logger } from '../base/logger.ts';
import { readFrameHeader } from '../image/jpeg-metadata.ts';
import { FakeFiles } from '../platform/fake/files.ts';
import { FakeImageCodec } from '../platform/fake/image-codec.ts';
import { installFakePlatform } from '../platform/fake/index.ts';
import { FileError, ImageError, type PreparedImage } from '../platform/ports.ts';
import {
  bitPattern,
  bitPatternMismatches,
  blockColour,
  blockPattern,
  decodeRgb,
  FIXTURE_EXIF,
  jpegFixture,
  photoLike,
  pngFixture,
} from '../test-fixtures/image-preparation-fixtures.ts';
import { preparedImage } from '../test-fixtures/prepared-image.ts';
import { contentIdentity, PhotoPreparer, preparePhoto, resizeImage } from './image-preparation.ts';

const PHOTO = '/documents/photo.jpg';

function setup(photo?: Uint8Array) {
  const files = new FakeFiles();
  const codec = new FakeImageCodec();
  if (photo) files.contents.set(PHOTO, photo);
  const ports = { readBytes: (path: string) => files.readBytes(path), codec };
  return { files, codec, ports };
}

describe('resizeImage with the pure-JavaScript codec', () => {
  let lines: { line: string; level: LogLevel }[];
  beforeEach(() => {
    lines = [];
    logger.setSink((line, level) => lines.push({ line, level }));
  });

  test('a 4:3 photo with orientation 6, EXIF and a P3 profile becomes a 1024 x 1024 baseline JPEG that keeps them', async () => {
    const source = await jpegFixture(photoLike(400, 300), {
      orientation: 6,
      exif: true,
      p3: true,
      quality: 90,
    });
    const { ports } = setup(new Uint8Array(source));
    const image = await resizeImage(PHOTO, ports);

    expect([image.width, image.height]).toEqual([1024, 1024]);
    expect(readFrameHeader(image.jpeg)).toEqual({
      marker: 0xc0,
      width: 1024,
      height: 1024,
      sampling: [0x11, 0x11, 0x11],
    });
    const meta = await sharp(image.jpeg).metadata();
    expect(meta.orientation).toBeUndefined();
    expect(meta.icc).toEqual((await sharp(source).metadata()).icc);
    const tags = ExifReader.load(Buffer.from(image.jpeg), { expanded: true });
    for (const name of Object.keys(FIXTURE_EXIF) as (keyof typeof FIXTURE_EXIF)[]) {
      expect(tags.exif?.[name]?.description).toBe(FIXTURE_EXIF[name]);
    }
    expect(tags.exif?.Orientation).toBeUndefined();
    expect(
      lines.filter((l) => l.level === 'verbose' && l.line.endsWith(' WIDTH 1024 , HEIGHT 1024')),
    ).toHaveLength(1);
  });

  test.each([
    [1200, 900, 6],
    [900, 1200, 1],
    [1023, 1025, 8],
    [7, 5, 3],
    [1024, 1024, 1],
    [1024, 1024, 6],
  ])(
    'the pixels of %i x %i (orientation %i) follow exact nearest sampling',
    async (width, height, orientation) => {
      const source = await jpegFixture(bitPattern(width, height), { orientation, quality: 100 });
      const { ports } = setup(new Uint8Array(source));
      const out = await decodeRgb((await resizeImage(PHOTO, ports)).jpeg);
      expect(bitPatternMismatches(out, width, height)).toBe(0);
    },
  );

  test.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i comes out upright, as libvips turns it',
    async (orientation) => {
      const source = await jpegFixture(blockPattern(96, 64), { orientation, quality: 95 });
      const { ports } = setup(new Uint8Array(source));
      const ours = await decodeRgb((await resizeImage(PHOTO, ports)).jpeg);
      const libvips = await decodeRgb(
        await sharp(source, { ignoreIcc: true })
          .rotate()
          .resize(1024, 1024, { fit: 'fill', kernel: 'nearest' })
          .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
          .toBuffer(),
      );
      for (let row = 0; row < 8; row++) {
        for (let column = 0; column < 8; column++) {
          const at = ((row * 128 + 64) * 1024 + column * 128 + 64) * 3;
          const want = blockColour(column, row);
          const got = [ours.data[at], ours.data[at + 1], ours.data[at + 2]] as number[];
          const theirs = [libvips.data[at], libvips.data[at + 1], libvips.data[at + 2]] as number[];
          got.forEach((v, i) => {
            expect(Math.abs(v - (want[i] as number))).toBeLessThanOrEqual(6);
            expect(Math.abs(v - (theirs[i] as number))).toBeLessThanOrEqual(6);
          });
        }
      }
    },
  );

  test.each([
    ['a missing file', async () => undefined, FileError],
    ['bytes that are no image', async () => Uint8Array.from([1, 2, 3, 4]), ImageError],
    [
      'a truncated JPEG',
      async () => new Uint8Array(await jpegFixture(photoLike(64, 48))).subarray(0, 400),
      ImageError,
    ],
  ])('%s fails with a typed error', async (_, photo, type) => {
    const { ports } = setup(await photo());
    await expect(resizeImage(PHOTO, ports)).rejects.toBeInstanceOf(type);
  });

  test('the pure-JavaScript codec reads JPEG only: a PNG is refused as undecodable', async () => {
    const { ports } = setup(new Uint8Array(await pngFixture(blockPattern(16, 16))));
    await expect(resizeImage(PHOTO, ports)).rejects.toMatchObject({ code: 'decode-failed' });
  });
});

describe('preparing a photo once for all its requests', () => {
  let small: Uint8Array;
  beforeEach(async () => {
    small ??= new Uint8Array(await jpegFixture(photoLike(64, 48), { orientation: 6, exif: true }));
  });

  test('two requests at once share one decode and get the same bytes', async () => {
    const { ports, codec } = setup(small);
    const photos = new PhotoPreparer(() => ports);
    const [first, second] = await Promise.all([photos.preparePhoto(PHOTO), photos.preparePhoto(PHOTO)]);
    const third = await photos.preparePhoto(PHOTO);
    expect(codec.decodes).toBe(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  test('a failed preparation is not kept: the next request prepares again', async () => {
    const { ports, codec, files } = setup();
    const photos = new PhotoPreparer(() => ports);
    const failures = await Promise.allSettled([photos.preparePhoto(PHOTO), photos.preparePhoto(PHOTO)]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    files.contents.set(PHOTO, Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    await expect(photos.preparePhoto(PHOTO)).rejects.toBeInstanceOf(ImageError);
    files.contents.set(PHOTO, small);
    const image = await photos.preparePhoto(PHOTO);
    expect(image.width).toBe(1024);
    expect(codec.decodes).toBe(2);
  });

  test('only the most recent photos are kept', async () => {
    let preparations = 0;
    const image: PreparedImage = preparedImage(new Uint8Array(1));
    const ports = {
      readBytes: async (path: string) => new TextEncoder().encode(path),
      codec: {
        resizeToJpeg: async () => {
          preparations++;
          return image;
        },
      },
    };
    const photos = new PhotoPreparer(() => ports, 2);
    for (const path of ['/a', '/b', '/c']) await photos.preparePhoto(path);
    expect(preparations).toBe(3);
    await photos.preparePhoto('/c');
    await photos.preparePhoto('/b');
    expect(preparations).toBe(3);
    await photos.preparePhoto('/a');
    expect(preparations).toBe(4);
    // Using /b kept it ahead of /c, so /c was the one dropped for /a.
    await photos.preparePhoto('/b');
    expect(preparations).toBe(4);
    await photos.preparePhoto('/c');
    expect(preparations).toBe(5);
  });

  test('a held photo is not read again until released; holding again reads it afresh', async () => {
    const other = new Uint8Array(await jpegFixture(photoLike(48, 64), { orientation: 1 }));
    const { ports, codec, files } = setup(small);
    const reads = { count: 0 };
    const counting = {
      ...ports,
      readBytes: (path: string) => {
        reads.count++;
        return ports.readBytes(path);
      },
    };
    const photos = new PhotoPreparer(() => counting);
    const held = await photos.hold(PHOTO);
    expect(held.look.brightness).toBeGreaterThan(0);
    expect(await photos.preparePhoto(PHOTO)).toBe(held);
    expect(await photos.preparePhoto(PHOTO)).toBe(held);
    expect(reads.count).toBe(1);
    // Two holders: the first release keeps it held.
    await photos.hold(PHOTO);
    expect(reads.count).toBe(2);
    photos.release(PHOTO);
    files.contents.set(PHOTO, other);
    expect(await photos.preparePhoto(PHOTO)).toBe(held);
    photos.release(PHOTO);
    const fresh = await photos.preparePhoto(PHOTO);
    expect(fresh).not.toBe(held);
    expect(codec.decodes).toBe(2);
    expect(await photos.hold(PHOTO)).toBe(fresh);
    photos.release(PHOTO);
    photos.release(PHOTO);
  });

  test('a photo that cannot be prepared is not held, and a release before the photo is ready still ends the hold', async () => {
    const { ports, files, codec } = setup(Uint8Array.from([1, 2, 3]));
    const photos = new PhotoPreparer(() => ports);
    await expect(photos.hold(PHOTO)).rejects.toBeInstanceOf(ImageError);
    files.contents.set(PHOTO, small);
    expect((await photos.preparePhoto(PHOTO)).width).toBe(1024);
    photos.release(PHOTO);

    const other = new Uint8Array(await jpegFixture(photoLike(48, 64), { orientation: 1 }));
    const early = photos.hold(PHOTO);
    photos.release(PHOTO);
    const image = await early;
    files.contents.set(PHOTO, other);
    expect(await photos.preparePhoto(PHOTO)).not.toBe(image);
    expect(codec.decodes).toBe(3);
  });

  test('a photo overwritten at the same path is prepared afresh; an unchanged one is not', async () => {
    const other = new Uint8Array(await jpegFixture(photoLike(48, 64), { orientation: 1, exif: true }));
    const { ports, codec, files } = setup(small);
    const photos = new PhotoPreparer(() => ports);
    const before = await photos.preparePhoto(PHOTO);
    files.contents.set(PHOTO, other);
    const after = await photos.preparePhoto(PHOTO);
    expect(codec.decodes).toBe(2);
    expect(after).not.toBe(before);
    expect([...after.jpeg]).toEqual([...(await resizeImage(PHOTO, setup(other).ports)).jpeg]);
    expect(await photos.preparePhoto(PHOTO)).toBe(after);
    // The same bytes written again are the same photo.
    files.contents.set(PHOTO, other.slice());
    expect(await photos.preparePhoto(PHOTO)).toBe(after);
    expect(codec.decodes).toBe(2);
  });

  test.each([
    ['one byte changed', (b: Uint8Array) => b.map((v, i) => (i === b.length >> 1 ? v ^ 1 : v))],
    [
      'two bytes swapped',
      (b: Uint8Array) => b.map((v, i) => (i === 0 ? (b[1] as number) : i === 1 ? (b[0] as number) : v)),
    ],
    ['one byte more', (b: Uint8Array) => Uint8Array.from([...b, 0])],
  ])('the content identity tells a photo from one with %s', (_, change) => {
    const photo = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    expect(contentIdentity(change(photo))).not.toBe(contentIdentity(photo));
    expect(contentIdentity(photo.slice())).toBe(contentIdentity(photo));
  });

  describe('through the platform', () => {
    afterEach(() => logger.setSink(() => {}));

    test("preparePhoto reads the photo through the files port and decodes it with the platform's codec", async () => {
      const codec = new FakeImageCodec();
      const platform = installFakePlatform({ imageCodec: codec });
      const path = `${platform.files.root}/through-platform.jpg`;
      platform.files.contents.set(path, small);
      const [a, b] = await Promise.all([preparePhoto(path), preparePhoto(path)]);
      expect(a).toBe(b);
      expect(codec.decodes).toBe(1);
      expect((await sharp(a.jpeg).metadata()).width).toBe(1024);
    });
  });
});
