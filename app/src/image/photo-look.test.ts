import { describe, expect, test } from 'vitest';
import { measureLook } from './photo-look.ts';

/** RGBA pixels of a size, each from (x, y). */
function image(width: number, height: number, colour: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set([...colour(x, y), 255], (y * width + x) * 4);
    }
  }
  return data;
}

describe('measureLook', () => {
  test.each([
    ['black', [0, 0, 0], 0],
    ['white', [255, 255, 255], 255],
    ['pure red', [255, 0, 0], 76],
    ['pure green', [0, 255, 0], 149],
    ['pure blue', [0, 0, 255], 28],
  ] as const)('a flat %s image has luma %i and no sharpness', (_, rgb, brightness) => {
    expect(
      measureLook(
        image(64, 48, () => [...rgb]),
        64,
        48,
      ),
    ).toEqual({ brightness, sharpness: 0 });
  });

  test('a one-pixel checkerboard is as sharp as an image can be; the same board in blocks of 8 far less', () => {
    const fine = measureLook(
      image(64, 64, (x, y) => ((x + y) % 2 ? [255, 255, 255] : [0, 0, 0])),
      64,
      64,
    );
    const coarse = measureLook(
      image(64, 64, (x, y) => ((Math.floor(x / 8) + Math.floor(y / 8)) % 2 ? [255, 255, 255] : [0, 0, 0])),
      64,
      64,
    );
    // At every sampled pixel the four neighbours differ from it by 255: |L| = 4 * 255.
    expect(fine.sharpness).toBe((4 * 255) ** 2);
    expect(fine.brightness).toBeCloseTo(127.5, 5);
    expect(coarse.sharpness).toBeGreaterThan(0);
    expect(coarse.sharpness).toBeLessThan(fine.sharpness / 4);
  });

  test('a smooth ramp has no sharpness, whatever its brightness', () => {
    const ramp = measureLook(
      image(256, 16, (x) => [x, x, x]),
      256,
      16,
    );
    expect(ramp.sharpness).toBe(0);
    expect(ramp.brightness).toBeCloseTo(127.5, 5);
  });

  test('an image too small for a Laplacian still has its brightness', () => {
    expect(
      measureLook(
        image(2, 2, () => [255, 255, 255]),
        2,
        2,
      ),
    ).toEqual({ brightness: 255, sharpness: 0 });
  });
});
