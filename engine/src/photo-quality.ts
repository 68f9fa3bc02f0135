// Whether a photo is too blurred or washed out to make much of, measured on its greyscale picture,
// so the answer says so only when it is so. Darkness is measured on the thumbnail (compose.ts).

export interface PhotoQuality {
  /** Edges are soft all over although the photo has contrast: shaken, or out of focus. */
  readonly blurred: boolean;
  /** Most of the photo is burnt out to white. */
  readonly washedOut: boolean;
}

export const FINE: PhotoQuality = { blurred: false, washedOut: false };

/** The width the picture is averaged down to: blur that survives this is blur a person sees. */
const SIDE = 256;
/** Below this much contrast (standard deviation of 0-255 grey) there are no edges to judge. */
const MIN_CONTRAST = 12;
/** Mean edge strength over contrast below which edges are soft. */
const SOFT_EDGES = 0.06;
const BURNT = 250;
const WASHED_OUT_SHARE = 0.6;

/** Width, height and where the pixels start in a binary PGM (P5) file. */
function pgm(file: Uint8Array): { width: number; height: number; offset: number } | undefined {
  const head = new TextDecoder('latin1').decode(file.subarray(0, 64));
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(head);
  if (m === null) return undefined;
  return { width: Number(m[1]), height: Number(m[2]), offset: m[0].length };
}

export function measurePhoto(file: Uint8Array): PhotoQuality {
  const figures = photoFigures(file);
  if (figures === undefined) return FINE;
  const { contrast, edges, burnt } = figures;
  return {
    blurred: contrast >= MIN_CONTRAST && edges / contrast < SOFT_EDGES,
    washedOut: burnt >= WASHED_OUT_SHARE,
  };
}

/** Contrast, mean edge strength and the share of burnt-out pixels, on the averaged-down picture. */
export function photoFigures(file: Uint8Array) {
  const info = pgm(file);
  if (info === undefined) return undefined;
  const { width, height, offset } = info;
  const step = Math.max(1, Math.floor(width / SIDE));
  const w = Math.floor(width / step);
  const h = Math.floor(height / step);
  if (w < 8 || h < 8) return undefined;
  // Box-average each step x step cell: noise and JPEG blocks go, the photo's edges stay.
  const small = new Float32Array(w * h);
  let burnt = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < step; dy++) {
        const row = offset + (y * step + dy) * width + x * step;
        for (let dx = 0; dx < step; dx++) sum += file[row + dx] ?? 0;
      }
      const v = sum / (step * step);
      small[y * w + x] = v;
      if (v >= BURNT) burnt++;
    }
  }
  let mean = 0;
  for (const v of small) mean += v;
  mean /= small.length;
  let variance = 0;
  for (const v of small) variance += (v - mean) ** 2;
  const contrast = Math.sqrt(variance / small.length);
  let edges = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const c = small[i] ?? 0;
      const lap =
        4 * c - (small[i - 1] ?? c) - (small[i + 1] ?? c) - (small[i - w] ?? c) - (small[i + w] ?? c);
      edges += Math.abs(lap);
    }
  }
  edges /= (w - 2) * (h - 2);
  return { contrast, edges, burnt: burnt / small.length };
}
