/**
 * Test images whose pixels tell where they came from, in plain code that runs in Node and in the
 * browser alike; `image-preparation-fixtures.ts` encodes them as files.
 */

export interface RawRgb {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** EXIF fields every metadata fixture carries, to check that they survive. */
export const FIXTURE_EXIF = {
  Make: 'Lookwise Optics',
  Model: 'Test Camera 7',
  DateTime: '2024:05:17 10:42:03',
  Software: 'fixture',
} as const;

/**
 * The bit pattern that lets a test recover, from a lossy JPEG, which source pixel each target
 * pixel took. The top half's rows fall into four bands; in band b the three channels of column x
 * are bits 3b, 3b+1 and 3b+2 of x (0 or 255). The bottom half does the same for the row index in
 * four bands of columns. Only 0 and 255 occur, so JPEG's small errors never flip a bit.
 */
export function bitPatternColour(
  x: number,
  y: number,
  width: number,
  height: number,
): [number, number, number] {
  const top = y < height >> 1;
  const band = top ? Math.min(3, Math.floor((y * 8) / height)) : Math.min(3, Math.floor((x * 4) / width));
  const value = top ? x : y;
  const bit = (k: number) => ((value >> (3 * band + k)) & 1 ? 255 : 0);
  return [bit(0), bit(1), bit(2)];
}

export function bitPattern(width: number, height: number): RawRgb {
  const data = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = bitPatternColour(x, y, width, height);
      data[i++] = r;
      data[i++] = g;
      data[i++] = b;
    }
  }
  return { data, width, height };
}

/** Mid-tone blocks, 8 x 8 of them, each colour telling its block's row and column. */
export function blockColour(column: number, row: number): [number, number, number] {
  return [40 + column * 24, 40 + row * 24, 200 - ((column + row) % 4) * 30];
}

export function blockPattern(width: number, height: number): RawRgb {
  const data = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * 8) / height);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = blockColour(Math.floor((x * 8) / width), row);
      data[i++] = r;
      data[i++] = g;
      data[i++] = b;
    }
  }
  return { data, width, height };
}

/**
 * How many target pixels differ from what exact nearest sampling of the bit pattern gives: target
 * (x, y) must show the pattern's colour at (trunc(x * W / 1024), trunc(y * H / 1024)), each
 * channel read as a bit (above or below 128).
 */
export function bitPatternMismatches(output: RawRgb, sourceWidth: number, sourceHeight: number): number {
  let mismatches = 0;
  for (let y = 0; y < output.height; y++) {
    const sy = Math.floor((y * sourceHeight) / output.height);
    for (let x = 0; x < output.width; x++) {
      const sx = Math.floor((x * sourceWidth) / output.width);
      const expected = bitPatternColour(sx, sy, sourceWidth, sourceHeight);
      const at = (y * output.width + x) * 3;
      for (let c = 0; c < 3; c++) {
        if ((output.data[at + c] as number) >= 128 !== (expected[c] as number) >= 128) {
          mismatches++;
          break;
        }
      }
    }
  }
  return mismatches;
}
