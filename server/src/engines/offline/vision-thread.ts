// A vision worker thread: decodes a photo, gives back the greyscale pictures for text reading and a
// thumbnail for colours at once, then runs the detector's first pass; or runs a later pass on a
// picture already decoded. Pixel work stays off the main thread.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { DETECTOR_INPUT, type Detector, loadDetector } from './detector.ts';
import type { FromVision, ToVision } from './vision-messages.ts';

const port = parentPort;
if (port === null) throw new Error('vision-thread runs as a worker thread');

const THUMB = 32;

/** Two greyscale versions: luminance, and the brightest channel, which keeps light text on a coloured board apart from the wall behind it. */
function greys(rgb: Buffer, width: number, height: number) {
  const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'latin1');
  const n = width * height;
  const luma = Buffer.alloc(header.length + n);
  const bright = Buffer.alloc(header.length + n);
  header.copy(luma);
  header.copy(bright);
  for (let i = 0, j = 0, o = header.length; i < n; i++, j += 3, o++) {
    const r = rgb[j] ?? 0;
    const g = rgb[j + 1] ?? 0;
    const b = rgb[j + 2] ?? 0;
    luma[o] = (r * 54 + g * 183 + b * 19) >> 8;
    bright[o] = Math.max(r, g, b);
  }
  return [luma, bright];
}

const post = (message: FromVision, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

const detector: Promise<Detector> = loadDetector();
detector.then(
  () => post({ type: 'ready' }),
  (error: unknown) => post({ type: 'failed', error: String(error) }),
);

port.on('message', (message: ToVision) => {
  void (message.type === 'photo'
    ? handlePhoto(message.id, message.jpeg)
    : handlePass(message.id, message.rgb, message.pass));
});

async function handlePhoto(id: number, jpeg: Uint8Array) {
  try {
    const { data, info } = await sharp(jpeg, { failOn: 'error' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: 3 as const } };
    const [thumb, small] = await Promise.all([
      sharp(data, raw).resize(THUMB, THUMB, { fit: 'fill' }).raw().toBuffer(),
      sharp(data, raw).resize(DETECTOR_INPUT, DETECTOR_INPUT, { fit: 'fill' }).raw().toBuffer(),
    ]);
    const pictures = greys(data, info.width, info.height).map((b) => Uint8Array.from(b));
    const thumbRgb = Uint8Array.from(thumb);
    const smallCopy = Uint8Array.from(small);
    post(
      {
        type: 'prepared',
        id,
        greys: pictures,
        thumbnail: { rgb: thumbRgb, width: THUMB, height: THUMB },
        small: smallCopy,
      },
      [
        ...pictures.map((p) => p.buffer as ArrayBuffer),
        thumbRgb.buffer as ArrayBuffer,
        smallCopy.buffer as ArrayBuffer,
      ],
    );
    post({ type: 'candidates', id, candidates: await (await detector).run(small, 0) });
  } catch (error) {
    post({ type: 'error', id, error: error instanceof Error ? error.message : String(error) });
  }
}

async function handlePass(id: number, rgb: Uint8Array, pass: number) {
  try {
    post({ type: 'candidates', id, candidates: await (await detector).run(rgb, pass) });
  } catch (error) {
    post({ type: 'error', id, error: error instanceof Error ? error.message : String(error) });
  }
}
