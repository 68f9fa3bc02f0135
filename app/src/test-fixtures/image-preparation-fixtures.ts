/// <reference types="node" />
/**
 * Test photos made with sharp (libvips), an encoder independent of the code under test. Node only:
 * the unit tests, the browser tests and the benchmark import it, the app never does.
 */
import sharp, { type Sharp } from 'sharp';
import { withoutIccSegments } from '../image/jpeg-metadata.ts';
import type { CodecFixture } from '../platform/contracts/image-codec-contract.ts';
import { bitPattern, blockPattern, FIXTURE_EXIF, type RawRgb } from '../platform/contracts/image-patterns.ts';

export {
  bitPattern,
  bitPatternColour,
  bitPatternMismatches,
  blockColour,
  blockPattern,
  FIXTURE_EXIF,
  type RawRgb,
} from '../platform/contracts/image-patterns.ts';

/** A smooth gradient with sensor-like noise, so the JPEG is as large as a camera's. */
export function photoLike(width: number, height: number, seed = 1): RawRgb {
  const data = new Uint8Array(width * height * 3);
  let state = seed >>> 0 || 1;
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // xorshift32: cheap, deterministic noise
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const noise = ((state >>> 0) % 41) - 20;
      const base = (x * 255) / width;
      const other = (y * 255) / height;
      data[i++] = clamp(base + noise);
      data[i++] = clamp(other + ((noise * 3) >> 2));
      data[i++] = clamp((base + other) / 2 - noise);
    }
  }
  return { data, width, height };
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v | 0;
}

/**
 * sharp steps that turn an upright image into the stored one, whose EXIF `orientation` turns it
 * back: the inverse of each orientation, as clockwise turns followed by a mirroring. The mirroring
 * runs as a second pass, because sharp orders the two itself within one pipeline.
 */
const STORE_STEPS = {
  1: [0, false],
  2: [0, true],
  3: [180, false],
  4: [180, true],
  5: [90, true],
  6: [270, false],
  7: [270, true],
  8: [90, false],
} satisfies Record<number, readonly [number, boolean]>;

async function storeFor(upright: RawRgb, orientation: number): Promise<RawRgb> {
  const [turn, mirror] = STORE_STEPS[orientation as keyof typeof STORE_STEPS] ?? STORE_STEPS[1];
  const raw = (image: RawRgb) => ({
    raw: { width: image.width, height: image.height, channels: 3 as const },
  });
  const pass = async (image: RawRgb, step: (s: Sharp) => Sharp): Promise<RawRgb> => {
    const { data, info } = await step(sharp(image.data, raw(image)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      width: info.width,
      height: info.height,
    };
  };
  const turned = turn ? await pass(upright, (s) => s.rotate(turn)) : upright;
  return mirror ? pass(turned, (s) => s.flop()) : turned;
}

export interface JpegFixtureOptions {
  /** EXIF orientation to record; the pixels are stored turned so that it makes them upright. */
  readonly orientation?: number;
  /** JPEG quality of the fixture itself (1..100). */
  readonly quality?: number;
  readonly chroma?: '4:4:4' | '4:2:0';
  /** Adds the EXIF fields of FIXTURE_EXIF. */
  readonly exif?: boolean;
  /** Converts to and embeds sharp's built-in Display P3 profile; otherwise there is no profile. */
  readonly p3?: boolean;
  /** Adds a GPS IFD with the position of FIXTURE_GPS (and the EXIF fields, which it needs). */
  readonly gps?: boolean;
}

/** Where a GPS-tagged fixture was "taken": Prague, as a phone writes it (degrees, minutes, seconds). */
export const FIXTURE_GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '50/1 5/1 1234/100',
  GPSLongitudeRef: 'E',
  GPSLongitude: '14/1 25/1 0/1',
  GPSAltitudeRef: '0',
  GPSAltitude: '235/1',
} as const;

/** Encodes an upright image as a JPEG whose stored pixels and EXIF orientation give it back. */
export async function jpegFixture(upright: RawRgb, options: JpegFixtureOptions = {}): Promise<Buffer> {
  const { orientation = 1, quality = 100, chroma = '4:4:4', exif = false, p3 = false, gps = false } = options;
  const stored = await storeFor(upright, orientation);
  let out = sharp(stored.data, { raw: { width: stored.width, height: stored.height, channels: 3 } });
  if (exif || gps) {
    out = out.withExif({
      IFD0: { ...FIXTURE_EXIF },
      ...(gps ? { IFD2: { DateTimeOriginal: FIXTURE_EXIF.DateTime }, IFD3: { ...FIXTURE_GPS } } : {}),
    });
  }
  if (orientation !== 1) out = out.withMetadata({ orientation });
  if (p3) out = out.withIccProfile('p3');
  const jpeg = await out.jpeg({ quality, chromaSubsampling: chroma }).toBuffer();
  // withMetadata, which writes the orientation, also embeds an sRGB profile: drop it unless asked for.
  return p3 ? jpeg : Buffer.concat(withoutIccSegments(jpeg));
}

export async function pngFixture(image: RawRgb): Promise<Buffer> {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** Decodes any fixture or output to upright RGB with sharp, ignoring colour profiles. */
export async function decodeRgb(bytes: Uint8Array): Promise<RawRgb> {
  const { data, info } = await sharp(bytes, { ignoreIcc: true })
    .rotate()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`expected RGB, got ${info.channels} channels`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

/** Makes a source photo of the image codec's contract. */
export function codecFixture(fixture: CodecFixture): Promise<Buffer> {
  const upright = (fixture.pattern === 'bits' ? bitPattern : blockPattern)(fixture.width, fixture.height);
  return jpegFixture(upright, { orientation: fixture.orientation, exif: fixture.exif, p3: fixture.p3 });
}
