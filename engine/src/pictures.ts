// The pictures made of a decoded photo for the readers: greyscale pages for text reading and a
// thumbnail for colours. Both sides make them from the same RGB pixels with this same code.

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
