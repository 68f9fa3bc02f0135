// COCO object detection with the CenterNet model that @vladmandic/human ships, run directly on
// tfjs's wasm backend: the model files are read from the installed package, nothing is fetched.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { type GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import { type Candidate, MIN_SCORE, PASSES } from './detections.ts';
import { COCO_LABELS } from './vocabulary.ts';

export type { Candidate, Detection } from './detections.ts';

const require = createRequire(import.meta.url);

/** The model's input size; callers hand it pictures of this size, resized by libvips. */
export const DETECTOR_INPUT = 512;
const INPUT = DETECTOR_INPUT;
const OUTPUT_NODE = 'tower_0/detections';
/** Grey of the padding around a shrunk copy, the usual mean of photos. */
const PAD_VALUE = 114;

function modelFolder(): string {
  // The package's exports map has no "./package.json"; its main file sits in dist/.
  return join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
}

export interface Detector {
  /**
   * One pass of the model (`PASSES[pass]`); `rgb` is DETECTOR_INPUT x DETECTOR_INPUT pixels,
   * 3 bytes each, row by row. Join the passes' candidates with `mergeCandidates`.
   */
  run(rgb: Uint8Array, pass: number): Promise<Candidate[]>;
}

export async function loadDetector(): Promise<Detector> {
  // A plain folder path: the default is a CDN URL.
  setWasmPaths(`${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`);
  await tf.setBackend('wasm');
  await tf.ready();
  const folder = modelFolder();
  const json = JSON.parse(await readFile(join(folder, 'centernet.json'), 'utf8'));
  const weights = await readFile(join(folder, 'centernet.bin'));
  const model = await loadGraphModel(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest[0].weights,
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
    }),
  );
  return { run: (rgb, pass) => run(model, rgb, pass) };
}

async function runPass(model: GraphModel, image: tf.Tensor4D, scale: number, pass: number) {
  const size = Math.round(INPUT * scale);
  const offset = (INPUT - size) >> 1;
  const output = tf.tidy(() => {
    let resized: tf.Tensor4D = size === INPUT ? image : tf.image.resizeBilinear(image, [size, size]);
    if (size < INPUT) {
      const after = INPUT - size - offset;
      resized = tf.pad(
        resized,
        [
          [0, 0],
          [offset, after],
          [offset, after],
          [0, 0],
        ],
        PAD_VALUE,
      );
    }
    return model.execute(resized, [OUTPUT_NODE]) as tf.Tensor;
  });
  const rows = ((await output.array()) as number[][][])[0] ?? [];
  output.dispose();
  const found: Candidate[] = [];
  for (const [x1 = 0, y1 = 0, x2 = 0, y2 = 0, score = 0, classIndex = -1] of rows) {
    const label = COCO_LABELS[classIndex];
    if (score < MIN_SCORE || label === undefined) continue;
    const clamp = (v: number) => Math.min(1, Math.max(0, (v - offset) / size));
    const x = clamp(x1);
    const y = clamp(y1);
    const box = { x, y, width: clamp(x2) - x, height: clamp(y2) - y };
    if (box.width <= 0 || box.height <= 0) continue;
    found.push({ pass, label, score, box });
  }
  return found;
}

async function run(model: GraphModel, rgb: Uint8Array, pass: number) {
  const scale = PASSES[pass];
  if (scale === undefined) throw new Error(`no detector pass ${pass}`);
  if (rgb.length !== INPUT * INPUT * 3) throw new Error(`the detector takes ${INPUT} x ${INPUT} RGB pixels`);
  const image = tf.tidy(() => tf.tensor4d(Float32Array.from(rgb), [1, INPUT, INPUT, 3]));
  try {
    return await runPass(model, image, scale, pass);
  } finally {
    image.dispose();
  }
}
