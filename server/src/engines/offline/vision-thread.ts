// A detector thread: decodes photos and makes their pictures, and runs detector passes, as the
// engine's pool hands it jobs. sharp only decodes: the shrinking is the engine's own, so the phone,
// decoding the same bytes, shrinks them to the same pixels.
import { parentPort } from 'node:worker_threads';
import { DETECTOR_INPUT, type StageRequest, serveStages, type WorkerJob } from '@lookwise/engine';
import { loadDetector } from './detector.ts';
import { decodePhotoRgb } from './photo-decode.ts';

const port = parentPort;
if (port === null) throw new Error('vision-thread runs as a worker thread');

const handle = serveStages(
  (message, transfer = []) => port.postMessage(message, transfer),
  loadDetector().then(async (detector) => {
    // One pass on a grey picture before saying ready: tfjs builds its kernels and grows its memory
    // on the model's first run (560 ms against 230 warm), which the first photo would otherwise
    // wait for. Every pass runs the model at the same input size, so one is enough: a first
    // second pass took what a warm one takes (240 ms against 270).
    await detector.run(new Uint8Array(DETECTOR_INPUT * DETECTOR_INPUT * 3).fill(128), 0);
    return { decode: decodePhotoRgb, detect: detector.run };
  }),
);
port.on('message', (job: WorkerJob<StageRequest>) => handle(job));
