// The pictures made of a decoded photo for the readers: greyscale pages for text reading, a
// thumbnail for colours and the detector's input. Both sides make them from the same RGB pixels
// with this same code.
import type { Thumbnail } from './colours.ts';
import { DETECTOR_INPUT } from './detector-pass.ts';
import { resizeRgb, resizeRgbLanczos3 } from './resize.ts';

/** A decoded photo: width x height pixels, 3 bytes each (R, G, B), row by row. */
export interface DecodedRgb {
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** The colour thumbnail's width and height. */
export const THUMB = 32;

/**
 * Two greyscale versions as binary PGM files: luminance, and the brightest channel, which keeps
 * light text on a coloured board apart from the wall behind it.
 */
export function greys(rgb: Uint8Array, width: number, height: number): [Uint8Array, Uint8Array] {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const n = width * height;
  const luma = new Uint8Array(header.length + n);
  const bright = new Uint8Array(header.length + n);
  luma.set(header);
  bright.set(header);
  for (let i = 0, j = 0, o = header.length; i < n; i++, j += 3, o++) {
    const r = rgb[j] ?? 0;
    const g = rgb[j + 1] ?? 0;
    const b = rgb[j + 2] ?? 0;
    luma[o] = (r * 54 + g * 183 + b * 19) >> 8;
    bright[o] = Math.max(r, g, b);
  }
  return [luma, bright];
}

/** The shrunk copies the readers take from one decoded photo. */
export interface SmallPictures {
  /** Area means: a thumbnail pixel's colour is the mean colour of its part of the photo. */
  readonly thumbnail: Thumbnail;
  /**
   * DETECTOR_INPUT x DETECTOR_INPUT RGB by Lanczos-3: the detector finds more in it than in a plain
   * mean, whose softer edges lost a near-threshold animal on the labelled set.
   */
  readonly detectorInput: Uint8Array;
}

/** What the readers take from one decoded photo. */
export interface PhotoPictures extends SmallPictures {
  /** `greys`: for the text reader, and the first for `measurePhoto`. */
  readonly greys: [Uint8Array, Uint8Array];
}

/**
 * The shrunk copies of `rgb` (width x height pixels, 3 bytes each, row by row). They take longer
 * than the greys: text reading may start on those first.
 */
export function smallPictures(rgb: Uint8Array, width: number, height: number): SmallPictures {
  return {
    thumbnail: { rgb: resizeRgb(rgb, width, height, THUMB, THUMB), width: THUMB, height: THUMB },
    detectorInput: resizeRgbLanczos3(rgb, width, height, DETECTOR_INPUT, DETECTOR_INPUT),
  };
}

/** The readers' pictures of `rgb`: `greys` and `smallPictures` together. */
export function photoPictures(rgb: Uint8Array, width: number, height: number): PhotoPictures {
  return { greys: greys(rgb, width, height), ...smallPictures(rgb, width, height) };
}
