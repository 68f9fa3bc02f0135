// The framing worker: the text detector on one preview frame at a time, and the sharpness of the
// lines it finds, off the page's thread so the preview and the capture never wait for it.
import type { LoadedTextDetector } from '@lookwise/engine';
import { edgeInk } from '../../../image/edge-ink.ts';
import { greyOfRgba, textSharpness } from '../../../image/frame-sharpness.ts';
import { loadTextDetector } from '../on-device/text-detector-web.ts';
import type { FromFraming, ToFraming } from './messages.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToFraming>) => void) | null;
  postMessage(message: FromFraming): void;
}
const scope = self as unknown as WorkerScope;
let detector: LoadedTextDetector | undefined;
let canvas: OffscreenCanvas | undefined;

/** The bitmap's pixels: RGB for the detector, grey for the sharpness. */
function pixels(bitmap: ImageBitmap): { rgb: Uint8Array; grey: Uint8Array; width: number; height: number } {
  const { width, height } = bitmap;
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas in the worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const rgba = context.getImageData(0, 0, width, height).data;
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0, q = 0; q < rgba.length; p += 3, q += 4) {
    rgb[p] = rgba[q] as number;
    rgb[p + 1] = rgba[q + 1] as number;
    rgb[p + 2] = rgba[q + 2] as number;
  }
  return { rgb, grey: greyOfRgba(rgba), width, height };
}

scope.onmessage = async ({ data }) => {
  if (data.type === 'load') {
    try {
      detector = await loadTextDetector(data.base);
      scope.postMessage({ type: 'ready' });
    } catch (error) {
      scope.postMessage({ type: 'load-failed', error: String(error) });
    }
    return;
  }
  const start = performance.now();
  try {
    if (!detector) throw new Error('the text detector is not loaded');
    const { rgb, grey, width, height } = pixels(data.bitmap);
    const { boxes, map } = await detector.detectWithMap({ rgb, width, height }, { longSide: data.longSide });
    const sharpness = textSharpness(grey, width, height, boxes);
    const look = {
      boxes: boxes.map(({ x0, y0, x1, y1 }) => ({ x0, y0, x1, y1 })),
      edgeInk: edgeInk(map),
      sharpness,
      longSide: data.longSide,
      ms: performance.now() - start,
    };
    scope.postMessage({ type: 'look', id: data.id, look });
  } catch (error) {
    data.bitmap.close();
    scope.postMessage({ type: 'failed', id: data.id, error: String(error) });
  }
};
