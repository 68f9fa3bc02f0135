// The reader: decodes each photo, hands the detector workers its small copy at once, then reads
// its text with tesseract.js while they detect: a page reading and a sparse one side by side, each
// in a tesseract worker of its own under this one, as the server reads them on two threads.
import {
  betterReading,
  greys,
  keptText,
  MODE_PARAMETERS,
  measurePhoto,
  PAGE_MODE,
  READER_PARAMETERS,
  type ReadingMode,
  type ReadText,
  readWell,
  SPARSE_MODE,
  smallPictures,
  TEXT_LANGUAGES,
} from '@lookwise/engine';
import { decodePhotoRgb } from '@lookwise/engine/browser';
import Tesseract from 'tesseract.js';
import type { FromReader, ToReader } from './messages.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
const post = (message: FromReader, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

/** One tesseract worker per page segmentation mode, each set to its mode once. */
let readers: Readonly<Record<ReadingMode, Tesseract.Worker>> | undefined;
// One photo at a time: each holds a decoded photo, and overlapping them only adds memory.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: message }) => {
  if (message.type === 'load') {
    void load(message.base);
    return;
  }
  queue = queue.then(() => handlePhoto(message.id, message.jpeg));
};

async function startReader(base: string, mode: ReadingMode): Promise<Tesseract.Worker> {
  // Every path points at the app's own files: the library's defaults are a CDN.
  const reader = await Tesseract.createWorker([...TEXT_LANGUAGES].join('+'), Tesseract.OEM.LSTM_ONLY, {
    workerPath: `${base}tesseract/worker.min.js`,
    corePath: `${base}tesseract/tesseract-core-simd-lstm.js`,
    langPath: `${base}tesseract`,
    // A worker from a blob: URL could not find the core's .wasm beside it.
    workerBlobURL: false,
    cacheMethod: 'none',
    gzip: true,
    errorHandler: () => {},
  });
  // As the server sets its readers: the mode's whole table (the sparse reading skips small letters).
  await reader.setParameters({ ...READER_PARAMETERS, ...MODE_PARAMETERS[mode] });
  return reader;
}

async function load(base: string) {
  try {
    const [page, sparse] = await Promise.all([startReader(base, PAGE_MODE), startReader(base, SPARSE_MODE)]);
    readers = { [PAGE_MODE]: page, [SPARSE_MODE]: sparse };
    post({ type: 'ready' });
  } catch (error) {
    post({ type: 'load-failed', error: error instanceof Error ? error.message : String(error) });
  }
}

async function handlePhoto(id: number, jpeg: ArrayBuffer) {
  try {
    const { rgb, width, height } = await decodePhotoRgb(new Uint8Array(jpeg));
    // The detectors' copy first: on the phone they take longest, and wait for nothing else.
    const { detectorInput, thumbnail } = smallPictures(rgb, width, height);
    post({ type: 'small', id, small: detectorInput.buffer as ArrayBuffer }, [
      detectorInput.buffer as ArrayBuffer,
    ]);
    const [page, sparse] = greys(rgb, width, height);
    const reading = readText(page, sparse, width, height);
    const quality = measurePhoto(page);
    post({ type: 'read', id, text: await reading, thumbnail, quality });
  } catch (error) {
    post({ type: 'failed', id, error: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * As the server reads: both readings at once, the page reading kept when it reads well, else
 * whichever has more words. The answer waits for the slower only when the page gave little.
 */
async function readText(
  page: Uint8Array,
  sparse: Uint8Array,
  width: number,
  height: number,
): Promise<ReadText> {
  const sparseReading = recognize(sparse, SPARSE_MODE);
  // Not needed when the page reads well; it finishes unheard.
  sparseReading.catch(() => {});
  const first = keptText(await recognize(page, PAGE_MODE), width, height);
  if (readWell(first)) return first;
  return betterReading(first, keptText(await sparseReading, width, height));
}

async function recognize(picture: Uint8Array, mode: ReadingMode) {
  if (readers === undefined) throw new Error('the text reader is not loaded');
  // The browser build takes the file's bytes as they are; its types know only Node's Buffer.
  const image = picture as unknown as Tesseract.ImageLike;
  return (await readers[mode].recognize(image, {}, { blocks: true, text: false })).data;
}
