import { describe, expect, it } from 'vitest';
import { resizeRgb } from './resize.ts';

/** A picture whose pixel (x, y) is f(x, y) in every channel. */
function picture(width: number, height: number, f: (x: number, y: number) => number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgb.fill(f(x, y), (y * width + x) * 3, (y * width + x) * 3 + 3);
  return rgb;
}

describe('resizeRgb', () => {
  it('averages each 2 x 2 block when halving', () => {
    const rgb = picture(4, 2, (x, y) => ([0, 10, 100, 200][x] ?? 0) + y * 20);
    // Blocks: (0,10,20,30) -> 15, (100,200,120,220) -> 160.
    expect([...resizeRgb(rgb, 4, 2, 2, 1)]).toEqual([15, 15, 15, 160, 160, 160]);
  });

  it('weighs a source pixel split between two outputs by the share each covers', () => {
    // Three pixels into two: the middle one is half in each.
    const rgb = picture(3, 1, (x) => [0, 100, 200][x] ?? 0);
    expect([...resizeRgb(rgb, 3, 1, 2, 1)].filter((_, i) => i % 3 === 0)).toEqual([33, 167]);
  });

  it('keeps the channels apart and a flat picture flat at any size', () => {
    const rgb = new Uint8Array(1024 * 1024 * 3);
    for (let i = 0; i < rgb.length; i += 3) rgb.set([12, 130, 250], i);
    for (const [w, h] of [
      [512, 512],
      [32, 32],
      [300, 700],
    ] as const) {
      const out = resizeRgb(rgb, 1024, 1024, w, h);
      expect(out.length).toBe(w * h * 3);
      expect(new Set(out.filter((_, i) => i % 3 === 0))).toEqual(new Set([12]));
      expect(new Set(out.filter((_, i) => i % 3 === 2))).toEqual(new Set([250]));
    }
  });

  it('refuses pixels of another size than said', () => {
    expect(() => resizeRgb(new Uint8Array(10), 2, 2, 1, 1)).toThrow('2 x 2');
  });
});
