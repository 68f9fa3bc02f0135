/// <reference types="node" />
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import {
  blockPattern,
  FIXTURE_EXIF,
  FIXTURE_GPS,
  jpegFixture,
  pngFixture,
} from '../test-fixtures/image-preparation-fixtures.ts';
import {
  JpegFormatError,
  readCarriedMetadata,
  readExifOrientation,
  readFrameHeader,
  readIccProfile,
  readJpegSegments,
  spliceMetadata,
  withoutGps,
  withoutIccSegments,
  withoutOrientation,
} from './jpeg-metadata.ts';

/** A small TIFF writer for EXIF blocks in either byte order, with data stored after the IFDs. */
function exifSegment(
  little: boolean,
  ifd0Tags: readonly number[],
  thumbnailOrientation?: number,
): Uint8Array {
  const ascii: Record<number, string> = {
    271: 'Acme',
    272: 'Model Nine',
    306: '2023:01:02 03:04:05',
    36867: '2022:12:31 23:59:58',
  };
  const buf = new Uint8Array(1024);
  const view = new DataView(buf.buffer);
  const u16 = (at: number, v: number) => view.setUint16(at, v, little);
  const u32 = (at: number, v: number) => view.setUint32(at, v, little);
  buf.set(little ? [0x49, 0x49] : [0x4d, 0x4d], 0);
  u16(2, 42);
  u32(4, 8);
  let data = 400; // string data lives well past the IFDs
  const writeIfd = (at: number, tags: readonly number[], next: number, subIfd?: number) => {
    u16(at, tags.length);
    tags.forEach((tag, i) => {
      const e = at + 2 + i * 12;
      u16(e, tag);
      if (tag === 0x0112) {
        u16(e + 2, 3);
        u32(e + 4, 1);
        u16(e + 8, tag === 0x0112 && at === 8 ? 6 : (thumbnailOrientation ?? 1));
      } else if (tag === 0x8769) {
        u16(e + 2, 4);
        u32(e + 4, 1);
        u32(e + 8, subIfd ?? 0);
      } else {
        const text = `${ascii[tag] ?? 'x'}\0`;
        u16(e + 2, 2);
        u32(e + 4, text.length);
        u32(e + 8, data);
        buf.set(new TextEncoder().encode(text), data);
        data += text.length + (text.length % 2);
      }
    });
    u32(at + 2 + tags.length * 12, next);
  };
  const ifd0End = 8 + 2 + ifd0Tags.length * 12 + 4;
  const exifIfd = ifd0End;
  const ifd1 = exifIfd + 2 + 12 + 4;
  writeIfd(8, ifd0Tags, thumbnailOrientation ? ifd1 : 0, exifIfd);
  writeIfd(exifIfd, [0x9003], 0);
  if (thumbnailOrientation) writeIfd(ifd1, [0x0112], 0);
  const tiff = buf.subarray(0, data);
  const payload = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  const size = payload.length + 2;
  return Uint8Array.from([0xff, 0xe1, size >> 8, size & 0xff, ...payload]);
}

let base: Uint8Array | undefined;
/** A plain 16 x 16 JPEG to carry test segments. */
async function carrier(): Promise<Uint8Array> {
  base ??= new Uint8Array(await jpegFixture(blockPattern(16, 16)));
  return base;
}

function exifTags(jpeg: Uint8Array) {
  return ExifReader.load(Buffer.from(jpeg), { expanded: true });
}

describe('JPEG segments', () => {
  test('walks from SOI to SOS with lengths that tile the header', async () => {
    const jpeg = new Uint8Array(
      await jpegFixture(blockPattern(32, 32), { exif: true, p3: true, orientation: 6 }),
    );
    const segments = readJpegSegments(jpeg);
    expect(segments[0]).toEqual({ marker: 0xd8, offset: 0, length: 2 });
    for (let i = 1; i < segments.length; i++) {
      const previous = segments[i - 1];
      expect(segments[i]?.offset).toBe((previous?.offset ?? 0) + (previous?.length ?? 0));
    }
    const markers = segments.map((s) => s.marker);
    expect(markers.at(-1)).toBe(0xda);
    expect(markers).toContain(0xe1);
    expect(markers).toContain(0xe2);
    expect(markers).toContain(0xc4);
  });

  test.each([
    ['a PNG', async () => new Uint8Array(await pngFixture(blockPattern(8, 8)))],
    ['a truncated JPEG', async () => (await carrier()).subarray(0, 30)],
    ['a JPEG with a broken length', async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01])],
  ])('rejects %s', async (_, make) => {
    const bytes = await make();
    expect(() => readJpegSegments(bytes)).toThrow(JpegFormatError);
  });

  test('a source that is not a JPEG carries no metadata', async () => {
    const png = new Uint8Array(await pngFixture(blockPattern(8, 8)));
    expect(readCarriedMetadata(png)).toEqual({ orientation: 1, exif: undefined, icc: [] });
  });

  test.each([
    ['4:4:4', '4:4:4' as const, [0x11, 0x11, 0x11]],
    ['4:2:0', '4:2:0' as const, [0x22, 0x11, 0x11]],
  ])('reads the frame header of a %s baseline JPEG', async (_, chroma, sampling) => {
    const jpeg = new Uint8Array(await jpegFixture(blockPattern(40, 24), { chroma }));
    expect(readFrameHeader(jpeg)).toEqual({ marker: 0xc0, width: 40, height: 24, sampling });
  });
});

describe('EXIF orientation', () => {
  test.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('is read from IFD0 in %s files', (_, little) => {
    expect(readExifOrientation(exifSegment(little, [0x010f, 0x0112, 0x8769]))).toBe(6);
    expect(readExifOrientation(exifSegment(little, [0x010f, 0x8769]))).toBe(1);
  });

  test('is read from what sharp writes', async () => {
    for (const orientation of [1, 3, 6, 8]) {
      const jpeg = new Uint8Array(await jpegFixture(blockPattern(16, 8), { orientation, exif: true }));
      expect(readCarriedMetadata(jpeg).orientation).toBe(orientation);
    }
  });

  // The entry to remove first, in the middle and last in IFD0; tags stay in ascending order.
  const layouts = [
    ['first', [0x0112, 0x0132, 0x8769]],
    ['in the middle', [0x010f, 0x0110, 0x0112, 0x0132, 0x8769]],
    ['last', [0x010f, 0x0110, 0x0112]],
  ] as const;
  const orders = [
    ['little-endian', true],
    ['big-endian', false],
  ] as const;

  describe.each(orders)('removed from a %s block', (_, little) => {
    test.each(layouts)('when it is %s, leaving every other tag readable', async (_, tags) => {
      const segment = exifSegment(little, tags, 3);
      const before = exifTags(spliceMetadata(await carrier(), { exif: segment, icc: [] }));
      expect(before.exif?.Orientation?.value).toBe(6);

      const stripped = withoutOrientation(segment);
      expect(stripped.length).toBe(segment.length);
      expect(readExifOrientation(stripped)).toBe(1);
      const jpeg = spliceMetadata(await carrier(), { exif: stripped, icc: [] });
      const after = exifTags(jpeg);
      expect(after.exif?.Orientation).toBeUndefined();
      const kept = (t: typeof after) => ({
        make: t.exif?.Make?.description,
        model: t.exif?.Model?.description,
        dateTime: t.exif?.DateTime?.description,
        original: t.exif?.DateTimeOriginal?.description,
        thumbnailOrientation: t.Thumbnail?.Orientation?.value,
      });
      expect(Object.values(kept(before)).filter((v) => v !== undefined).length).toBeGreaterThanOrEqual(3);
      expect(kept(after)).toEqual(kept(before));
      // The thumbnail's own orientation describes the thumbnail, whose pixels are not turned.
      expect(after.Thumbnail?.Orientation?.value).toBe(3);
      expect((await sharp(jpeg).metadata()).orientation).toBeUndefined();
    });
  });

  test('a block without the tag comes back unchanged', () => {
    const segment = exifSegment(false, [0x010f, 0x0110]);
    expect(withoutOrientation(segment)).toEqual(segment);
  });
});

describe('the GPS position', () => {
  /** The latitude's seconds as stored: the RATIONAL 1234/100 in the block's byte order. */
  const secondsOf = (little: boolean) => {
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, 1234, little);
    view.setUint32(4, 100, little);
    return Buffer.from(bytes);
  };
  const gpsTagNames = (tags: ReturnType<typeof exifTags>) =>
    Object.keys(tags.exif ?? {}).filter((name) => name.startsWith('GPS'));

  test('is taken out of a phone-like EXIF block: no GPS entry, no pointer, no coordinates left in the bytes; every other entry kept', async () => {
    const source = new Uint8Array(
      await jpegFixture(blockPattern(24, 16), { orientation: 6, exif: true, gps: true }),
    );
    const before = exifTags(source);
    expect(before.gps?.Latitude).toBeCloseTo(50.0868, 3);
    expect(before.exif?.['GPS Info IFD Pointer']).toBeDefined();
    const segment = readJpegSegments(source).find((s) => s.marker === 0xe1);
    const raw = source.slice(segment?.offset, (segment?.offset ?? 0) + (segment?.length ?? 0));
    const little = raw[10] === 0x49;
    expect(Buffer.from(raw).includes(secondsOf(little))).toBe(true);

    const { exif } = readCarriedMetadata(source);
    expect(exif?.length).toBe(raw.length);
    expect(Buffer.from(exif ?? []).includes(secondsOf(little))).toBe(false);
    const after = exifTags(spliceMetadata(await carrier(), { exif, icc: [] }));
    expect(after.gps).toBeUndefined();
    expect(gpsTagNames(after)).toEqual([]);
    const others = (tags: ReturnType<typeof exifTags>) =>
      Object.fromEntries(
        Object.entries(tags.exif ?? {})
          .filter(([name]) => !name.startsWith('GPS') && name !== 'Orientation')
          .map(([name, tag]) => [name, tag.description]),
      );
    expect(others(after)).toEqual(others(before));
    expect(after.exif?.Make?.description).toBe(FIXTURE_EXIF.Make);
    expect(after.exif?.Model?.description).toBe(FIXTURE_EXIF.Model);
    expect(after.exif?.DateTime?.description).toBe(FIXTURE_EXIF.DateTime);
    expect(after.exif?.DateTimeOriginal?.description).toBe(FIXTURE_EXIF.DateTime);
    expect(Object.keys(FIXTURE_GPS).some((name) => gpsTagNames(before).includes(name))).toBe(true);
  });

  test.each([
    ['little-endian', true],
    ['big-endian', false],
  ] as const)('a %s block without GPS comes back unchanged', (_, little) => {
    const segment = exifSegment(little, [0x010f, 0x0110, 0x0112]);
    expect(withoutGps(segment)).toEqual(segment);
  });
});

describe('carried metadata', () => {
  test("keeps sharp's EXIF fields and ICC profile, drops the orientation", async () => {
    const source = new Uint8Array(
      await jpegFixture(blockPattern(24, 16), { orientation: 6, exif: true, p3: true }),
    );
    const metadata = readCarriedMetadata(source);
    expect(metadata.orientation).toBe(6);
    const out = spliceMetadata(await carrier(), metadata);
    const meta = await sharp(out).metadata();
    expect(meta.orientation).toBeUndefined();
    const sourceIcc = (await sharp(source).metadata()).icc;
    expect(sourceIcc?.length).toBeGreaterThan(100);
    expect(meta.icc).toEqual(sourceIcc);
    const tags = exifTags(out);
    for (const name of Object.keys(FIXTURE_EXIF) as (keyof typeof FIXTURE_EXIF)[]) {
      expect(tags.exif?.[name]?.description).toBe(FIXTURE_EXIF[name]);
    }
    expect(tags.exif?.Orientation).toBeUndefined();
  });

  test('keeps an ICC profile split into chunks in chunk order, whatever their file order', async () => {
    const profile = (await sharp(await jpegFixture(blockPattern(8, 8), { p3: true })).metadata()).icc;
    if (!profile) throw new Error('sharp wrote no profile');
    const third = Math.ceil(profile.length / 3);
    const chunk = (seq: number) => {
      const data = profile.subarray((seq - 1) * third, seq * third);
      const payload = [...new TextEncoder().encode('ICC_PROFILE'), 0, seq, 3, ...data];
      const size = payload.length + 2;
      return Uint8Array.from([0xff, 0xe2, size >> 8, size & 0xff, ...payload]);
    };
    // Chunks stored 2, 3, 1: a reader must follow the sequence numbers.
    const source = spliceMetadata(await carrier(), { exif: undefined, icc: [chunk(2), chunk(3), chunk(1)] });
    expect(readCarriedMetadata(source).icc.map((s) => s[4 + 12])).toEqual([1, 2, 3]);
    expect(readIccProfile(source)).toEqual(new Uint8Array(profile));
    const out = spliceMetadata(await carrier(), readCarriedMetadata(source));
    expect((await sharp(out).metadata()).icc).toEqual(profile);
  });

  test('the JPEG for the decoder goes without its ICC chunks, everything else byte for byte', async () => {
    const source = new Uint8Array(await jpegFixture(blockPattern(16, 16), { p3: true, orientation: 6 }));
    const { icc, orientation } = readCarriedMetadata(source);
    expect([icc.length > 0, orientation]).toEqual([true, 6]);
    const parts = withoutIccSegments(source);
    const stripped = Buffer.concat(parts);
    expect(stripped.length).toBe(source.length - icc.reduce((n, s) => n + s.length, 0));
    expect(readIccProfile(stripped)).toBeUndefined();
    // Read twice from a Node Buffer, whose slices share its bytes: reading changes nothing.
    expect([readCarriedMetadata(stripped).orientation, readCarriedMetadata(stripped).orientation]).toEqual([
      6, 6,
    ]);
    // The parts are views of the source: nothing is copied.
    expect(parts.every((p) => p.buffer === source.buffer)).toBe(true);
    const pixels = async (bytes: Uint8Array) => sharp(bytes, { ignoreIcc: true }).raw().toBuffer();
    expect(await pixels(stripped)).toEqual(await pixels(source));
    const png = new Uint8Array(await pngFixture(blockPattern(4, 4)));
    expect(withoutIccSegments(png)).toEqual([png]);
  });

  test("puts EXIF and ICC after JFIF, replaces the encoder's own, and leaves the image data alone", async () => {
    const withOwnProfile = new Uint8Array(
      await sharp(await carrier())
        .withIccProfile('srgb')
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    const jfif = Uint8Array.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const encoded = new Uint8Array(withOwnProfile.length + jfif.length);
    encoded.set(withOwnProfile.subarray(0, 2));
    encoded.set(jfif, 2);
    encoded.set(withOwnProfile.subarray(2), 2 + jfif.length);
    const source = new Uint8Array(
      await jpegFixture(blockPattern(8, 8), { exif: true, p3: true, orientation: 8 }),
    );
    const metadata = readCarriedMetadata(source);

    const out = spliceMetadata(encoded, metadata);
    const segments = readJpegSegments(out);
    const appMarkers = segments.filter((s) => s.marker >= 0xe0 && s.marker <= 0xef).map((s) => s.marker);
    expect(appMarkers).toEqual([0xe0, 0xe1, ...metadata.icc.map(() => 0xe2)]);
    expect(readIccProfile(out)).toEqual(readIccProfile(source));
    const pixels = async (bytes: Uint8Array) => sharp(bytes, { ignoreIcc: true }).raw().toBuffer();
    expect(await pixels(out)).toEqual(await pixels(encoded));
  });
});
