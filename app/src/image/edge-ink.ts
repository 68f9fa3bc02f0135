// Print at the sides of a preview frame, read from the text detector's map: a line the frame cuts
// through its middle is often no line at all (too thin, or too weak on average), yet the map is
// inked right at the side where it runs out of the frame. A clean margin leaves the map blank there.

/** The detector's map: width x height chances (0..1), row by row. */
export interface InkMap {
  readonly chances: Float32Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The band along each side that is looked at, as a share of the frame across it. The network
 * leaves its outermost three or four rows blank whatever the picture, so the print of a cut line
 * shows just inside them.
 */
export const EDGE_BAND = 0.05;
/** A pixel is print above this chance: the detector's own threshold for a pixel inside a line. */
export const INK_CHANCE = 0.3;

/** Per side of the frame, the share of its length with print at it (0..1). */
export interface SideInk {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The share of each side's length along which the map is inked within EDGE_BAND of it: for the
 * top, the columns with a pixel above INK_CHANCE in the top band, over the width.
 */
export function edgeInk(map: InkMap, band = EDGE_BAND): SideInk {
  const { chances, width, height } = map;
  if (chances.length !== width * height) throw new Error(`expected a ${width} x ${height} map`);
  const rows = Math.max(1, Math.round(band * height));
  const columns = Math.max(1, Math.round(band * width));
  const inkedRow = (y0: number, y1: number) => {
    let count = 0;
    for (let x = 0; x < width; x++)
      for (let y = y0; y < y1; y++)
        if ((chances[y * width + x] as number) > INK_CHANCE) {
          count++;
          break;
        }
    return count / width;
  };
  const inkedColumn = (x0: number, x1: number) => {
    let count = 0;
    for (let y = 0; y < height; y++)
      for (let x = x0; x < x1; x++)
        if ((chances[y * width + x] as number) > INK_CHANCE) {
          count++;
          break;
        }
    return count / height;
  };
  return {
    top: inkedRow(0, rows),
    bottom: inkedRow(height - rows, height),
    left: inkedColumn(0, columns),
    right: inkedColumn(width - columns, width),
  };
}
