// A vision worker thread: decodes a photo, gives back the greyscale pictures for text reading at
// once, then a thumbnail for colours, then runs the detector's first pass; or runs a later pass on a
// picture already decoded. Pixel work stays off the main thread. sharp only decodes: the shrinking
// is the engine's own, so the phone, decoding the same bytes, shrinks them to the same pixels.
import { parentPort } from 'node:worker_threads';
import { greys, smallPictures } from '@lookwise/engine';
import { type Detector, loadDetector } from './detector.ts';
import { decodePhotoRgb } from './photo-decode.ts';
import type { FromVision, ToVision } from './vision-messages.ts';

const port = parentPort;
if (port === null) throw new Error('vision-thread runs as a worker thread');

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
    const { rgb, width, height } = await decodePhotoRgb(jpeg);
    const pages = greys(rgb, width, height);
    post(
      { type: 'greys', id, greys: pages },
      pages.map((p) => p.buffer as ArrayBuffer),
    );
    const { thumbnail, detectorInput } = smallPictures(rgb, width, height);
    // The later passes get a copy by transfer; this thread runs the first pass on its own.
    const small = detectorInput.slice();
    post({ type: 'prepared', id, thumbnail, small }, [
      thumbnail.rgb.buffer as ArrayBuffer,
      small.buffer as ArrayBuffer,
    ]);
    post({ type: 'candidates', id, candidates: await (await detector).run(detectorInput, 0) });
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
