/**
 * How well a prepared photo can serve a question: its brightness and its sharpness, measured on
 * the resized pixels (1024 x 1024), where the server will look at them.
 */
export interface PhotoLook {
  /** Mean luma (BT.601 weights), 0 (black) to 255 (white). */
  readonly brightness: number;
  /** Variance of the 4-neighbour Laplacian of the luma: low when nothing has a sharp edge. */
  readonly sharpness: number;
}

/**
 * Measures RGBA pixels in memory order. Luma is computed in integers (weights 77, 150, 29 out of
 * 256) into one row buffer per line, and the Laplacian of each inner pixel is taken from the
 * three rows in hand, so one pass over the pixels does both measures.
 */
export function measureLook(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): PhotoLook {
  if (width <= 0 || height <= 0) return { brightness: 0, sharpness: 0 };
  let rows = [new Int32Array(width), new Int32Array(width), new Int32Array(width)] as const;
  let lumaSum = 0;
  let sum = 0;
  let sumSquares = 0;
  let count = 0;
  for (let y = 0; y < height; y++) {
    const row = rows[2];
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const luma =
        ((rgba[i] as number) * 77 + (rgba[i + 1] as number) * 150 + (rgba[i + 2] as number) * 29) >> 8;
      row[x] = luma;
      lumaSum += luma;
    }
    if (y >= 2) {
      // The middle row of the three is complete on both sides now.
      const [above, middle, below] = rows;
      for (let x = 1; x < width - 1; x++) {
        const laplacian =
          (above[x] as number) +
          (below[x] as number) +
          (middle[x - 1] as number) +
          (middle[x + 1] as number) -
          4 * (middle[x] as number);
        sum += laplacian;
        sumSquares += laplacian * laplacian;
      }
      count += Math.max(0, width - 2);
    }
    rows = [rows[1], rows[2], rows[0]];
  }
  const brightness = lumaSum / (width * height);
  if (count === 0) return { brightness, sharpness: 0 };
  const mean = sum / count;
  return { brightness, sharpness: sumSquares / count - mean * mean };
}
