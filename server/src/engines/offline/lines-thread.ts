// A line thread: finds the lines of text in a decoded photo with the text detector and cuts out
// their rows, as the engine's pool hands it jobs; the text threads read the rows.
import { parentPort } from 'node:worker_threads';
import { findRows, READING_SIDE, type StageRequest, serveStages, type WorkerJob } from '@lookwise/engine';
import { loadTextDetector } from './text-detector-node.ts';

const port = parentPort;
if (port === null) throw new Error('lines-thread runs as a worker thread');

const handle = serveStages(
  (message, transfer = []) => port.postMessage(message, transfer),
  loadTextDetector().then(async (detector) => {
    // One run on a grey photo before saying ready: the runtime sets up its kernels on the first,
    // which the first photo would otherwise wait for.
    const [width, height] = [READING_SIDE, (READING_SIDE * 3) / 4];
    await detector.detect({ rgb: new Uint8Array(width * height * 3).fill(128), width, height });
    return { findRows: (photo) => findRows(photo, detector) };
  }),
);
port.on('message', (job: WorkerJob<StageRequest>) => handle(job));
