// "What is in the image?": text first when the photo is of it (a page, a sign) or shows nothing
// else, then the objects, then where it is, then the main colours.
import { WHOLE } from '../colours.ts';
import type { Intent } from '../intent.ts';
import { coloursSentence, signColour } from './colour-words.ts';
import { type Answering, troubleSentence } from './seen.ts';
import { settingOf } from './setting.ts';
import { thingsSentences } from './things.ts';

export const describeWhole: Answering<Extract<Intent, { kind: 'describe' }>> = (_intent, seen, w) => {
  const { scene, text, isPage, sure } = seen;
  const sentences: string[] = [];
  const things = thingsSentences(sure, seen.unsure, w);
  const sign = !isPage && text !== '' ? signColour(scene.text.lines, scene.thumbnail, w) : undefined;
  const first = text !== '' && (isPage || sign !== undefined || sure.length === 0);
  if (first) {
    sentences.push(isPage ? w.page(text) : sign !== undefined ? w.sign(sign.colour, text) : w.reads(text));
    if (scene.text.unsureWords > 0) sentences.push(w.unread);
  }
  sentences.push(...things);
  // Where it is, as far as the photo shows: what a view of a castle, a road or a field is of,
  // when the detector has no class for it.
  const setting = isPage || seen.trouble !== undefined ? [] : w.setting(settingOf(sure, scene.thumbnail));
  sentences.push(...setting);
  if (text !== '' && !first) sentences.push(w.reads(text));
  if (things.length === 0 && text === '' && setting.length === 0)
    sentences.push(troubleSentence(seen, w) ?? w.nothing);
  else if (seen.quality.blurred && !isPage) sentences.push(w.blurredToo);
  if (!seen.dark && !isPage) {
    const colours = coloursSentence(scene.thumbnail, WHOLE, w);
    if (colours !== undefined) sentences.push(colours);
  }
  return sentences;
};
