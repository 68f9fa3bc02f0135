// Shrinking RGB pixels by area averaging: each output pixel is the mean of the source area it
// covers. Plain arithmetic in a fixed order, so the server and the phone get the same bytes (the
// libraries' resamplers differ from one another by tens of levels).

/** Per output position: the first source index and the weight of each source index from there. */
interface Axis {
  readonly start: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float64Array;
  /** Where each output position's weights begin in `weights`. */
  readonly at: Int32Array;
}

function axis(from: number, to: number): Axis {
  const step = from / to;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const at = new Int32Array(to);
  const list: number[] = [];
  for (let o = 0; o < to; o++) {
    const lo = o * step;
    const hi = Math.min(from, (o + 1) * step);
    const first = Math.floor(lo);
    const last = Math.min(from - 1, Math.ceil(hi) - 1);
    start[o] = first;
    at[o] = list.length;
    count[o] = last - first + 1;
    for (let i = first; i <= last; i++) list.push((Math.min(hi, i + 1) - Math.max(lo, i)) / step);
  }
  return { start, count, weights: Float64Array.from(list), at };
}

/**
 * `rgb` (width x height pixels, 3 bytes each, row by row) resized to `toWidth` x `toHeight` by
 * area averaging; an axis that grows repeats its nearest pixels. The output is a new array.
 */
export function resizeRgb(
  rgb: Uint8Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Uint8Array {
  if (rgb.length !== width * height * 3) throw new Error(`expected ${width} x ${height} RGB pixels`);
  const across = axis(width, toWidth);
  const down = axis(height, toHeight);
  // Rows first: every source row shrunk across, then the columns shrunk down.
  const rows = new Float64Array(toWidth * height * 3);
  for (let y = 0; y < height; y++) {
    const row = y * width * 3;
    for (let o = 0; o < toWidth; o++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const first = across.start[o] as number;
      const n = across.count[o] as number;
      const w0 = across.at[o] as number;
      for (let k = 0; k < n; k++) {
        const w = across.weights[w0 + k] as number;
        const p = row + (first + k) * 3;
        r += (rgb[p] as number) * w;
        g += (rgb[p + 1] as number) * w;
        b += (rgb[p + 2] as number) * w;
      }
      const q = (y * toWidth + o) * 3;
      rows[q] = r;
      rows[q + 1] = g;
      rows[q + 2] = b;
    }
  }
  const out = new Uint8Array(toWidth * toHeight * 3);
  for (let o = 0; o < toHeight; o++) {
    const first = down.start[o] as number;
    const n = down.count[o] as number;
    const w0 = down.at[o] as number;
    for (let x = 0; x < toWidth * 3; x++) {
      let sum = 0;
      for (let k = 0; k < n; k++)
        sum += (rows[(first + k) * toWidth * 3 + x] as number) * (down.weights[w0 + k] as number);
      out[o * toWidth * 3 + x] = Math.min(255, Math.max(0, Math.round(sum)));
    }
  }
  return out;
}
