// "What is on the left?": the sure objects whose centres are on that half (not at its middle), else
// its colours; the unsure ones hedged; the text that reaches into it.
import type { Detection } from '../detections.ts';
import { unsureSentences } from '../hedges.ts';
import type { Side } from '../intent.ts';
import { colourWords, SIDE_REGIONS } from './colour-words.ts';
import type { Answering } from './seen.ts';
import { spokenText } from './seen.ts';
import { centreX, describeObjects, firstCount } from './things.ts';

/**
 * A thing whose centre is this near the middle line is in the middle, on neither side: the one
 * in the middle of three is not "on the left" (a lemon-like apple between a banana and an orange).
 */
const MIDDLE = 0.05;

const onSideOf = (side: Side) => (o: Detection) =>
  side === 'left' ? centreX(o) < 0.5 - MIDDLE : centreX(o) > 0.5 + MIDDLE;

export const describeSide: Answering<{ readonly side: Side }> = ({ side }, seen, w) => {
  const sentences: string[] = [];
  const onSide = onSideOf(side);
  const here = seen.sure.filter(onSide);
  if (here.length > 0)
    sentences.push(w.sideThings(side, describeObjects(here, w, false), firstCount(here, w)));
  else {
    const colours = seen.dark
      ? ''
      : w.list(colourWords(seen.scene.thumbnail, SIDE_REGIONS[side], w, 2).map((c) => c.word));
    sentences.push(w.sideNothing(side, colours));
  }
  sentences.push(...unsureSentences(seen.unsure.filter(onSide), w, here.length > 0));
  const lines = seen.scene.text.lines.filter((l) => (side === 'left' ? l.box.x0 < 0.5 : l.box.x1 > 0.5));
  const sideText = spokenText(lines);
  if (sideText !== '') sentences.push(w.sideText(side, sideText));
  return sentences;
};
