import type { PixelImage } from './nearest-sampling.ts';

/** EXIF orientations: how the stored pixels must be mirrored and turned to show upright. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export function isExifOrientation(value: number): value is ExifOrientation {
  return Number.isInteger(value) && value >= 1 && value <= 8;
}

/** Turns and mirrors the stored pixels upright; values outside 1..8 count as 1. */
export function applyOrientation(image: PixelImage, orientation: number): PixelImage {
  if (!isExifOrientation(orientation) || orientation === 1) return image;
  const { width: w, height: h, pixels } = image;
  const swaps = orientation >= 5;
  const width = swaps ? h : w;
  const height = swaps ? w : h;
  const out = new Uint32Array(width * height);
  // Walk the stored image row by row and compute where each pixel lands: the start and the two
  // steps of the upright index are linear in (x, y), so the loop is two additions per pixel.
  const at = (sx: number, sy: number) => {
    const [ux, uy] = uprightOf(orientation, sx, sy, w, h);
    return uy * width + ux;
  };
  const origin = at(0, 0);
  const stepX = w > 1 ? at(1, 0) - origin : 0;
  const stepY = h > 1 ? at(0, 1) - origin : 0;
  let i = 0;
  for (let y = 0; y < h; y++) {
    let o = origin + y * stepY;
    for (let x = 0; x < w; x++) {
      out[o] = pixels[i++] as number;
      o += stepX;
    }
  }
  return { pixels: out, width, height };
}

/** Where the stored pixel (x, y) lands in the upright image; 5 to 8 swap width and height. */
function uprightOf(
  orientation: ExifOrientation,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number] {
  switch (orientation) {
    case 1:
      return [x, y];
    case 2:
      return [w - 1 - x, y];
    case 3:
      return [w - 1 - x, h - 1 - y];
    case 4:
      return [x, h - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [h - 1 - y, x];
    case 7:
      return [h - 1 - y, w - 1 - x];
    case 8:
      return [y, w - 1 - x];
  }
}
