/**
 * Exact nearest-neighbour resizing: target column x takes source column trunc(x * (W / T)), with
 * the factor W / T computed in floating point first; rows likewise.
 *
 * For T = 1024 this equals the integer floor(x * W / 1024): dividing by a power of two is exact in
 * binary floating point, and so is x * W below 2^53, so no rounding happens anywhere.
 */
export function nearestIndexTable(sourceSize: number, targetSize: number): Int32Array {
  const factor = sourceSize / targetSize;
  const table = new Int32Array(targetSize);
  for (let x = 0; x < targetSize; x++) table[x] = Math.trunc(x * factor);
  return table;
}

/** Pixels as one 32-bit word each (RGBA bytes in memory order), row by row. */
export interface PixelImage {
  readonly pixels: Uint32Array;
  readonly width: number;
  readonly height: number;
}

/** Resizes to exactly width x height by the index tables; copies when the size already matches. */
export function resizeNearest(source: PixelImage, width: number, height: number): PixelImage {
  if (source.width === width && source.height === height) {
    return { pixels: source.pixels.slice(), width, height };
  }
  const columns = nearestIndexTable(source.width, width);
  const rows = nearestIndexTable(source.height, height);
  const src = source.pixels;
  const stride = source.width;
  const out = new Uint32Array(width * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const rowStart = (rows[y] as number) * stride;
    for (let x = 0; x < width; x++) out[o++] = src[rowStart + (columns[x] as number)] as number;
  }
  return { pixels: out, width, height };
}

/**
 * A 32-bit view of RGBA bytes. The view shares the bytes when they are 4-byte aligned and copies
 * them otherwise, because a typed array cannot start at an unaligned offset.
 */
export function asPixelWords(rgba: Uint8Array | Uint8ClampedArray): Uint32Array {
  if (rgba.byteOffset % 4 === 0) return new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  return new Uint32Array(rgba.slice().buffer);
}
