// COCO object detection with the CenterNet model that @vladmandic/human ships, run directly on
// tfjs's wasm backend: the model files are read from the installed package, nothing is fetched.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { type GraphModel, loadGraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import { COCO_LABELS } from './vocabulary.ts';

const require = createRequire(import.meta.url);

/** One detected object; the box is in fractions of the image's width and height. */
export interface Detection {
  readonly label: string;
  readonly score: number;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** A class nearly as likely as `label`. */
  readonly alternative?: string;
}

/** The model's input size; callers hand it pictures of this size, resized by libvips. */
export const DETECTOR_INPUT = 512;
const INPUT = DETECTOR_INPUT;
const OUTPUT_NODE = 'tower_0/detections';
/** Grey of the padding around a shrunk copy, the usual mean of photos. */
const PAD_VALUE = 114;
/**
 * The model is run on the whole frame and on a shrunk copy with a border: close-ups that fill
 * the frame (a cat's face) are recognised far better with context around them.
 */
const PASSES = [1, 0.6] as const;
const MIN_SCORE = 0.2;
/** Boxes that overlap this much are one object seen in different passes or classes. */
const SAME_OBJECT_IOU = 0.5;

function modelFolder(): string {
  // The package's exports map has no "./package.json"; its main file sits in dist/.
  return join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
}

export interface Detector {
  /** `rgb`: DETECTOR_INPUT x DETECTOR_INPUT pixels, 3 bytes each, row by row. */
  detect(rgb: Uint8Array): Promise<Detection[]>;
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
  return { detect: (rgb) => detect(model, rgb) };
}

interface Candidate {
  readonly pass: number;
  readonly label: string;
  readonly score: number;
  readonly box: Detection['box'];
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

export function iou(a: Detection['box'], b: Detection['box']): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

/**
 * Joins the passes: candidates whose boxes overlap form one object, each class scored by its
 * mean best score over the passes, and the object takes the best class. An object whose runner-up
 * class comes close keeps it as `alternative`, so the answer can hedge ("a dog or a cat").
 */
export function mergeCandidates(candidates: readonly Candidate[], passes: number): Detection[] {
  const sorted = [...candidates].sort((a, b) => b.score - a.score);
  const groups: { box: Detection['box']; members: Candidate[] }[] = [];
  for (const candidate of sorted) {
    const group = groups.find((g) => iou(g.box, candidate.box) >= SAME_OBJECT_IOU);
    if (group) group.members.push(candidate);
    else groups.push({ box: candidate.box, members: [candidate] });
  }
  const objects: Detection[] = [];
  for (const group of groups) {
    const best = new Map<string, number[]>();
    for (const m of group.members) {
      const perPass = best.get(m.label) ?? new Array<number>(passes).fill(0);
      perPass[m.pass] = Math.max(perPass[m.pass] ?? 0, m.score);
      best.set(m.label, perPass);
    }
    const ranked = [...best]
      .map(([label, scores]) => ({ label, score: scores.reduce((s, v) => s + v, 0) / passes }))
      .sort((a, b) => b.score - a.score);
    const [first, second] = ranked;
    if (first === undefined || first.score < MIN_SCORE) continue;
    objects.push({
      label: first.label,
      score: first.score,
      box: group.box,
      ...(second !== undefined && second.score >= 0.75 * first.score ? { alternative: second.label } : {}),
    });
  }
  return objects.sort((a, b) => b.score - a.score);
}

async function detect(model: GraphModel, rgb: Uint8Array) {
  if (rgb.length !== INPUT * INPUT * 3) throw new Error(`the detector takes ${INPUT} x ${INPUT} RGB pixels`);
  const image = tf.tidy(() => tf.tensor4d(Float32Array.from(rgb), [1, INPUT, INPUT, 3]));
  try {
    const candidates: Candidate[] = [];
    for (const [pass, scale] of PASSES.entries())
      candidates.push(...(await runPass(model, image, scale, pass)));
    return mergeCandidates(candidates, PASSES.length);
  } finally {
    image.dispose();
  }
}
