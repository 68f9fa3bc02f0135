// The reader: decodes each photo, hands the detector workers its small copy at once, then reads
// its text with tesseract.js (which runs its own worker under this one) while they detect.
import {
  betterReading,
  DETECTOR_INPUT,
  greys,
  keptText,
  measurePhoto,
  PAGE_MODE,
  READER_PARAMETERS,
  type ReadingMode,
  type ReadText,
  readWell,
  resizeRgb,
  SPARSE_MODE,
  TEXT_LANGUAGES,
  THUMB,
} from '@lookwise/engine';
import Tesseract from 'tesseract.js';
import { decodeRgb } from './decode.ts';
import type { FromReader, ToReader } from './messages.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
const post = (message: FromReader, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

let reader: Tesseract.Worker | undefined;
/** The page segmentation the reader is set to. */
let mode: ReadingMode = PAGE_MODE;
// One photo at a time: each holds a decoded photo, and overlapping them only adds memory.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: message }) => {
  if (message.type === 'load') {
    void load(message.base);
    return;
  }
  queue = queue.then(() => handlePhoto(message.id, message.jpeg));
};

async function load(base: string) {
  try {
    // Every path points at the app's own files: the library's defaults are a CDN.
    reader = await Tesseract.createWorker([...TEXT_LANGUAGES].join('+'), Tesseract.OEM.LSTM_ONLY, {
      workerPath: `${base}tesseract/worker.min.js`,
      corePath: `${base}tesseract/tesseract-core-simd-lstm.js`,
      langPath: `${base}tesseract`,
      // A worker from a blob: URL could not find the core's .wasm beside it.
      workerBlobURL: false,
      cacheMethod: 'none',
      gzip: true,
      errorHandler: () => {},
    });
    await reader.setParameters(READER_PARAMETERS);
    post({ type: 'ready' });
  } catch (error) {
    post({ type: 'load-failed', error: error instanceof Error ? error.message : String(error) });
  }
}

async function handlePhoto(id: number, jpeg: ArrayBuffer) {
  try {
    const { rgb, width, height } = await decodeRgb(jpeg);
    const small = resizeRgb(rgb, width, height, DETECTOR_INPUT, DETECTOR_INPUT);
    const thumb = resizeRgb(rgb, width, height, THUMB, THUMB);
    const [page, sparse] = greys(rgb, width, height);
    post(
      {
        type: 'prepared',
        id,
        small: small.buffer as ArrayBuffer,
        thumbnail: { rgb: thumb, width: THUMB, height: THUMB },
        quality: measurePhoto(page),
      },
      [small.buffer as ArrayBuffer],
    );
    post({ type: 'text', id, text: await readText(page, sparse, width, height) });
  } catch (error) {
    post({ type: 'failed', id, error: error instanceof Error ? error.message : String(error) });
  }
}

/** As the server reads: the page first, and sparse text only when the page gave little. */
async function readText(
  page: Uint8Array,
  sparse: Uint8Array,
  width: number,
  height: number,
): Promise<ReadText> {
  const first = keptText(await recognize(page, PAGE_MODE), width, height);
  if (readWell(first)) return first;
  return betterReading(first, keptText(await recognize(sparse, SPARSE_MODE), width, height));
}

async function recognize(picture: Uint8Array, wanted: ReadingMode) {
  if (reader === undefined) throw new Error('the text reader is not loaded');
  if (mode !== wanted) {
    await reader.setParameters({ tessedit_pageseg_mode: wanted as Tesseract.PSM });
    mode = wanted;
  }
  // The browser build takes the file's bytes as they are; its types know only Node's Buffer.
  const image = picture as unknown as Tesseract.ImageLike;
  return (await reader.recognize(image, {}, { blocks: true, text: false })).data;
}
