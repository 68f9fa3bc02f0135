import { describe, expect, it } from 'vitest';
import { DETECTOR_INPUT } from './detector-pass.ts';
import { greys, photoPictures, THUMB } from './pictures.ts';

/** 640 x 480: red on the left, blue on the right, split at x = 200 (a thumbnail's column 10). */
function halves(): Uint8Array {
  const rgb = new Uint8Array(640 * 480 * 3);
  for (let p = 0; p < 640 * 480; p++) rgb.set(p % 640 < 200 ? [200, 20, 20] : [20, 20, 200], p * 3);
  return rgb;
}

describe('photoPictures', () => {
  it('makes the greys, a thumbnail of area means and the detector input of one photo', () => {
    const rgb = halves();
    const { greys: pages, thumbnail, detectorInput } = photoPictures(rgb, 640, 480);
    expect(pages).toEqual(greys(rgb, 640, 480));
    expect([thumbnail.width, thumbnail.height, thumbnail.rgb.length]).toEqual([
      THUMB,
      THUMB,
      THUMB * THUMB * 3,
    ]);
    // Column 10 covers x 200-220 only: all blue; column 9 all red. A mean mixes nothing else in.
    const at = (x: number, y: number) => [
      ...thumbnail.rgb.subarray((y * THUMB + x) * 3, (y * THUMB + x) * 3 + 3),
    ];
    expect([at(9, 5), at(10, 5), at(31, 31)]).toEqual([
      [200, 20, 20],
      [20, 20, 200],
      [20, 20, 200],
    ]);
    expect(detectorInput.length).toBe(DETECTOR_INPUT * DETECTOR_INPUT * 3);
    // The detector's copy is stretched to its square: the split moves to x = 160 of 512.
    const red = (x: number) => detectorInput[(100 * DETECTOR_INPUT + x) * 3] ?? 0;
    expect([red(150), red(170)]).toEqual([200, 20]);
  });
});
