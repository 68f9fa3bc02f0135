// Print at the top and bottom of a preview frame, read from the picture itself. A line the frame
// cuts through its middle is often no line to the detector, and where the print is big the next
// line found ends well inside the frame, so the detector's map is blank at the side as well. Yet
// the upper (lower) halves of the cut line's letters are still there: upright strokes in the band
// at that side, as dense as in the line next to them. A clean margin, a paper's edge (it runs
// along the side, so it has no upright strokes) or a faint texture has far fewer.

import { edgeInk, type InkMap, type SideInk } from './edge-ink.ts';
import type { SharpnessBox } from './frame-sharpness.ts';

/** The band along the top and the bottom that is looked at, as a share of the frame's height. */
export const STROKE_BAND = 0.05;
/**
 * Only the line nearest the side, and only when it ends within this share of its own height of
 * it: the cut line would be the next one. A line further in has a margin beyond it, whose
 * clutter (a shelf, a pattern) says nothing of print.
 */
export const NEXT_LINE_WITHIN = 0.8;
/** The band holds print when its strokes are at least this share as dense as the line's. */
export const STROKES_LIKE_LINE = 0.5;
/** A stroke is a step across at least this share of the line's own contrast... */
export const STROKE_STEP = 0.35;
/** ... and of at least this many grey levels, so that noise on a plain line is none. */
const MIN_STEP = 24;
/** Lines lower than this share of the frame are specks, no rhythm of print to compare. */
const MIN_LINE = 0.02;

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The share of pixels in the rectangle with a step of more than `step` grey levels across. */
function strokeDensity(grey: Uint8Array, width: number, r: Rect, step: number): number {
  let strokes = 0;
  let count = 0;
  for (let y = r.y0; y < r.y1; y++) {
    const row = y * width;
    for (let x = Math.max(1, r.x0); x < Math.min(width - 1, r.x1); x++) {
      count++;
      if (Math.abs((grey[row + x + 1] as number) - (grey[row + x - 1] as number)) > step) strokes++;
    }
  }
  return count === 0 ? 0 : strokes / count;
}

/** Grey levels from the 5th to the 95th percentile in the rectangle. */
function contrast(grey: Uint8Array, width: number, r: Rect): number {
  const levels = new Uint32Array(256);
  let count = 0;
  for (let y = r.y0; y < r.y1; y++)
    for (let x = r.x0; x < r.x1; x++) {
      const v = grey[y * width + x] as number;
      levels[v] = (levels[v] as number) + 1;
      count++;
    }
  const at = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += levels[v] as number;
      if (seen >= share * count) return v;
    }
    return 255;
  };
  return count === 0 ? 0 : at(0.95) - at(0.05);
}

/**
 * Per side, the share of its length with a cut line's print at it: at the top (bottom), the width
 * of the line nearest it when the band beyond that line shows the line's strokes, else 0. The left
 * and right are always 0: a line cut there keeps whole letters, which the detector finds.
 */
export function edgeStrokes(
  grey: Uint8Array,
  width: number,
  height: number,
  boxes: readonly SharpnessBox[],
): SideInk {
  if (grey.length !== width * height) throw new Error(`expected a ${width} x ${height} picture`);
  const lines = boxes.filter((box) => box.y1 - box.y0 >= MIN_LINE);
  const ink = { top: 0, bottom: 0, left: 0, right: 0 };
  if (lines.length === 0) return ink;
  const px = (box: SharpnessBox): Rect => ({
    x0: Math.max(0, Math.floor(box.x0 * width)),
    x1: Math.min(width, Math.ceil(box.x1 * width)),
    y0: Math.max(0, Math.floor(box.y0 * height)),
    y1: Math.min(height, Math.ceil(box.y1 * height)),
  });
  const span = { x0: Math.min(...lines.map((b) => b.x0)), x1: Math.max(...lines.map((b) => b.x1)) };
  const rows = Math.max(2, Math.round(STROKE_BAND * height));
  for (const side of ['top', 'bottom'] as const) {
    const line =
      side === 'top'
        ? lines.reduce((a, b) => (b.y0 < a.y0 ? b : a))
        : lines.reduce((a, b) => (b.y1 > a.y1 ? b : a));
    const gap = side === 'top' ? line.y0 : 1 - line.y1;
    if (gap > NEXT_LINE_WITHIN * (line.y1 - line.y0)) continue;
    const own = px(line);
    // The band, less any of it the line itself covers.
    const band: Rect =
      side === 'top'
        ? { ...px({ ...span, y0: 0, y1: 1 }), y0: 0, y1: Math.min(rows, own.y0) }
        : { ...px({ ...span, y0: 0, y1: 1 }), y0: Math.max(height - rows, own.y1), y1: height };
    if (band.y1 - band.y0 < 2) continue;
    const step = Math.max(MIN_STEP, STROKE_STEP * contrast(grey, width, own));
    const lineDensity = strokeDensity(grey, width, own, step);
    if (lineDensity === 0) continue;
    if (strokeDensity(grey, width, band, step) >= STROKES_LIKE_LINE * lineDensity)
      ink[side] = line.x1 - line.x0;
  }
  return ink;
}

/** Print at each side, from the detector's map and from the picture: the more of the two. */
export function printAtSides(
  map: InkMap,
  grey: Uint8Array,
  width: number,
  height: number,
  boxes: readonly SharpnessBox[],
): SideInk {
  const fromMap = edgeInk(map);
  const fromStrokes = edgeStrokes(grey, width, height, boxes);
  return {
    top: Math.max(fromMap.top, fromStrokes.top),
    bottom: Math.max(fromMap.bottom, fromStrokes.bottom),
    left: Math.max(fromMap.left, fromStrokes.left),
    right: Math.max(fromMap.right, fromStrokes.right),
  };
}
