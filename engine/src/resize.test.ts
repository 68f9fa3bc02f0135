import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { resizeRgb, resizeRgbLanczos3 } from './resize.ts';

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

describe('resizeRgbLanczos3', () => {
  it.each([
    [1024, 1024, 512, 512],
    [640, 640, 512, 512],
    [1024, 768, 32, 32],
    [300, 200, 700, 50],
  ] as const)('keeps a flat picture flat from %i x %i to %i x %i', (w, h, toW, toH) => {
    const rgb = new Uint8Array(w * h * 3);
    for (let i = 0; i < rgb.length; i += 3) rgb.set([12, 130, 250], i);
    const out = resizeRgbLanczos3(rgb, w, h, toW, toH);
    expect(out.length).toBe(toW * toH * 3);
    expect(new Set(out.filter((_, i) => i % 3 === 0))).toEqual(new Set([12]));
    expect(new Set(out.filter((_, i) => i % 3 === 1))).toEqual(new Set([130]));
    expect(new Set(out.filter((_, i) => i % 3 === 2))).toEqual(new Set([250]));
  });

  /** Row 0's red channel, around the edge at source x = 317 (output 253.6) of a 640 -> 512 shrink. */
  const nearEdge = (out: Uint8Array) =>
    [...out.subarray(0, 512 * 3)].filter((_, i) => i % 3 === 0).slice(245, 262);
  const edge = (dark: number, light: number) => picture(640, 4, (x) => (x < 317 ? dark : light));

  it('sharpens an edge as Lanczos does: a dip before it and a peak after, where the mean has neither', () => {
    const sharp = nearEdge(resizeRgbLanczos3(edge(60, 190), 640, 4, 512, 4));
    const mean = nearEdge(resizeRgb(edge(60, 190), 640, 4, 512, 4));
    expect(Math.min(...sharp)).toBeLessThan(60);
    expect(Math.max(...sharp)).toBeGreaterThan(190);
    expect([Math.min(...mean), Math.max(...mean)]).toEqual([60, 190]);
  });

  it('cuts the overshoot at black and white instead of wrapping round', () => {
    const out = nearEdge(resizeRgbLanczos3(edge(0, 255), 640, 4, 512, 4));
    const dark = out.slice(0, 8);
    const light = out.slice(10);
    expect(Math.max(...dark)).toBeLessThan(30);
    expect(Math.min(...light)).toBeGreaterThan(225);
    expect(out).toContain(0);
    expect(out).toContain(255);
  });

  it.each([
    ['photo-coffee.jpg', 512],
    ['letter-en.jpg', 512],
    ['photo-chelsea.jpg', 300],
  ])('stays within a few levels of libvips on %s at %i px', async (name, size) => {
    const jpeg = await readFile(new URL(`../../server/test/fixtures/${name}`, import.meta.url));
    const { data, info } = await sharp(jpeg).removeAlpha().toColourspace('srgb').raw().toBuffer({
      resolveWithObject: true,
    });
    const theirs = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
      .resize(size, size, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer();
    const ours = resizeRgbLanczos3(data, info.width, info.height, size, size);
    let worst = 0;
    let total = 0;
    for (let i = 0; i < ours.length; i++) {
      const d = Math.abs((ours[i] ?? 0) - (theirs[i] ?? 0));
      worst = Math.max(worst, d);
      total += d;
    }
    expect(worst).toBeLessThanOrEqual(8);
    expect(total / ours.length).toBeLessThan(0.5);
  });

  it('refuses pixels of another size than said', () => {
    expect(() => resizeRgbLanczos3(new Uint8Array(10), 2, 2, 1, 1)).toThrow('2 x 2');
  });
});
