import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE } from './limits.ts';

export { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE };

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Why an image is too large to take, or undefined when it is not. */
export function imageSizeProblem({ width, height }: ImageSize): string | undefined {
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    return `image larger than ${MAX_IMAGE_SIDE} pixels on a side`;
  }
  if (width * height > MAX_IMAGE_PIXELS) return `image larger than ${MAX_IMAGE_PIXELS / 1e6} megapixels`;
  return undefined;
}

// SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC), which share the range.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

// Markers that stand alone, without a length: TEM, RST0-RST7, SOI.
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);
}

const START_OF_SCAN = 0xda;

/** A frame header's size and its bits a sample (8 for the JPEGs every decoder here takes). */
export interface Frame extends ImageSize {
  readonly precision: number;
}

/** What the marker segments before the first scan say: the frame and where the scan starts. */
interface Layout {
  readonly size: Frame | undefined;
  /** Index just past the first start-of-scan header, or -1 when there is none. */
  readonly scan: number;
}

/** Walks the marker segments from SOI to the first scan, stopping at a malformed segment. */
function layout(bytes: Uint8Array): Layout {
  let size: Frame | undefined;
  const stop = (): Layout => ({ size, scan: -1 });
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return stop();
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return stop();
    // Any number of 0xFF fill bytes may precede a marker.
    while (bytes[i] === 0xff) i++;
    if (i >= bytes.length) return stop();
    const marker = bytes[i] as number;
    i++;
    if (isStandalone(marker)) continue;
    if (marker === 0xd9) return stop();
    if (i + 2 > bytes.length) return stop();
    const length = ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
    if (length < 2 || i + length > bytes.length) return stop();
    if (marker === START_OF_SCAN) return { size, scan: i + length };
    if (isStartOfFrame(marker) && size === undefined) {
      if (length < 7) return stop();
      const height = ((bytes[i + 3] as number) << 8) | (bytes[i + 4] as number);
      const width = ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number);
      // A height of 0 is declared later by a DNL segment; no width is never valid.
      if (width === 0 || height === 0) return stop();
      size = { width, height, precision: bytes[i + 2] as number };
    }
    i += length;
  }
  return stop();
}

/**
 * Width and height from a JPEG's start-of-frame segment, walking the marker segments from SOI.
 * Returns undefined when there is no readable frame header before the scan data.
 */
export function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  const frame = layout(bytes).size;
  return frame === undefined ? undefined : { width: frame.width, height: frame.height };
}

/** The frame header read by `jpegSize`, with its sample precision. */
export function jpegFrame(bytes: Uint8Array): Frame | undefined {
  return layout(bytes).size;
}

const END_OF_IMAGE = Buffer.from([0xff, 0xd9]);

/**
 * Whether a JPEG has a scan that runs to an end-of-image marker: an upload cut short ends inside
 * its scan data, where 0xFF is always followed by 0x00 or a restart marker, never by 0xD9. Bytes
 * after the marker (some cameras append data there) are allowed.
 */
export function jpegHasEnd(bytes: Uint8Array): boolean {
  const { size, scan } = layout(bytes);
  if (size === undefined) return false;
  if (scan < 0) return false;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).lastIndexOf(END_OF_IMAGE) >= scan;
}
