import { describe, expect, it } from 'vitest';
import { findTarget, type Intent, understand } from './intent.ts';

const summary = (intent: Intent) => {
  const target =
    'target' in intent
      ? 'object' in intent.target
        ? intent.target.object.label
        : intent.target.kind
      : undefined;
  return {
    kind: intent.kind,
    side: 'side' in intent ? intent.side : undefined,
    depth: 'depth' in intent ? intent.depth : undefined,
    ...(intent.kind === 'colours' && intent.thing !== undefined ? { thing: intent.thing } : {}),
    target,
  };
};

describe('understand', () => {
  it.each([
    // The app's default prompts.
    ['What is in the image?', { kind: 'describe' }],
    ['What is on the left side of the image?', { kind: 'describe', side: 'left' }],
    ['What is on the right side of the image?', { kind: 'describe', side: 'right' }],
    ["What's in the foreground of the image?", { kind: 'describe', depth: 'foreground' }],
    ["What's in the background of the image?", { kind: 'describe', depth: 'background' }],
    ['What colors are in the image?', { kind: 'colours' }],
    // Czech, with and without diacritics, as a recogniser or a keyboard gives it.
    ['Co je na obrázku?', { kind: 'describe' }],
    ['What is in front of me?', { kind: 'describe' }],
    ['Where is the dog?', { kind: 'presence', target: 'dog' }],
    ['Co je na levé straně?', { kind: 'describe', side: 'left' }],
    ['co je vpravo', { kind: 'describe', side: 'right' }],
    ['Co je v popředí?', { kind: 'describe', depth: 'foreground' }],
    ['Co je v pozadi', { kind: 'describe', depth: 'background' }],
    ['Jaké barvy tu jsou?', { kind: 'colours' }],
    ['Jakou barvu má levá strana?', { kind: 'colours', side: 'left' }],
    // A thing it has no name for; the photo's own surfaces are answered by the photo's colours.
    ['What colour is the teapot?', { kind: 'colours', thing: 'teapot' }],
    ['What colour is the apple pie?', { kind: 'colours', thing: 'apple pie' }],
    ['Jakou barvu má džbán?', { kind: 'colours', thing: 'džbán' }],
    ['What colour is the water?', { kind: 'colours' }],
    ['What colour is the sign?', { kind: 'colours' }],
    ['What colour is it?', { kind: 'colours' }],
    ['Jakou barvu má ta cedule?', { kind: 'colours' }],
    ['Přečti mi ten dopis', { kind: 'text' }],
    ['Co je tam napsáno?', { kind: 'text' }],
    ['What does the sign say?', { kind: 'text' }],
    ['Please read this to me', { kind: 'text' }],
    ['How many dogs are there?', { kind: 'count', target: 'dog' }],
    ['Kolik je tu lidí?', { kind: 'count', target: 'person' }],
    ['Kolik psů vidíš?', { kind: 'count', target: 'dog' }],
    ['Is there a cat?', { kind: 'presence', target: 'cat' }],
    ['Vidíš kočku?', { kind: 'presence', target: 'cat' }],
    ['Je tam nějaké ovoce?', { kind: 'presence', target: 'fruit' }],
    ['Are there any animals?', { kind: 'presence', target: 'animal' }],
    ['Je na stole sklenka na víno?', { kind: 'presence', target: 'wine glass' }],
    // Not understood: the whole picture is described.
    ['', { kind: 'describe' }],
    ['Hmm?', { kind: 'describe' }],
    ['What is the dog doing?', { kind: 'describe' }],
  ])('%j', (question, expected) => {
    expect(summary(understand(question))).toEqual({
      side: undefined,
      depth: undefined,
      target: undefined,
      ...expected,
    });
  });

  it.each([
    ['pes', 'dog'],
    ['psa', 'dog'],
    ['psy', 'dog'],
    ['kočky', 'cat'],
    ['kočkou', 'cat'],
    ['motorku', 'motorcycle'],
    ['autem', 'car'],
    ['jablka', 'apple'],
    ['mobilní telefon', 'cell phone'],
    ['mobile phones', 'cell phone'],
    ['people', 'person'],
    // Czech nouns in every case a question may put them in.
    ['psem', 'dog'],
    ['psovi', 'dog'],
    ['koňmi', 'horse'],
    ['kočce', 'cat'],
    ['kočkám', 'cat'],
    ['lidmi', 'person'],
    ['lahvemi', 'bottle'],
    ['knize', 'book'],
    ['židli', 'chair'],
  ])('finds the object in %j', (words, label) => {
    const target = findTarget(`je tam ${words}`);
    expect(target && 'object' in target ? target.object.label : undefined).toBe(label);
  });

  // "kolem" (around), "stěně" (wall, "štěně" without its marks), "jízdní" (of "jízdní řád").
  it.each(['je', 'jsou', 'tam', 'what', 'a', 'the', 'nic', 'kolem', 'stěně', 'jízdní'])(
    'names no object for the word %j',
    (word) => {
      expect(findTarget(word)).toBeUndefined();
    },
  );
});

describe('things it has no name for', () => {
  it.each([
    ['Is there a lemon?', 'a lemon'],
    ['Are there any butterflies on the leaf?', 'any butterflies'],
    ['Can you see a camera here?', 'a camera'],
    ['Je tam citron?', 'citron'],
    ['Vidíš nějakého motýla?', 'motýla'],
  ])('"%s" asks about %s', (question, thing) => {
    expect(understand(question)).toEqual({ kind: 'unknown', thing });
  });

  it.each([
    // Named things and questions that ask nothing of the kind stay as they were.
    ['Is there a dog?', 'presence'],
    ['What is in the image?', 'describe'],
    ['Is there any text?', 'text'],
  ])('"%s" stays %s', (question, kind) => {
    expect(understand(question).kind).toBe(kind);
  });
});
