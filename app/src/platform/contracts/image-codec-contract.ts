import jpeg from 'jpeg-js';
import { readCarriedMetadata, readFrameHeader, readIccProfile } from '../../image/jpeg-metadata.ts';
import { type ImageCodec, ImageError } from '../ports.ts';
import { type Contract, check, rejectsWith, sameBytes } from './contract.ts';
import { bitPatternMismatches } from './image-patterns.ts';

/** How each source photo is made: a pattern of the upright size, stored turned with an orientation. */
export interface CodecFixture {
  readonly pattern: 'bits' | 'blocks';
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
  readonly exif?: boolean;
  readonly p3?: boolean;
}

export const CODEC_FIXTURES = {
  'bits-1031x769-o1.jpg': { pattern: 'bits', width: 1031, height: 769, orientation: 1 },
  'bits-1031x769-o3.jpg': { pattern: 'bits', width: 1031, height: 769, orientation: 3 },
  'bits-1031x769-o5.jpg': { pattern: 'bits', width: 1031, height: 769, orientation: 5 },
  'bits-1031x769-o6.jpg': { pattern: 'bits', width: 1031, height: 769, orientation: 6 },
  'bits-1031x769-o8.jpg': { pattern: 'bits', width: 1031, height: 769, orientation: 8 },
  'blocks-800x600-o6-exif-p3.jpg': {
    pattern: 'blocks',
    width: 800,
    height: 600,
    orientation: 6,
    exif: true,
    p3: true,
  },
} as const satisfies Record<string, CodecFixture>;

export type CodecFixtureName = keyof typeof CODEC_FIXTURES;

/** `fixture(name)` yields fresh bytes of the named source (in a buffer of their own) each call. */
export interface ImageCodecSubject {
  codec: ImageCodec;
  fixture(name: CodecFixtureName): Promise<Uint8Array>;
}

const isImageError = (code: string) => (e: unknown) => e instanceof ImageError && e.code === code;

/** The output's pixels as RGB, decoded by a decoder of its own. */
function rgb(bytes: Uint8Array): { data: Uint8Array; width: number; height: number } {
  const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxMemoryUsageInMB: 512 });
  return { data: decoded.data, width: decoded.width, height: decoded.height };
}

export const imageCodecContract: Contract<ImageCodecSubject> = {
  'the output is a baseline JPEG of exactly the asked size, square or not': async ({ codec, fixture }) => {
    for (const [width, height] of [
      [1024, 1024],
      [300, 500],
    ] as const) {
      const image = await codec.resizeToJpeg(await fixture('bits-1031x769-o6.jpg'), {
        width,
        height,
        quality: 1,
      });
      check(image.width === width && image.height === height, `said ${image.width} x ${image.height}`);
      const frame = readFrameHeader(image.jpeg);
      check(frame?.marker === 0xc0, `frame marker ${frame?.marker.toString(16)}, not baseline`);
      check(frame.width === width && frame.height === height, `encoded ${frame.width} x ${frame.height}`);
    }
  },
  'the orientation is applied and each pixel is the nearest source pixel, exactly': async ({
    codec,
    fixture,
  }) => {
    for (const name of [
      'bits-1031x769-o1.jpg',
      'bits-1031x769-o3.jpg',
      'bits-1031x769-o5.jpg',
      'bits-1031x769-o6.jpg',
      'bits-1031x769-o8.jpg',
    ] as const) {
      const { width, height } = CODEC_FIXTURES[name];
      for (const [w, h] of [
        [1024, 1024],
        [300, 500],
      ] as const) {
        const image = await codec.resizeToJpeg(await fixture(name), { width: w, height: h, quality: 1 });
        const mismatches = bitPatternMismatches(rgb(image.jpeg), width, height);
        check(mismatches === 0, `${name} at ${w} x ${h}: ${mismatches} pixels not sampled from the nearest`);
      }
    }
  },
  'EXIF fields and the colour profile are kept, the orientation tag is dropped': async ({
    codec,
    fixture,
  }) => {
    const source = await fixture('blocks-800x600-o6-exif-p3.jpg');
    const carried = readCarriedMetadata(source);
    const profile = readIccProfile(source);
    check(carried.orientation === 6 && carried.exif && profile, 'the fixture lacks its metadata');
    const image = await codec.resizeToJpeg(source, { width: 1024, height: 1024, quality: 0.9 });
    const kept = readCarriedMetadata(image.jpeg);
    check(kept.orientation === 1, `orientation ${kept.orientation} left in the output`);
    check(kept.exif !== undefined && sameBytes(kept.exif, carried.exif), 'EXIF not kept as it was');
    const keptProfile = readIccProfile(image.jpeg);
    check(keptProfile !== undefined && sameBytes(keptProfile, profile), 'colour profile not kept');
  },
  "the codec takes over the caller's bytes": async ({ codec, fixture }) => {
    // Handed over, not copied, so that a photo of several megabytes costs no copy on the way.
    const bytes = await fixture('bits-1031x769-o1.jpg');
    check(bytes.byteLength > 0, 'empty fixture');
    await codec.resizeToJpeg(bytes, { width: 64, height: 64, quality: 0.9 });
    check(bytes.byteLength === 0, `the caller still holds ${bytes.byteLength} bytes`);
  },
  "bytes that share a buffer are copied, leaving the rest of the caller's buffer": async ({
    codec,
    fixture,
  }) => {
    const photo = await fixture('bits-1031x769-o1.jpg');
    const shared = new Uint8Array(photo.length + 8);
    shared.set(photo, 4);
    const view = shared.subarray(4, 4 + photo.length);
    const image = await codec.resizeToJpeg(view, { width: 64, height: 64, quality: 0.9 });
    check(image.width === 64, 'not resized');
    check(shared.byteLength === photo.length + 8 && sameBytes(view, photo), 'the shared buffer was taken');
  },
  'bytes that are no image fail with decode-failed': async ({ codec }) => {
    await rejectsWith(
      codec.resizeToJpeg(new TextEncoder().encode('not a photo at all'), { width: 8, height: 8, quality: 1 }),
      isImageError('decode-failed'),
      "ImageError('decode-failed')",
    );
  },
};
