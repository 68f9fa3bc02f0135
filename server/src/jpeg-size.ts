export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Images larger than these are refused before an engine sees them; decoding them would take gigabytes. */
export const MAX_IMAGE_SIDE = 16384;
export const MAX_IMAGE_PIXELS = 50_000_000;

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

/**
 * Width and height from a JPEG's start-of-frame segment, walking the marker segments from SOI.
 * Returns undefined when there is no readable frame header before the scan data.
 */
export function jpegSize(bytes: Uint8Array): ImageSize | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    // Any number of 0xFF fill bytes may precede a marker.
    while (bytes[i] === 0xff) i++;
    if (i >= bytes.length) return undefined;
    const marker = bytes[i] as number;
    i++;
    if (isStandalone(marker)) continue;
    if (marker === 0xd9 || marker === 0xda) return undefined;
    if (i + 2 > bytes.length) return undefined;
    const length = ((bytes[i] as number) << 8) | (bytes[i + 1] as number);
    if (length < 2 || i + length > bytes.length) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 7) return undefined;
      const height = ((bytes[i + 3] as number) << 8) | (bytes[i + 4] as number);
      const width = ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number);
      // A height of 0 is declared later by a DNL segment; no width is never valid.
      if (width === 0 || height === 0) return undefined;
      return { width, height };
    }
    i += length;
  }
  return undefined;
}
