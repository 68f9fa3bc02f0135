// What one preview frame says about the framing of its text: no text, cut off at an edge, too
// small to read, blurred, or fully in view and sharp. Pure: the bench judges it on labelled frames.

import { type EdgeInk, type FrameLook, type FrameTextBox, NO_EDGE_INK } from '../platform/ports.ts';

export type Edge = 'left' | 'right' | 'top' | 'bottom';

export type FramingState =
  | { readonly kind: 'none' }
  | { readonly kind: 'cut'; readonly edge: Edge }
  | { readonly kind: 'small' }
  | { readonly kind: 'blurred' }
  | { readonly kind: 'framed' };

/** A line this close to a side (share of the frame) touches it: the detector clamps boxes there. */
export const EDGE_MARGIN = 0.02;
/**
 * A line within this share of its own height from the top or bottom is cut there too: a line
 * only half in view is often not found at all, so the one next to it is the sign.
 */
export const NEAR_EDGE_LINES = 0.45;
/**
 * ... but never further than this share of the frame: a big heading with a fair margin above it
 * hides no line there.
 */
export const NEAR_EDGE_AT_MOST = 0.1;
/**
 * The tallest line under this share of the frame's height is too small to read. Boxes are the
 * detector's, grown around the print: about twice the height of the letters.
 */
export const SMALL_LINE = 0.062;
/** At 320 px small print looks taller than it is: under this, the next frame is looked at at 480. */
export const SMALL_AT_320 = 0.11;
/** Lines less sharp than this (see `textSharpness`) are blurred. */
export const BLURRED_BELOW = 0.32;
/**
 * Lines without any edge are no print: the detector's boxes over fruit and cups on a plain table
 * measured 0.05-0.09, blurred print 0.13 and more.
 */
export const NO_PRINT_BELOW = 0.1;
/** Boxes lower than this share of the frame are specks (sand, foliage), and no print one could read. */
export const SPECK = 0.02;
/**
 * Print at a side (see `EdgeInk`) along less than this share of it is a speck: three pixels of the
 * detector's map at 320 px, its own least line.
 */
export const EDGE_INK_SPECK = 0.01;

const NONE: FramingState = { kind: 'none' };

/** Which sides the line touches. */
function touches(box: FrameTextBox): Edge[] {
  const height = box.y1 - box.y0;
  const vertical = Math.max(EDGE_MARGIN, Math.min(NEAR_EDGE_AT_MOST, NEAR_EDGE_LINES * height));
  const edges: Edge[] = [];
  if (box.x0 <= EDGE_MARGIN) edges.push('left');
  if (box.x1 >= 1 - EDGE_MARGIN) edges.push('right');
  if (box.y0 <= vertical) edges.push('top');
  if (box.y1 >= 1 - vertical) edges.push('bottom');
  return edges;
}

/**
 * The side most of the text runs into: each touching line counts by its length along that side,
 * so a heading cut at the left outweighs the corner of a line at the top; print at a side that
 * made no line (a line cut through its middle) counts by its own length there.
 */
export function cutEdge(boxes: readonly FrameTextBox[], ink: EdgeInk = NO_EDGE_INK): Edge | undefined {
  const weight: Record<Edge, number> = { left: 0, right: 0, top: 0, bottom: 0 };
  for (const box of boxes)
    for (const edge of touches(box))
      weight[edge] += edge === 'left' || edge === 'right' ? box.y1 - box.y0 : box.x1 - box.x0;
  for (const edge of ['left', 'right', 'top', 'bottom'] as const)
    if (ink[edge] >= EDGE_INK_SPECK) weight[edge] += ink[edge];
  let best: Edge | undefined;
  for (const edge of ['left', 'right', 'top', 'bottom'] as const)
    if (weight[edge] > 0 && (best === undefined || weight[edge] > weight[best])) best = edge;
  return best;
}

export function tallestLine(boxes: readonly FrameTextBox[]): number {
  return boxes.reduce((tallest, box) => Math.max(tallest, box.y1 - box.y0), 0);
}

/**
 * The frame's state: a cut first (turning the phone comes before holding it still, and text seen
 * magnified looks softer), then blur, then size. Print at a side alone is no text in view: only
 * lines say there is text.
 */
export function framingState(
  look: Pick<FrameLook, 'boxes' | 'sharpness'> & Partial<Pick<FrameLook, 'edgeInk'>>,
): FramingState {
  const boxes = look.boxes.filter((box) => box.y1 - box.y0 >= SPECK);
  if (boxes.length === 0) return NONE;
  if (look.sharpness !== null && look.sharpness < NO_PRINT_BELOW) return NONE;
  const edge = cutEdge(boxes, look.edgeInk);
  if (edge) return { kind: 'cut', edge };
  if (look.sharpness !== null && look.sharpness < BLURRED_BELOW) return { kind: 'blurred' };
  if (tallestLine(boxes) < SMALL_LINE) return { kind: 'small' };
  return { kind: 'framed' };
}

/** One name per state, for comparing and for the bench's truth files. */
export function stateName(state: FramingState): string {
  return state.kind === 'cut' ? `cut-${state.edge}` : state.kind;
}

/** The middle of all the lines together, for telling a still frame from a moving one. */
export function textCentre(boxes: readonly FrameTextBox[]): { x: number; y: number } | undefined {
  if (boxes.length === 0) return undefined;
  let x0 = 1;
  let y0 = 1;
  let x1 = 0;
  let y1 = 0;
  for (const box of boxes) {
    x0 = Math.min(x0, box.x0);
    y0 = Math.min(y0, box.y0);
    x1 = Math.max(x1, box.x1);
    y1 = Math.max(y1, box.y1);
  }
  return { x: (x0 + x1) / 2, y: (y0 + y1) / 2 };
}
