// Blur and burn-out measured on made-up greyscale pictures with known sharpness.
import { describe, expect, it } from 'vitest';
import { measurePhoto } from './photo-quality.ts';

function pgm(size: number, grey: (x: number, y: number) => number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${size} ${size}\n255\n`);
  const file = new Uint8Array(header.length + size * size);
  file.set(header);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) file[header.length + y * size + x] = Math.round(grey(x, y));
  return file;
}

describe('measurePhoto', () => {
  it.each([
    {
      what: 'sharp squares',
      grey: (x: number, y: number) => (((x >> 5) + (y >> 5)) % 2 ? 220 : 30),
      blurred: false,
    },
    // The same contrast, but spread into slow waves: soft edges everywhere.
    {
      what: 'soft waves',
      grey: (x: number, y: number) => 125 + 95 * Math.sin(x / 60) * Math.cos(y / 60),
      blurred: true,
    },
    // A plain wall has no edges to judge: not blurred.
    { what: 'a plain light wall', grey: () => 243, blurred: false },
  ])('$what: blurred $blurred', ({ grey, blurred }) => {
    expect(measurePhoto(pgm(1024, grey)).blurred).toBe(blurred);
  });

  it('calls a photo washed out only when most of it is burnt to white', () => {
    expect(measurePhoto(pgm(512, (x) => (x < 400 ? 255 : 90))).washedOut).toBe(true);
    expect(measurePhoto(pgm(512, () => 243)).washedOut).toBe(false);
  });

  it('takes what is not a PGM picture as fine', () => {
    expect(measurePhoto(new Uint8Array([1, 2, 3]))).toEqual({ blurred: false, washedOut: false });
  });
});
