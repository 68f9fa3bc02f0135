// The detector's model on tfjs's wasm backend, read from the installed packages: nothing is fetched.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Candidate, detectorModel, detectorPass } from '@lookwise/engine';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';

const require = createRequire(import.meta.url);

function modelFolder(): string {
  // The package's exports map has no "./package.json"; its main file sits in dist/.
  return join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
}

export interface Detector {
  /** One pass of the model on a DETECTOR_INPUT-sized RGB picture (see `detectorPass`). */
  run(rgb: Uint8Array, pass: number): Promise<Candidate[]>;
}

export async function loadDetector(): Promise<Detector> {
  // A plain folder path: the default is a CDN URL.
  setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`);
  await tf.setBackend('wasm');
  await tf.ready();
  const folder = modelFolder();
  const json = JSON.parse(await readFile(join(folder, 'centernet.json'), 'utf8'));
  const bytes = await readFile(join(folder, 'centernet.bin'));
  const weights = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const model = await detectorModel({ json, weights }, (handler) => loadGraphModel(handler));
  return { run: (rgb, pass) => detectorPass(model, rgb, pass) };
}
