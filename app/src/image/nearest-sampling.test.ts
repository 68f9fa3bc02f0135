import { describe, expect, test } from 'vitest';
import { asPixelWords, nearestIndexTable, resizeNearest } from './nearest-sampling.ts';

/** floor(x * W / T) in integer arithmetic: every intermediate value is an exact integer. */
function exactFloor(x: number, source: number, target: number): number {
  const product = x * source;
  return (product - (product % target)) / target;
}

describe('nearest index tables', () => {
  test('the floating-point factor gives exactly floor(x * W / 1024) for every source size up to 20000', () => {
    let differences = 0;
    for (let source = 1; source <= 20_000; source++) {
      const table = nearestIndexTable(source, 1024);
      for (let x = 0; x < 1024; x++) if (table[x] !== exactFloor(x, source, 1024)) differences++;
    }
    expect(differences).toBe(0);
  });

  test.each([
    [4000, [0, 3, 7, 11], 3996],
    [3000, [0, 2, 5, 8], 2997],
    [1023, [0, 0, 1, 2], 1022],
    [7, [0, 0, 0, 0], 6],
  ])('source %i starts %j and ends at %i', (source, start, last) => {
    const table = nearestIndexTable(source, 1024);
    expect(Array.from(table.slice(0, 4))).toEqual(start);
    expect(table[1023]).toBe(last);
  });
});

describe('resizeNearest', () => {
  const coded = (width: number, height: number) => {
    const pixels = new Uint32Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels[y * width + x] = y * 65536 + x;
    return { pixels, width, height };
  };

  test.each([
    [7, 5],
    [1023, 1025],
    [3000, 4],
    [2048, 1536],
  ])('takes source (floor(x * W / 1024), floor(y * H / 1024)) for %i x %i', (width, height) => {
    const out = resizeNearest(coded(width, height), 1024, 1024);
    expect([out.width, out.height]).toEqual([1024, 1024]);
    let wrong = 0;
    for (let y = 0; y < 1024; y++) {
      for (let x = 0; x < 1024; x++) {
        const want = exactFloor(y, height, 1024) * 65536 + exactFloor(x, width, 1024);
        if (out.pixels[y * 1024 + x] !== want) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });

  test('an image of the target size is copied, not shared', () => {
    const source = coded(1024, 1024);
    const out = resizeNearest(source, 1024, 1024);
    expect(out.pixels.length).toBe(source.pixels.length);
    expect(out.pixels.every((v, i) => v === source.pixels[i])).toBe(true);
    expect(out.pixels.buffer).not.toBe(source.pixels.buffer);
  });

  test('RGBA bytes at an unaligned offset are copied into words', () => {
    const bytes = new Uint8Array(13);
    bytes.set([1, 2, 3, 4, 5, 6, 7, 8], 1);
    const words = asPixelWords(bytes.subarray(1, 9));
    expect(new Uint8Array(words.buffer, words.byteOffset, 8)).toEqual(
      Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
    );
  });
});
