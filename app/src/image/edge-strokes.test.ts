import { describe, expect, test } from 'vitest';
import { edgeStrokes, printAtSides, STROKE_BAND } from './edge-strokes.ts';

const WIDTH = 240;
const HEIGHT = 160;
const PAPER = 230;
const PRINT = 30;

type Paint = (grey: Uint8Array) => void;

function picture(...paints: Paint[]): Uint8Array {
  const grey = new Uint8Array(WIDTH * HEIGHT).fill(PAPER);
  for (const paint of paints) paint(grey);
  return grey;
}

/** Upright strokes two pixels wide every six, in rows y0..y1 (end exclusive): letters. */
const letters =
  (x0: number, x1: number, y0: number, y1: number): Paint =>
  (grey) => {
    for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y1); y++)
      for (let x = x0; x < x1; x++) if (x % 6 < 2) grey[y * WIDTH + x] = PRINT;
  };

/** A darker surface from row y0 down: the paper's edge runs along the side. */
const surfaceBelow =
  (y0: number, level = 90): Paint =>
  (grey) => {
    for (let y = y0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) grey[y * WIDTH + x] = level;
  };

/** A faint seeded texture over the whole picture. */
const texture: Paint = (grey) => {
  let seed = 7;
  for (let p = 0; p < grey.length; p++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    grey[p] = Math.max(0, Math.min(255, (grey[p] as number) + ((seed >> 16) % 17) - 8));
  }
};

/** A detector's box around letters (pixels), grown by a few pixels as the detector grows them. */
const box = (x0: number, y0: number, x1: number, y1: number) => ({
  x0: (x0 - 4) / WIDTH,
  y0: (y0 - 6) / HEIGHT,
  x1: (x1 + 4) / WIDTH,
  y1: (y1 + 6) / HEIGHT,
});

// Two big lines of print (letters 24 px high, boxes 36 px), the second ending 28 px above the
// bottom (0.175 of the frame, within 0.8 of its height): a cut line would be the next one.
const first = box(40, 30, 200, 54);
const second = box(40, 102, 200, 126);
const lines = [first, second];
const lineWidth = second.x1 - second.x0;
const band = Math.round(STROKE_BAND * HEIGHT);

describe('edgeStrokes', () => {
  test.each([
    [
      'a clean margin below the last line',
      picture(letters(40, 200, 30, 54), letters(40, 200, 102, 126)),
      lines,
      0,
    ],
    [
      'the upper half of a cut line at the bottom',
      picture(letters(40, 200, 30, 54), letters(40, 200, 102, 126), letters(40, 200, HEIGHT - band, HEIGHT)),
      lines,
      lineWidth,
    ],
    [
      "the paper's edge in the band, no print",
      picture(letters(40, 200, 30, 54), letters(40, 200, 102, 126), surfaceBelow(HEIGHT - 5)),
      lines,
      0,
    ],
    [
      'a faint texture in the margin',
      picture(letters(40, 200, 30, 54), letters(40, 200, 102, 126), texture),
      lines,
      0,
    ],
    [
      'strokes at the bottom beyond a wide margin are clutter, not a cut line',
      picture(letters(40, 200, 30, 54), letters(40, 200, HEIGHT - band, HEIGHT)),
      [first],
      0,
    ],
    [
      'a few strokes only (a corner of something) are not print',
      picture(letters(40, 200, 30, 54), letters(40, 200, 102, 126), letters(40, 64, HEIGHT - band, HEIGHT)),
      lines,
      0,
    ],
  ])('%s', (_, grey, boxes, bottom) => {
    expect(edgeStrokes(grey, WIDTH, HEIGHT, boxes)).toEqual({ top: 0, bottom, left: 0, right: 0 });
  });

  test('the lower half of a cut line at the top counts for the top, by the nearest line', () => {
    const top = box(60, 34, 180, 58);
    const grey = picture(letters(60, 180, 0, band), letters(60, 180, 34, 58), letters(40, 200, 110, 134));
    expect(edgeStrokes(grey, WIDTH, HEIGHT, [top, box(40, 110, 200, 134)])).toEqual({
      top: top.x1 - top.x0,
      bottom: 0,
      left: 0,
      right: 0,
    });
  });

  test.each([
    ['no lines', []],
    ['only specks', [{ x0: 0.2, y0: 0.9, x1: 0.8, y1: 0.91 }]],
  ])('%s: nothing at any side', (_, boxes) => {
    const grey = picture(letters(40, 200, HEIGHT - band, HEIGHT));
    expect(edgeStrokes(grey, WIDTH, HEIGHT, boxes)).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
  });

  test('a picture of the wrong size is refused', () => {
    expect(() => edgeStrokes(new Uint8Array(10), WIDTH, HEIGHT, lines)).toThrow(/240 x 160/);
  });
});

describe('printAtSides', () => {
  test("takes per side the more of the map's print and the picture's strokes", () => {
    const map = { chances: new Float32Array(WIDTH * HEIGHT), width: WIDTH, height: HEIGHT };
    // The map inked along the left third of its top rows, as for a thin half line there.
    for (let y = 3; y < 7; y++) for (let x = 0; x < WIDTH / 3; x++) map.chances[y * WIDTH + x] = 0.9;
    const grey = picture(
      letters(40, 200, 30, 54),
      letters(40, 200, 102, 126),
      letters(40, 200, HEIGHT - band, HEIGHT),
    );
    const ink = printAtSides(map, grey, WIDTH, HEIGHT, lines);
    expect(ink.top).toBeCloseTo(1 / 3, 2);
    expect(ink.bottom).toBeCloseTo(lineWidth, 6);
    expect(ink.left).toBeCloseTo(4 / HEIGHT, 6);
    expect(ink.right).toBe(0);
  });
});
