// Where the text lines are, before anything reads them: PaddleOCR's PP-OCRv4 text-line detector (a
// DB network: it gives each pixel the chance that it lies inside a line of text), with its pre- and
// post-processing written here, so the server, the phone's answers and the camera's framing help
// find the same lines in the same pixels. How the network runs (onnxruntime, its wasm and the model
// file) is each side's own: `createTextDetector` takes it as a function.
import type { DecodedRgb } from './pictures.ts';
import { resizeRgb } from './resize.ts';

/** A point in fractions of the picture's width and height. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A line of text found, in fractions of the picture's width and height (0..1), left to right, top down. */
export interface TextBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /**
   * The line's own rectangle, turned as the line runs (a slanted page, a sign seen askew): its
   * top-left, top-right, bottom-right and bottom-left corners, left to right along the line. It
   * may reach past the picture's edges.
   */
  readonly corners: readonly [Point, Point, Point, Point];
  /** The network's mean probability inside the line (0.6..1): no guide to true or false lines. */
  readonly score: number;
}

/**
 * Runs the network on `input` (1 x 3 x height x width, normalised, channels first) and gives its
 * probability map, height x width values in 0..1, row by row.
 */
export type TextDetectorRun = (input: Float32Array, width: number, height: number) => Promise<Float32Array>;

export interface TextDetectOptions {
  /**
   * The longer side of the picture the network sees, in pixels (rounded to a multiple of 32):
   * FRAMING_SIDE for live frames, SMALL_TEXT_SIDE when the lines are small, READING_SIDE for photos.
   */
  readonly longSide?: number;
}

/** The network's map for one picture: width x height chances (0..1) that a pixel lies in a line, row by row. */
export interface TextMap {
  readonly chances: Float32Array;
  readonly width: number;
  readonly height: number;
}

export interface TextDetector {
  /** The lines of text in `picture`, top down (then left to right); none is an empty list. */
  detect(picture: DecodedRgb, options?: TextDetectOptions): Promise<TextBox[]>;
  /** The lines and the map they were found in, for a caller that also weighs print no line was made of. */
  detectWithMap(
    picture: DecodedRgb,
    options?: TextDetectOptions,
  ): Promise<{ readonly boxes: TextBox[]; readonly map: TextMap }>;
}

/** Live frames: about 33 ms on one wasm thread; lines under about 3 % of the height vanish. */
export const FRAMING_SIDE = 320;
/** Frames whose lines are small: twice the time of FRAMING_SIDE, lines down to about 1.5 %. */
export const SMALL_TEXT_SIDE = 480;
/** Photos to be read: lines down to about 1 % of the height (a page of print at arm's length). */
export const READING_SIDE = 640;

/** The network's input sides are multiples of this. */
const STRIDE = 32;
/** PaddleOCR's normalisation: ImageNet's mean and deviation, on R, G, B. */
const MEAN = [0.485, 0.456, 0.406] as const;
const DEVIATION = [0.229, 0.224, 0.225] as const;
/** A pixel is inside a line above this probability. */
const PIXEL_THRESHOLD = 0.3;
/** A region is a line when its pixels' mean probability reaches this. */
const LINE_THRESHOLD = 0.6;
/** The network marks a shrunk core of each line: grown back by area x ratio / perimeter. */
const UNCLIP_RATIO = 1.5;
/** Regions thinner than this (map pixels) are specks. */
const MIN_SIDE = 3;
/**
 * Lines of text are wider than high: boxes narrower than this many heights were eyes, fur, petals
 * and cups on photos without text. Single characters and vertical text go with them.
 */
const MIN_ASPECT = 1.5;

/** The network's input side for `side` pixels when the long side becomes `longSide`. */
function inputSide(side: number, scale: number): number {
  return Math.max(STRIDE, Math.round((side * scale) / STRIDE) * STRIDE);
}

/** The picture the network sees: resized so both sides are multiples of 32, normalised, channels first. */
export function detectorTensor(
  picture: DecodedRgb,
  longSide: number,
): { readonly input: Float32Array; readonly width: number; readonly height: number } {
  const scale = longSide / Math.max(picture.width, picture.height);
  const width = inputSide(picture.width, scale);
  const height = inputSide(picture.height, scale);
  const rgb = resizeRgb(picture.rgb, picture.width, picture.height, width, height);
  const plane = width * height;
  const input = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const mean = MEAN[c] as number;
    const deviation = DEVIATION[c] as number;
    const offset = c * plane;
    for (let p = 0, q = c; p < plane; p++, q += 3)
      input[offset + p] = ((rgb[q] as number) / 255 - mean) / deviation;
  }
  return { input, width, height };
}

/**
 * The lines in a probability map (width x height, row by row): connected regions above
 * PIXEL_THRESHOLD whose mean reaches LINE_THRESHOLD, each grown back to the whole line, as
 * fractions of the map. `aspect` is the picture's width over height per map pixel (the two sides
 * round to 32 apart), so "wider than high" is judged in the picture's own proportions.
 */
export function textBoxes(map: Float32Array, width: number, height: number, aspect = 1): TextBox[] {
  if (map.length !== width * height) throw new Error(`expected a ${width} x ${height} probability map`);
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const members = new Int32Array(width * height);
  const boxes: TextBox[] = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] === 1 || (map[start] as number) <= PIXEL_THRESHOLD) continue;
    // One region by flood fill.
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let sum = 0;
    let count = 0;
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    while (top > 0) {
      const p = stack[--top] as number;
      const x = p % width;
      const y = (p - x) / width;
      sum += map[p] as number;
      members[count++] = p;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      // Four neighbours: lines a pixel apart stay apart.
      const around = [
        x > 0 ? p - 1 : -1,
        x < width - 1 ? p + 1 : -1,
        y > 0 ? p - width : -1,
        y < height - 1 ? p + width : -1,
      ];
      for (const q of around) {
        if (q < 0 || seen[q] === 1 || (map[q] as number) <= PIXEL_THRESHOLD) continue;
        seen[q] = 1;
        stack[top++] = q;
      }
    }
    const boxWidth = maxX - minX + 1;
    const boxHeight = maxY - minY + 1;
    if (Math.min(boxWidth, boxHeight) < MIN_SIDE) continue;
    const score = sum / count;
    if (score < LINE_THRESHOLD) continue;
    // PaddleOCR's unclip of a rectangle: every side moves out by area x ratio / perimeter.
    const grow = (boxWidth * boxHeight * UNCLIP_RATIO) / (2 * (boxWidth + boxHeight));
    const x0 = Math.max(0, minX - grow);
    const y0 = Math.max(0, minY - grow);
    const x1 = Math.min(width, maxX + 1 + grow);
    const y1 = Math.min(height, maxY + 1 + grow);
    if ((x1 - x0) * aspect < MIN_ASPECT * (y1 - y0)) continue;
    const corners = turnedRectangle(members.subarray(0, count), width).map((c) => ({
      x: c.x / width,
      y: c.y / height,
    })) as unknown as TextBox['corners'];
    boxes.push({ x0: x0 / width, y0: y0 / height, x1: x1 / width, y1: y1 / height, corners, score });
  }
  return textRows(boxes).flat();
}

/**
 * The rectangle along a region's own direction (its pixels' principal axis, by square roots alone,
 * so every engine gets the same digits), grown by the unclip: corners in map pixels.
 */
function turnedRectangle(pixels: Int32Array, width: number): [Point, Point, Point, Point] {
  let mx = 0;
  let my = 0;
  for (const p of pixels) {
    mx += (p % width) + 0.5;
    my += Math.floor(p / width) + 0.5;
  }
  mx /= pixels.length;
  my /= pixels.length;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (const p of pixels) {
    const dx = (p % width) + 0.5 - mx;
    const dy = Math.floor(p / width) + 0.5 - my;
    xx += dx * dx;
    yy += dy * dy;
    xy += dx * dy;
  }
  // The larger eigenvalue's eigenvector of the covariance, pointing right.
  const half = (xx - yy) / 2;
  const larger = (xx + yy) / 2 + Math.sqrt(half * half + xy * xy);
  let ux = xx >= yy ? larger - yy : xy;
  let uy = xx >= yy ? xy : larger - xx;
  const norm = Math.sqrt(ux * ux + uy * uy);
  if (norm === 0) [ux, uy] = [1, 0];
  else [ux, uy] = [ux / norm, uy / norm];
  if (ux < 0) [ux, uy] = [-ux, -uy];
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const p of pixels) {
    const dx = (p % width) + 0.5 - mx;
    const dy = Math.floor(p / width) + 0.5 - my;
    const u = dx * ux + dy * uy;
    const v = -dx * uy + dy * ux;
    if (u < u0) u0 = u;
    if (u > u1) u1 = u;
    if (v < v0) v0 = v;
    if (v > v1) v1 = v;
  }
  const length = u1 - u0 + 1;
  const thickness = v1 - v0 + 1;
  const grow = (length * thickness * UNCLIP_RATIO) / (2 * (length + thickness));
  const [a0, a1, b0, b1] = [u0 - 0.5 - grow, u1 + 0.5 + grow, v0 - 0.5 - grow, v1 + 0.5 + grow];
  const at = (u: number, v: number): Point => ({ x: mx + u * ux - v * uy, y: my + u * uy + v * ux });
  return [at(a0, b0), at(a1, b0), at(a1, b1), at(a0, b1)];
}

/**
 * Lines in rows, top down, each row left to right: a line whose middle lies within the band of a
 * line already in a row (the middle of that line's own rectangle, drawn out along it) joins that row, so a
 * menu's dish and its price, found apart, stay on one row, on a slanted page too.
 */
export function textRows(boxes: readonly TextBox[]): TextBox[][] {
  const byMiddle = [...boxes].sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  const rows: TextBox[][] = [];
  for (const box of byMiddle) {
    // On a slanted page a row's far end lies below the start of the next rows: any row may take it.
    const row = [...rows].reverse().find((r) => r.some((b) => inBand(middle(box), b)));
    if (row === undefined) rows.push([box]);
    else row.push(box);
  }
  for (const row of rows) {
    const along = direction(row[0] as TextBox);
    const ahead = (b: TextBox) => middle(b).x * along.x + middle(b).y * along.y;
    row.sort((a, b) => ahead(a) - ahead(b));
  }
  return rows;
}

function middle(box: TextBox): Point {
  const [a, b, c, d] = box.corners;
  return { x: (a.x + b.x + c.x + d.x) / 4, y: (a.y + b.y + c.y + d.y) / 4 };
}

/** The unit direction the line runs in, left to right. */
function direction(box: TextBox): Point {
  const [a, b] = box.corners;
  const length = Math.sqrt((b.x - a.x) ** 2 + (b.y - a.y) ** 2);
  return length === 0 ? { x: 1, y: 0 } : { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
}

/**
 * Whether `point` lies within `box`'s band: the middle half of its rectangle (grown by the unclip
 * to about 2.5 times the letters' core), drawn out without end along the line. Wider, a menu's
 * close lines ("Tea", "Coffee") ran into one row.
 */
function inBand(point: Point, box: TextBox): boolean {
  const [topLeft, , , bottomLeft] = box.corners;
  const along = direction(box);
  const mid = { x: (topLeft.x + bottomLeft.x) / 2, y: (topLeft.y + bottomLeft.y) / 2 };
  const across = along.x * (point.y - mid.y) - along.y * (point.x - mid.x);
  return Math.abs(across) < Math.sqrt((bottomLeft.x - topLeft.x) ** 2 + (bottomLeft.y - topLeft.y) ** 2) / 4;
}

/** A text detector on `run`, the network as one side runs it. */
export function createTextDetector(run: TextDetectorRun): TextDetector {
  const detectWithMap: TextDetector['detectWithMap'] = async (picture, options = {}) => {
    const longSide = options.longSide ?? READING_SIDE;
    const { input, width, height } = detectorTensor(picture, longSide);
    const chances = await run(input, width, height);
    // Per map pixel, the picture's width over its height: 1 but for the rounding to 32.
    const aspect = (picture.width / width) * (height / picture.height);
    return { boxes: textBoxes(chances, width, height, aspect), map: { chances, width, height } };
  };
  return {
    detectWithMap,
    async detect(picture, options) {
      return (await detectWithMap(picture, options)).boxes;
    },
  };
}
