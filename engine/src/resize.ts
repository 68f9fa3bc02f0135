// Shrinking RGB pixels: area averaging, and the sharper Lanczos-3 filter. Plain arithmetic (sums and
// products of doubles in a fixed order, the sine by its own series rather than Math.sin, whose last
// digit the language leaves to each engine), so the server and the phone get the same bytes: the
// libraries' resamplers differ from one another by tens of levels.

/** Per output position: the first source index and the weight of each source index from there. */
interface Axis {
  readonly start: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float64Array;
  /** Where each output position's weights begin in `weights`. */
  readonly at: Int32Array;
}

function axisOf(taps: readonly (readonly [first: number, weights: readonly number[]])[]): Axis {
  const start = new Int32Array(taps.length);
  const count = new Int32Array(taps.length);
  const at = new Int32Array(taps.length);
  const list: number[] = [];
  for (const [o, [first, weights]] of taps.entries()) {
    start[o] = first;
    count[o] = weights.length;
    at[o] = list.length;
    list.push(...weights);
  }
  return { start, count, weights: Float64Array.from(list), at };
}

/** Each output position the mean of the source stretch it covers. */
function areaAxis(from: number, to: number): Axis {
  const step = from / to;
  const taps: [number, number[]][] = [];
  for (let o = 0; o < to; o++) {
    const lo = o * step;
    const hi = Math.min(from, (o + 1) * step);
    const first = Math.floor(lo);
    const last = Math.min(from - 1, Math.ceil(hi) - 1);
    const weights: number[] = [];
    for (let i = first; i <= last; i++) weights.push((Math.min(hi, i + 1) - Math.max(lo, i)) / step);
    taps.push([first, weights]);
  }
  return axisOf(taps);
}

/** sin(pi x) by its series after an exact reduction: the same digits in every engine. */
function sinPi(x: number): number {
  const n = Math.round(x);
  const t = Math.PI * (x - n);
  const t2 = t * t;
  let term = t;
  let sum = t;
  for (let k = 1; k <= 9; k++) {
    term = (-term * t2) / (2 * k * (2 * k + 1));
    sum += term;
  }
  return n % 2 === 0 ? sum : -sum;
}

function lanczos3(x: number): number {
  const a = Math.abs(x);
  if (a === 0) return 1;
  if (a >= 3) return 0;
  return (3 * sinPi(a) * sinPi(a / 3)) / (Math.PI * Math.PI * a * a);
}

/** Lanczos-3 stretched over the source pixels each output covers, its weights summing to one. */
function lanczosAxis(from: number, to: number): Axis {
  const step = from / to;
  const scale = Math.max(1, step);
  const support = 3 * scale;
  const taps: [number, number[]][] = [];
  for (let o = 0; o < to; o++) {
    const centre = (o + 0.5) * step;
    const first = Math.max(0, Math.floor(centre - support + 0.5));
    const end = Math.min(from, Math.floor(centre + support + 0.5));
    const raw: number[] = [];
    let sum = 0;
    for (let i = first; i < end; i++) {
      const w = lanczos3((i + 0.5 - centre) / scale);
      raw.push(w);
      sum += w;
    }
    taps.push([first, raw.map((w) => w / sum)]);
  }
  return axisOf(taps);
}

function check(rgb: Uint8Array, width: number, height: number) {
  if (rgb.length !== width * height * 3) throw new Error(`expected ${width} x ${height} RGB pixels`);
}

/** Rows first: every source row filtered across, then the columns filtered down. */
function resample(rgb: Uint8Array, width: number, height: number, across: Axis, down: Axis): Uint8Array {
  const toWidth = across.start.length;
  const toHeight = down.start.length;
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
  const line = toWidth * 3;
  // Each output row sums whole shrunk rows in turn, read along memory: per value, the same sums in
  // the same order as column by column.
  const sums = new Float64Array(line);
  for (let o = 0; o < toHeight; o++) {
    const first = down.start[o] as number;
    const n = down.count[o] as number;
    const w0 = down.at[o] as number;
    sums.fill(0);
    for (let k = 0; k < n; k++) {
      const w = down.weights[w0 + k] as number;
      const from = (first + k) * line;
      for (let x = 0; x < line; x++) sums[x] = (sums[x] as number) + (rows[from + x] as number) * w;
    }
    const to = o * line;
    for (let x = 0; x < line; x++) out[to + x] = Math.min(255, Math.max(0, Math.round(sums[x] as number)));
  }
  return out;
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
  check(rgb, width, height);
  return resample(rgb, width, height, areaAxis(width, toWidth), areaAxis(height, toHeight));
}

/**
 * As `resizeRgb`, with Lanczos-3 stretched over each output's share of the source, as libvips
 * (sharp) shrinks by default: edges stay sharp, where a plain mean softens them.
 */
export function resizeRgbLanczos3(
  rgb: Uint8Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Uint8Array {
  check(rgb, width, height);
  return resample(rgb, width, height, lanczosAxis(width, toWidth), lanczosAxis(height, toHeight));
}
