// The detector's own arithmetic around the network: the picture it is given, and the lines read
// off the probability map it gives back. The network itself runs on real photos in the server's
// tests (text-detector-node.test.ts) and in Chromium's workers (app/e2e/text-detector.test.ts).
import { describe, expect, it } from 'vitest';
import { createTextDetector, detectorTensor, type TextBox, textBoxes, textRows } from './text-detector.ts';

/** A width x height map of `low`, with rectangles [x0, y0, x1, y1) of probability `p`. */
function map(width: number, height: number, rects: [number, number, number, number, number][], low = 0.05) {
  const values = new Float32Array(width * height).fill(low);
  for (const [x0, y0, x1, y1, p] of rects)
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) values[y * width + x] = p;
  return values;
}

const rounded = (boxes: TextBox[]) =>
  boxes.map((b) => [b.x0, b.y0, b.x1, b.y1].map((v) => Math.round(v * 1000) / 1000));

describe('textBoxes', () => {
  it('grows a line back by area x 1.5 / perimeter on every side, as fractions of the map', () => {
    // A 40 x 10 core: 400 x 1.5 / 100 = 6 map pixels out on every side.
    const boxes = textBoxes(map(200, 100, [[50, 40, 90, 50, 0.9]]), 200, 100);
    expect(rounded(boxes)).toEqual([[44 / 200, 34 / 100, 96 / 200, 56 / 100]]);
    expect(boxes[0]?.score).toBeCloseTo(0.9, 5);
  });

  it.each([
    { what: 'a line', rect: [10, 10, 60, 20, 0.9], found: 1 },
    { what: 'a region whose mean stays under 0.6', rect: [10, 10, 60, 20, 0.55], found: 0 },
    { what: 'a speck under 3 pixels high', rect: [10, 10, 60, 12, 0.99], found: 0 },
    {
      what: 'a square blob (an eye, a cup): not wider than 1.5 heights',
      rect: [10, 10, 25, 25, 0.95],
      found: 0,
    },
    { what: 'a tall narrow stroke', rect: [10, 10, 14, 60, 0.95], found: 0 },
    { what: 'nothing over the pixel threshold 0.3', rect: [10, 10, 60, 20, 0.3], found: 0 },
  ] as const)('$what: $found', ({ rect, found }) => {
    expect(textBoxes(map(100, 80, [[...rect]]), 100, 80)).toHaveLength(found);
  });

  it('keeps lines a pixel apart as two, and a line touching the edge inside the map', () => {
    const boxes = textBoxes(
      map(100, 60, [
        [0, 10, 50, 18, 0.9],
        [0, 19, 50, 27, 0.9],
      ]),
      100,
      60,
    );
    expect(boxes).toHaveLength(2);
    for (const b of boxes) expect([b.x0, b.y0, b.x1, b.y1].every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(boxes[0]?.x0).toBe(0);
  });

  it('judges wider-than-high in the picture’s proportions, not the map’s', () => {
    // 20 x 10 map pixels grow to 30 x 20: 1.5 heights on a square map, too narrow when a map pixel
    // stands for a picture that is half as wide as high.
    const line = map(100, 100, [[20, 20, 40, 30, 0.9]]);
    expect(textBoxes(line, 100, 100, 1)).toHaveLength(1);
    expect(textBoxes(line, 100, 100, 0.5)).toHaveLength(0);
  });

  it('refuses a map of the wrong size', () => {
    expect(() => textBoxes(new Float32Array(10), 4, 4)).toThrow('4 x 4');
  });
});

describe('textRows', () => {
  const box = (x0: number, y0: number, x1: number, y1: number): TextBox => ({
    x0,
    y0,
    x1,
    y1,
    corners: [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ],
    score: 0.9,
  });

  it('keeps a menu’s dish and its price on one row though the page slants, rows top down', () => {
    const polevka = box(0.17, 0.215, 0.39, 0.26);
    const price45 = box(0.51, 0.208, 0.62, 0.253);
    const smazeny = box(0.17, 0.254, 0.41, 0.299);
    const price159 = box(0.51, 0.249, 0.65, 0.292);
    const title = box(0.17, 0.13, 0.41, 0.18);
    expect(textRows([price159, smazeny, price45, title, polevka])).toEqual([
      [title],
      [polevka, price45],
      [smazeny, price159],
    ]);
  });

  it('keeps the rows of a page turned by a fifth of a right angle apart, each line in its own', () => {
    // Two rows of two lines on a map turned 18 degrees: each line a slanted bar.
    const width = 300;
    const height = 300;
    const values = new Float32Array(width * height).fill(0.05);
    const [cos, sin] = [Math.cos(0.314), Math.sin(0.314)];
    const bar = (cx: number, cy: number, length: number) => {
      for (let u = -length / 2; u <= length / 2; u += 0.25)
        for (let v = -3; v <= 3; v += 0.25) {
          const x = Math.round(cx + u * cos - v * sin);
          const y = Math.round(cy + u * sin + v * cos);
          values[y * width + x] = 0.9;
        }
    };
    // Row one: a dish at (80, 100) and its price further along the row; row two 30 pixels below.
    const along = (d: number, from: [number, number]) => [from[0] + d * cos, from[1] + d * sin] as const;
    bar(80, 100, 60);
    bar(...along(110, [80, 100]), 30);
    bar(80 - 30 * sin, 100 + 30 * cos, 60);
    bar(...along(110, [80 - 30 * sin, 100 + 30 * cos]), 30);
    const rows = textRows(textBoxes(values, width, height));
    expect(rows.map((row) => row.length)).toEqual([2, 2]);
    for (const [dish, price] of rows) {
      expect((dish?.x0 ?? 1) < (price?.x0 ?? 0)).toBe(true);
      // Each line's own rectangle runs at the page's slant, not level.
      const [a, b] = dish?.corners ?? [];
      expect(Math.atan2((b?.y ?? 0) - (a?.y ?? 0), (b?.x ?? 0) - (a?.x ?? 0))).toBeCloseTo(0.314, 1);
    }
  });

  it('gives the lines in that order from textBoxes', () => {
    const lines = textBoxes(
      map(200, 100, [
        [120, 38, 160, 48, 0.9],
        [10, 10, 80, 20, 0.9],
        [10, 40, 80, 50, 0.9],
      ]),
      200,
      100,
    );
    // The top line, then the dish before its price, though the price sits a little higher: each
    // grown by its unclip (6.6 and 6 map pixels).
    expect(lines.map((b) => [Math.round(b.x0 * 200), Math.round(b.y0 * 100)])).toEqual([
      [3, 3],
      [3, 33],
      [114, 32],
    ]);
  });
});

describe('detectorTensor', () => {
  it.each([
    { size: [1024, 1024], longSide: 320, input: [320, 320] },
    { size: [4000, 3000], longSide: 320, input: [320, 256] },
    { size: [3000, 4000], longSide: 480, input: [352, 480] },
    { size: [640, 100], longSide: 640, input: [640, 96] },
    { size: [300, 20], longSide: 320, input: [320, 32] },
  ])('$size at $longSide: $input, multiples of 32', ({ size: [width = 0, height = 0], longSide, input }) => {
    const picture = { rgb: new Uint8Array(width * height * 3), width, height };
    const tensor = detectorTensor(picture, longSide);
    expect([tensor.width, tensor.height]).toEqual(input);
    expect(tensor.input).toHaveLength(3 * tensor.width * tensor.height);
  });

  it('normalises R, G and B by ImageNet’s mean and deviation, one plane each', () => {
    const rgb = new Uint8Array(64 * 64 * 3);
    for (let p = 0; p < 64 * 64; p++) rgb.set([255, 0, 128], p * 3);
    const { input } = detectorTensor({ rgb, width: 64, height: 64 }, 64);
    const plane = 64 * 64;
    expect(input[0]).toBeCloseTo((1 - 0.485) / 0.229, 5);
    expect(input[plane]).toBeCloseTo((0 - 0.456) / 0.224, 5);
    expect(input[2 * plane + 100]).toBeCloseTo((128 / 255 - 0.406) / 0.225, 5);
  });
});

describe('createTextDetector', () => {
  it('hands the network the tensor and maps its lines back to the picture', async () => {
    const seen: [number, number][] = [];
    const detector = createTextDetector(async (input, width, height) => {
      seen.push([width, height]);
      expect(input).toHaveLength(3 * width * height);
      // A line across the middle of whatever size it is given.
      return map(width, height, [[width / 4, height / 2 - 4, (3 * width) / 4, height / 2 + 4, 0.95]]);
    });
    const picture = { rgb: new Uint8Array(800 * 600 * 3), width: 800, height: 600 };
    const [line, ...more] = await detector.detect(picture, { longSide: 320 });
    expect(seen).toEqual([[320, 256]]);
    expect(more).toEqual([]);
    expect(line?.x0).toBeLessThan(0.25);
    expect(line?.x1).toBeGreaterThan(0.75);
    expect(((line?.y0 ?? 0) + (line?.y1 ?? 0)) / 2).toBeCloseTo(0.5, 2);
  });

  it('gives the map the lines were found in beside the same lines', async () => {
    const given: Float32Array[] = [];
    const detector = createTextDetector(async (_input, width, height) => {
      const chances = map(width, height, [[width / 4, 6, (3 * width) / 4, 14, 0.95]]);
      given.push(chances);
      return chances;
    });
    const picture = { rgb: new Uint8Array(640 * 480 * 3), width: 640, height: 480 };
    const { boxes, map: seen } = await detector.detectWithMap(picture, { longSide: 320 });
    expect(seen).toEqual({ chances: given[0], width: 320, height: 256 });
    expect(boxes).toEqual(await detector.detect(picture, { longSide: 320 }));
    expect(boxes).toHaveLength(1);
  });
});
