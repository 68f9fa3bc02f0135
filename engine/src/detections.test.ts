/*
 * Checks how candidates from two passes become objects: grouping by overlap, averaging scores over
 * the passes, and the cut-offs for dropping an object or keeping a runner-up.
 */
import { describe, expect, it } from 'vitest';
import { type Candidate, iou, mergeCandidates } from './detections.ts';

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Candidates share one default box, so they merge unless a test passes another.
 */
const seen = (pass: number, label: string, score: number, b = box(0.1, 0.1, 0.5, 0.5)): Candidate => ({
  pass,
  label,
  score,
  box: b,
});

describe('mergeCandidates', () => {
  it('scores each class of an object by its mean over the passes, the best class winning', () => {
    // The whole frame says dog, the shrunk copy says cat more surely: a cat, with dog close behind.
    const merged = mergeCandidates(
      [seen(0, 'dog', 0.47), seen(0, 'cat', 0.21), seen(1, 'cat', 0.6), seen(1, 'dog', 0.3)],
      2,
    );
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ label: 'cat', alternative: 'dog' });
    // Cat is (0.21 + 0.6) / 2 = 0.405 and dog (0.47 + 0.3) / 2 = 0.385, above three quarters of
    // the cat's score.
    expect(merged[0]?.score).toBeCloseTo(0.405);
  });

  it('keeps apart objects whose boxes barely overlap, and drops what only one pass saw faintly', () => {
    const left = box(0, 0.3, 0.4, 0.4);
    const right = box(0.55, 0.3, 0.4, 0.4);
    const merged = mergeCandidates(
      [
        seen(0, 'cat', 0.7, left),
        seen(1, 'cat', 0.6, left),
        seen(0, 'motorcycle', 0.5, right),
        seen(0, 'person', 0.3, box(0.9, 0, 0.1, 0.1)),
      ],
      2,
    );
    // A pass that missed an object counts as 0: the motorcycle keeps 0.25, while the person falls
    // to 0.15, under the 0.2 minimum.
    expect(merged.map((d) => [d.label, Math.round(d.score * 100)])).toEqual([
      ['cat', 65],
      ['motorcycle', 25],
    ]);
    expect(merged[0]?.alternative).toBeUndefined();
  });

  it('measures overlap as intersection over union', () => {
    expect(iou(box(0, 0, 1, 1), box(0, 0, 1, 1))).toBe(1);
    expect(iou(box(0, 0, 0.5, 1), box(0.5, 0, 0.5, 1))).toBe(0);
    // The overlap is 0.5 and the union 1.5.
    expect(iou(box(0, 0, 1, 1), box(0.5, 0, 1, 1))).toBeCloseTo(1 / 3);
  });
});
