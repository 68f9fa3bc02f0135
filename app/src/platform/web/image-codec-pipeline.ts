import { encodeBase64Bytes } from '@lookwise/protocol';
import {
  isJpeg,
  readCarriedMetadata,
  spliceMetadata,
  withoutIccSegments,
} from '../../image/jpeg-metadata.ts';
import { nearestIndexTable } from '../../image/nearest-sampling.ts';
import { measureLook, type PhotoLook } from '../../image/photo-look.ts';
import { ImageError, type PreparedImage } from '../ports.ts';

/**
 * The image codec's work on browser APIs, run inside the codec's worker: decode by content with
 * the EXIF orientation applied, resize with exact nearest-neighbour sampling, encode a JPEG and
 * carry the source's EXIF (without orientation) and ICC profile over.
 */

export interface ResizeOptions {
  readonly width: number;
  readonly height: number;
  /** 0..1 */
  readonly quality: number;
}

/** How long each step of a preparation took, in ms (for the benchmark). */
export interface PreparationStages {
  readonly decode: number;
  readonly resize: number;
  readonly look: number;
  readonly encode: number;
  /** The metadata carried over and the Base64 made. */
  readonly carry: number;
}

/** A prepared image, and how long its steps took. */
export type TimedImage = PreparedImage & { readonly stages: PreparationStages };

export async function prepareJpeg(bytes: Uint8Array, options: ResizeOptions): Promise<TimedImage> {
  const started = performance.now();
  const metadata = readCarriedMetadata(bytes);
  const bitmap = await decodeUpright(bytes);
  const decoded = performance.now();
  let canvas: OffscreenCanvas;
  let look: PhotoLook;
  let resized: number;
  let looked: number;
  try {
    canvas = resizeExactly(bitmap, options.width, options.height);
    // A photo smaller than the target is measured as it is: its enlarged copy repeats pixels,
    // which would read as blur.
    const enlarged = bitmap.width < options.width || bitmap.height < options.height;
    const measured = enlarged ? copyBitmap(bitmap) : canvas;
    const ctx = context(measured);
    // The canvas draws lazily: reading one pixel makes the drawing itself happen here, so the
    // resize's time ends here and the look's starts.
    ctx.getImageData(0, 0, 1, 1);
    resized = performance.now();
    const pixels = ctx.getImageData(0, 0, measured.width, measured.height).data;
    look = measureLook(pixels, measured.width, measured.height);
    looked = performance.now();
  } finally {
    bitmap.close();
  }
  const encoded = await encodeJpeg(canvas, options.quality);
  const encodedAt = performance.now();
  let jpeg: Uint8Array;
  try {
    jpeg = spliceMetadata(encoded, metadata);
  } catch (cause) {
    throw new ImageError('encode-failed', `the encoder's JPEG is unreadable: ${String(cause)}`, { cause });
  }
  const base64 = encodeBase64Bytes(jpeg);
  const stages = {
    decode: decoded - started,
    resize: resized - decoded,
    look: looked - resized,
    encode: encodedAt - looked,
    carry: performance.now() - encodedAt,
  };
  return { jpeg, width: canvas.width, height: canvas.height, base64, look, stages };
}

/**
 * Decodes by content. The decoder applies the EXIF orientation itself, so width and height are
 * the upright ones. The colour values stay as stored: the source's ICC profile goes along with
 * them, so converting them here would apply it twice. A JPEG is decoded without its profile
 * segments, which keeps its values as they stand on the decoder's default path, about a quarter
 * faster in Chromium than the path with conversion turned off, which anything else takes.
 */
export async function decodeUpright(bytes: Uint8Array): Promise<ImageBitmap> {
  const jpeg = isJpeg(bytes);
  const options: ImageBitmapOptions = jpeg
    ? { imageOrientation: 'from-image' }
    : { imageOrientation: 'from-image', colorSpaceConversion: 'none', premultiplyAlpha: 'none' };
  const parts = jpeg ? withoutIccSegments(bytes) : [bytes];
  try {
    return await createImageBitmap(new Blob(parts as Uint8Array<ArrayBuffer>[]), options);
  } catch (cause) {
    throw new ImageError('decode-failed', `cannot decode the image: ${String(cause)}`, { cause });
  }
}

/** The resized image on a canvas, by the quick draw where it is exact for this size, otherwise by table. */
export function resizeExactly(bitmap: ImageBitmap, width: number, height: number): OffscreenCanvas {
  if (bitmap.width === width && bitmap.height === height) return copyBitmap(bitmap);
  return shiftedDrawIsExact(bitmap.width, bitmap.height, width, height)
    ? resizeByShiftedDraw(bitmap, width, height)
    : resizeByTable(bitmap, width, height);
}

function context(canvas: OffscreenCanvas, willReadFrequently = false): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently });
  if (!ctx) throw new ImageError('encode-failed', 'no 2D canvas context');
  ctx.imageSmoothingEnabled = false;
  return ctx;
}

function copyBitmap(bitmap: ImageBitmap): OffscreenCanvas {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  context(canvas).drawImage(bitmap, 0, 0);
  return canvas;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * How far to move the picture right (and down) so that the renderer's nearest sampling at pixel
 * centres, trunc((x + 0.5 - shift) * S / T), lands on trunc(x * S / T). The fractional parts of
 * x * S / T are multiples of g / T (g = gcd(S, T)), so the sample may land up to g / T source
 * pixels past the wanted position; aiming half of that past it leaves the most room for rounding.
 */
export function drawShift(source: number, target: number): number {
  return 0.5 - gcd(source, target) / (2 * source);
}

/** Draws the whole picture once, scaled, with nearest sampling: fast, but exact only where the renderer rounds as expected. */
export function resizeByShiftedDraw(
  source: CanvasImageSource & { width: number; height: number },
  width: number,
  height: number,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  context(canvas).drawImage(
    source,
    drawShift(source.width, width),
    drawShift(source.height, height),
    width,
    height,
  );
  return canvas;
}

/** Reads every source pixel and picks them by the index tables: exact on any renderer. */
export function resizeByTable(bitmap: ImageBitmap, width: number, height: number): OffscreenCanvas {
  const full = new OffscreenCanvas(bitmap.width, bitmap.height);
  const fullCtx = context(full, true);
  fullCtx.drawImage(bitmap, 0, 0);
  const source = new Uint32Array(fullCtx.getImageData(0, 0, bitmap.width, bitmap.height).data.buffer);
  full.width = full.height = 0; // lets the large backing store go before the next allocation
  const columns = nearestIndexTable(bitmap.width, width);
  const rows = nearestIndexTable(bitmap.height, height);
  const out = new ImageData(width, height);
  const target = new Uint32Array(out.data.buffer);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const rowStart = (rows[y] as number) * bitmap.width;
    for (let x = 0; x < width; x++) target[o++] = source[rowStart + (columns[x] as number)] as number;
  }
  const canvas = new OffscreenCanvas(width, height);
  context(canvas).putImageData(out, 0, 0);
  return canvas;
}

const verdicts = new Map<string, boolean>();

/**
 * Whether the shifted draw gives exactly the index tables' result for this source and target
 * size on this renderer. Checked once per size with two coordinate-coded strips (one pixel high,
 * one pixel wide) drawn exactly as the picture would be; a matrix of scale and offset maps each
 * axis on its own, so the strips see the same column and row choices as the full picture.
 */
export function shiftedDrawIsExact(
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
): boolean {
  const key = `${sourceWidth}x${sourceHeight}>${width}x${height}`;
  let verdict = verdicts.get(key);
  if (verdict === undefined) {
    try {
      verdict =
        stripIsExact(sourceWidth, 'columns', width, height, sourceHeight) &&
        stripIsExact(sourceHeight, 'rows', width, height, sourceWidth);
    } catch {
      verdict = false;
    }
    verdicts.set(key, verdict);
  }
  return verdict;
}

/** Encodes an index in a pixel (RGBA bytes in memory order), opaque so nothing is premultiplied away. */
function indexColour(index: number): number {
  return ((index & 0xff) | (((index >> 8) & 0xff) << 8) | (0x5a << 16) | (0xff << 24)) >>> 0;
}

function stripIsExact(
  length: number,
  axis: 'columns' | 'rows',
  width: number,
  height: number,
  otherLength: number,
): boolean {
  const stripWidth = axis === 'columns' ? length : 1;
  const stripHeight = axis === 'columns' ? 1 : length;
  const strip = new ImageData(stripWidth, stripHeight);
  const words = new Uint32Array(strip.data.buffer);
  for (let i = 0; i < length; i++) words[i] = indexColour(i);
  const stripCanvas = new OffscreenCanvas(stripWidth, stripHeight);
  context(stripCanvas).putImageData(strip, 0, 0);
  // A bitmap, like the decoded picture, drawn on a canvas made like the real one.
  const bitmap = stripCanvas.transferToImageBitmap();
  // Same offsets as the real draw: the strip's own size along the other axis is 1, but the
  // offset on that axis belongs to the picture's size.
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  const dx = axis === 'columns' ? drawShift(length, width) : drawShift(otherLength, width);
  const dy = axis === 'rows' ? drawShift(length, height) : drawShift(otherLength, height);
  ctx.drawImage(bitmap, dx, dy, width, height);
  bitmap.close();
  const drawn = new Uint32Array(ctx.getImageData(0, 0, width, height).data.buffer);
  const table = nearestIndexTable(length, axis === 'columns' ? width : height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const want = indexColour(table[axis === 'columns' ? x : y] as number);
      if (drawn[y * width + x] !== want) return false;
    }
  }
  return true;
}

/** Baseline JPEG from the canvas; at quality 1 Chromium's encoder keeps full colour resolution (4:4:4). */
export async function encodeJpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  try {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (blob.type !== 'image/jpeg') throw new Error(`the encoder produced ${blob.type || 'no type'}`);
    return new Uint8Array(await blob.arrayBuffer());
  } catch (cause) {
    if (cause instanceof ImageError) throw cause;
    throw new ImageError('encode-failed', `cannot encode the image: ${String(cause)}`, { cause });
  }
}
