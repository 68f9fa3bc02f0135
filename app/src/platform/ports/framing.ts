// Framing help: small frames of the live preview, and a look at each for lines of text.

import { PlatformError } from './errors.ts';

export type FramingErrorCode = 'load-failed' | 'failed' | 'released';
export class FramingError extends PlatformError {
  declare readonly code: FramingErrorCode;
  constructor(code: FramingErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

/**
 * One frame of the live preview, owned by whoever holds it: `close` frees its pixels (a web
 * frame is a bitmap the page holds until then). Only the framing analyser of the same platform
 * reads what is inside.
 */
export interface PreviewFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A line of text in the frame, in fractions of its width and height (0..1). */
export interface FrameTextBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/**
 * How much of each side of the frame has print right at it (0..1, a share of that side's length):
 * the detector's map inked near the side, where a line cut through its middle often makes no line.
 */
export interface EdgeInk {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_EDGE_INK: EdgeInk = { left: 0, right: 0, top: 0, bottom: 0 };

/** What one frame shows: its lines of text, how sharp they are, and print at its sides. */
export interface FrameLook {
  /** Lines of text, top down; none is an empty list. */
  readonly boxes: readonly FrameTextBox[];
  readonly edgeInk: EdgeInk;
  /**
   * How steep the edges inside the lines are against their contrast (0..1, sharp print about
   * 0.3 and more); null without lines, where no measure says whether the frame is blurred.
   */
  readonly sharpness: number | null;
  /** The long side, in pixels, the text detector looked at. */
  readonly longSide: number;
  /** Time the look took in its worker, grab excluded. */
  readonly ms: number;
}

export interface FramingAnalyzer {
  /**
   * Loads the text detector (its own worker); calls while loading share the load, and after
   * `release` it loads again. Rejects with `FramingError('load-failed')`.
   */
  load(): Promise<void>;
  /**
   * Looks at one frame with the detector at `longSide` pixels; loads first when needed and takes
   * the frame (closes it). Rejects with `FramingError('failed')` on a frame it cannot read, and
   * `FramingError('released')` when `release` comes first.
   */
  look(frame: PreviewFrame, longSide: number): Promise<FrameLook>;
  /** Stops the worker and frees the model; looks in hand reject as released. */
  release(): Promise<void>;
}
