/**
 * How well a prepared photo can serve a question: its brightness and its sharpness, measured on
 * the resized pixels (1024 x 1024), where the server will look at them.
 */
export interface PhotoLook {
  /** Mean luma (BT.601 weights), 0 (black) to 255 (white). */
  readonly brightness: number;
  /**
   * Mean square of the 4-neighbour Laplacian of the luma (its variance, since the Laplacian of a
   * whole picture averages out near zero): low when nothing has a sharp edge.
   */
  readonly sharpness: number;
}

/**
 * Measures RGBA pixels in memory order, on every other row and column: the brightness from the
 * luma (integer weights 77, 150, 29 out of 256) of every pixel of the odd rows, the sharpness
 * from the Laplacian at each odd row and odd column, which needs the luma above and below only
 * there. A quarter of the Laplacians and half the luma of the full image estimate the same
 * figures, at about half the time.
 */
export function measureLook(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): PhotoLook {
  if (width < 3 || height < 3) return { brightness: lumaMean(rgba, width * height), sharpness: 0 };
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height);
  const row = new Int32Array(width);
  let lumaSum = 0;
  let rows = 0;
  let sumSquares = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y += 2) {
    const start = y * width;
    for (let x = 0; x < width; x++) {
      const l = luma(words[start + x] as number);
      row[x] = l;
      lumaSum += l;
    }
    rows++;
    for (let x = 1; x < width - 1; x += 2) {
      const laplacian =
        luma(words[start - width + x] as number) +
        luma(words[start + width + x] as number) +
        (row[x - 1] as number) +
        (row[x + 1] as number) -
        4 * (row[x] as number);
      sumSquares += laplacian * laplacian;
      count++;
    }
  }
  // The mean square, not the variance about the samples' mean: on a pattern that repeats every
  // two pixels the sampled Laplacians are all alike, and only their square shows the edges.
  return { brightness: lumaSum / (rows * width), sharpness: sumSquares / count };
}

/** Luma of one RGBA pixel read as a little-endian word (red in the low byte). */
function luma(word: number): number {
  return ((word & 0xff) * 77 + ((word >>> 8) & 0xff) * 150 + ((word >>> 16) & 0xff) * 29) >> 8;
}

function lumaMean(rgba: Uint8Array | Uint8ClampedArray, pixels: number): number {
  let total = 0;
  for (let i = 0; i < pixels; i++) {
    total +=
      ((rgba[i * 4] as number) * 77 + (rgba[i * 4 + 1] as number) * 150 + (rgba[i * 4 + 2] as number) * 29) >>
      8;
  }
  return pixels > 0 ? total / pixels : 0;
}
