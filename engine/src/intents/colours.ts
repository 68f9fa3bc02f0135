// "What colours are there?", of the whole photo or one side of it; "What colour is the teapot?"
// about a thing the engine cannot recognise says so.
import { mainColours, WHOLE } from '../colours.ts';
import type { Intent } from '../intent.ts';
import { coloursSentence, SIDE_REGIONS } from './colour-words.ts';
import { type Answering, troubleSentence } from './seen.ts';

export const answerColours: Answering<Extract<Intent, { kind: 'colours' }>> = ({ side, thing }, seen, w) => {
  // A thing it cannot pick out: the photo's colour is said as the photo's, not as the thing's.
  if (thing !== undefined && !seen.dark)
    return [w.colourUnknown(thing, mainColours(seen.scene.thumbnail)[0]?.name)];
  const sentence = coloursSentence(seen.scene.thumbnail, side ? SIDE_REGIONS[side] : WHOLE, w);
  if (sentence === undefined || seen.dark) return [troubleSentence(seen, w) ?? w.nothing];
  return [side ? w.sideColours(side, sentence) : sentence];
};
