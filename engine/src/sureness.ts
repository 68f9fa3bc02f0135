// How sure the engine may sound about what the detector found. The detector's scores are not
// probabilities: on photos of things outside its classes (a squirrel, a kiwi) it still gives a
// class, at a middling score. Only a high score on a box of some size is said as fact; the rest is
// said by its kind ("an animal") or with a hedge ("possibly a remote control").
import type { Detection } from './detections.ts';
import { objectName } from './vocabulary.ts';

/** Merged score from which an object is named as fact. */
export const SURE_SCORE = 0.37;
/** Boxes smaller than this share of the photo are too few pixels to be sure of. */
const TINY_AREA = 0.005;

/**
 * A box much wider than it is high, and low, is what wires, rails, shelf edges and horizons give
 * the detector: few pixels across, and lines look like the long side of many things (power lines
 * scored as an aeroplane). Such a find needs a higher score to be said as fact. Tall thin boxes are
 * not meant: standing people and bottles are tall by nature.
 */
const LINE_HEIGHT = 0.1;
const LINE_ASPECT = 3;
export const LINE_SURE_SCORE = 0.5;

export const isSizable = (d: Detection) => d.box.width * d.box.height >= TINY_AREA;
export const isLineLike = (d: Detection) =>
  d.box.height < LINE_HEIGHT && d.box.width >= LINE_ASPECT * d.box.height;
export const isSure = (d: Detection) =>
  d.score >= (isLineLike(d) ? LINE_SURE_SCORE : SURE_SCORE) && isSizable(d);

/**
 * Classes the detector mixes up, because they look alike in a photo: one of them seen unsure
 * leaves the others possible, so "Is there an apple?" is not answered "no" beside "an orange".
 */
const LOOKALIKES: readonly (readonly string[])[] = [
  ['apple', 'orange', 'sports ball', 'donut'],
  ['potted plant', 'vase', 'broccoli'],
  // Four-legged animals: a big dog is taken for a horse, a panda for a bear.
  ['cat', 'dog', 'teddy bear', 'bear', 'sheep', 'cow', 'horse', 'elephant', 'zebra', 'giraffe'],
  ['bird', 'kite', 'airplane'],
  ['car', 'truck', 'bus', 'train'],
  ['bicycle', 'motorcycle'],
  ['remote', 'cell phone', 'mouse'],
  ['cup', 'bowl', 'vase', 'wine glass', 'bottle'],
  ['couch', 'chair', 'bed', 'bench', 'dining table'],
  ['tv', 'laptop', 'microwave', 'oven'],
  ['knife', 'fork', 'spoon', 'scissors', 'toothbrush'],
  ['pizza', 'cake', 'sandwich', 'donut', 'hot dog'],
];

export function lookAlike(a: string, b: string): boolean {
  return a === b || LOOKALIKES.some((group) => group.includes(a) && group.includes(b));
}

/**
 * Things big enough that the detector, having seen the photo clearly, rarely misses them: only for
 * these may "no" be said. A ball in a hand or a phone on a table is easily missed; the detector's
 * table is a dining table, not a desk or a pool table, and a bench is often taken for something else.
 */
const HARD_TO_MISS = new Set([
  'person',
  'bicycle',
  'car',
  'motorcycle',
  'airplane',
  'bus',
  'train',
  'truck',
  'boat',
  'horse',
  'sheep',
  'cow',
  'elephant',
  'bear',
  'zebra',
  'giraffe',
  'dog',
  'cat',
  'chair',
  'couch',
  'bed',
  'toilet',
  'tv',
  'refrigerator',
]);

export const hardToMiss = (label: string) => HARD_TO_MISS.has(label);

/** The broad word for an unsure object, when its class has one ("animal" for a bird). */
export function kindOf(label: string) {
  return objectName(label).kinds.find((k) => k !== 'food') ?? objectName(label).kinds[0];
}
