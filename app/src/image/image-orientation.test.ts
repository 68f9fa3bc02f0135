import { describe, expect, test } from 'vitest';
import { applyOrientation } from './image-orientation.ts';

// The stored image, 3 x 2:   a b c
//                            d e f
const [a, b, c, d, e, f] = [1, 2, 3, 4, 5, 6];
const stored = { pixels: Uint32Array.from([a, b, c, d, e, f]), width: 3, height: 2 };

describe('EXIF orientation applied to the pixels', () => {
  test.each([
    [1, 'as stored', 3, 2, [a, b, c, d, e, f]],
    [2, 'mirrored left to right', 3, 2, [c, b, a, f, e, d]],
    [3, 'turned 180 degrees', 3, 2, [f, e, d, c, b, a]],
    [4, 'mirrored top to bottom', 3, 2, [d, e, f, a, b, c]],
    [5, 'transposed', 2, 3, [a, d, b, e, c, f]],
    [6, 'turned 90 degrees clockwise', 2, 3, [d, a, e, b, f, c]],
    [7, 'transversed', 2, 3, [f, c, e, b, d, a]],
    [8, 'turned 90 degrees anticlockwise', 2, 3, [c, f, b, e, a, d]],
  ])('%i: %s', (orientation, _, width, height, pixels) => {
    const upright = applyOrientation(stored, orientation);
    expect({ width: upright.width, height: upright.height, pixels: Array.from(upright.pixels) }).toEqual({
      width,
      height,
      pixels,
    });
  });

  test.each([0, 9, 1.5])('the invalid value %d leaves the image as stored', (orientation) => {
    expect(Array.from(applyOrientation(stored, orientation).pixels)).toEqual([a, b, c, d, e, f]);
  });

  test('a single row or column turns too', () => {
    const row = { pixels: Uint32Array.from([a, b, c]), width: 3, height: 1 };
    expect(applyOrientation(row, 6)).toEqual({ pixels: Uint32Array.from([a, b, c]), width: 1, height: 3 });
    expect(applyOrientation(row, 8)).toEqual({ pixels: Uint32Array.from([c, b, a]), width: 1, height: 3 });
  });
});
