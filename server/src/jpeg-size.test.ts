import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegHasEnd, jpegSize } from './jpeg-size.ts';

async function jpeg(width: number, height: number, options: { progressive?: boolean; exif?: boolean } = {}) {
  let image = sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  if (options.exif)
    image = image.withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'x'.repeat(3000) } } });
  const buffer = await image.jpeg({ quality: 90, progressive: options.progressive ?? false }).toBuffer();
  return new Uint8Array(buffer);
}

describe('jpegSize', () => {
  it.each([
    { width: 1024, height: 1024 },
    { width: 1, height: 1 },
    { width: 4000, height: 3000 },
    { width: 300, height: 65500 },
  ])(
    'reads $width x $height from a baseline JPEG',
    async ({ width, height }) => {
      expect(jpegSize(await jpeg(width, height))).toEqual({ width, height });
    },
    // Encoding the tallest one takes a while on a busy machine.
    30_000,
  );

  it('reads a progressive JPEG (SOF2)', async () => {
    const bytes = await jpeg(640, 480, { progressive: true });
    expect(jpegSize(bytes)).toEqual({ width: 640, height: 480 });
  });

  it('skips EXIF and ICC segments before the frame header', async () => {
    const bytes = await jpeg(123, 45, { exif: true });
    expect(bytes[3]).toBe(0xe1); // APP1 right after SOI
    expect(jpegSize(bytes)).toEqual({ width: 123, height: 45 });
  });

  it('skips fill bytes between segments', () => {
    const bytes = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xff, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x20,
      0x00, 0x40, 0x01, 0x01, 0x11, 0x00,
    ]);
    expect(jpegSize(bytes)).toEqual({ width: 64, height: 32 });
  });

  it.each([
    ['empty', []],
    ['not a JPEG', [0x89, 0x50, 0x4e, 0x47]],
    ['SOI then EOI', [0xff, 0xd8, 0xff, 0xd9]],
    ['scan before any frame', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]],
    ['segment running past the end', [0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 0x00]],
    ['segment length below 2', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0x00]],
    ['garbage between segments', [0xff, 0xd8, 0x12, 0x34]],
    ['DHT is not a frame', [0xff, 0xd8, 0xff, 0xc4, 0x00, 0x07, 0x08, 0x00, 0x10, 0x00, 0x10]],
    ['truncated frame header', [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x05, 0x08, 0x00, 0x10]],
    ['height to come from DNL', [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x08, 0x08, 0x00, 0x00, 0x00, 0x10, 0x01]],
  ])('finds no size: %s', (_name, bytes) => {
    expect(jpegSize(Uint8Array.from(bytes))).toBeUndefined();
  });

  it('finds no size in any truncation of a real JPEG header', async () => {
    const bytes = await jpeg(64, 48, { exif: true });
    let sofEnd = 2;
    // Every prefix that ends before the frame's size fields must yield nothing, never throw.
    for (let end = 0; end < bytes.length; end++) {
      const size = jpegSize(bytes.subarray(0, end));
      if (size !== undefined) {
        sofEnd = end;
        break;
      }
    }
    expect(jpegSize(bytes.subarray(0, sofEnd))).toEqual({ width: 64, height: 48 });
    expect(sofEnd).toBeGreaterThan(3000);
  });
});

describe('jpegHasEnd', () => {
  it.each([
    { name: 'baseline', progressive: false },
    { name: 'progressive, several scans', progressive: true },
  ])(
    'is true for a whole $name JPEG, and false for every cut of its last kilobyte',
    async ({ progressive }) => {
      const bytes = await jpeg(200, 150, { progressive, exif: true });
      expect(jpegHasEnd(bytes)).toBe(true);
      const cuts = Array.from({ length: 1024 }, (_, k) => bytes.length - 1 - k);
      expect(cuts.filter((end) => jpegHasEnd(bytes.subarray(0, end)))).toEqual([]);
    },
  );

  it('is true with bytes after the end marker, false when the only end marker comes before the scan', async () => {
    const bytes = await jpeg(64, 48);
    expect(jpegHasEnd(Uint8Array.from([...bytes, 1, 2, 3]))).toBe(true);
    const scan = Buffer.from(bytes).indexOf(Buffer.from([0xff, 0xda]));
    // An end marker hidden in a comment before the scan, and the scan cut.
    const comment = [0xff, 0xfe, 0x00, 0x04, 0xff, 0xd9];
    const hidden = Uint8Array.from([...bytes.subarray(0, 2), ...comment, ...bytes.subarray(2, scan + 20)]);
    expect(jpegHasEnd(hidden)).toBe(false);
  });
});
