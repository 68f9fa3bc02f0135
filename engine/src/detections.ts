// Detections as the answer uses them, and joining the detector's passes: no model code here, so
// the main thread can use it without loading tfjs.

/** One detected object; the box is in fractions of the image's width and height. */
export interface Detection {
  readonly label: string;
  readonly score: number;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** A class nearly as likely as `label`. */
  readonly alternative?: string;
}

/** One class seen by one pass. */
export interface Candidate {
  readonly pass: number;
  readonly label: string;
  readonly score: number;
  readonly box: Detection['box'];
}

/**
 * The model runs on the whole frame and on a shrunk copy with a border: close-ups that fill the
 * frame (a cat's face) are recognised far better with context around them, and an object found
 * in both is surer than one found once. Each pass can run in its own thread.
 */
export const PASSES = [1, 0.6] as const;

export const MIN_SCORE = 0.2;
/** Boxes that overlap this much are one object seen in different passes or classes. */
const SAME_OBJECT_IOU = 0.5;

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
