// Answers from made-up scenes: the wording a listener hears, in both languages.
import { describe, expect, it } from 'vitest';
import type { Thumbnail } from './colours.ts';
import { compose, type Scene, spokenText } from './compose.ts';
import type { Detection } from './detections.ts';
import { understand } from './intent.ts';
import { NO_TEXT, type ReadText } from './text-reading.ts';

function plain(hex: string, size = 8): Thumbnail {
  const rgb = new Uint8Array(size * size * 3);
  for (let i = 0; i < rgb.length; i += 3) {
    rgb[i] = Number.parseInt(hex.slice(0, 2), 16);
    rgb[i + 1] = Number.parseInt(hex.slice(2, 4), 16);
    rgb[i + 2] = Number.parseInt(hex.slice(4, 6), 16);
  }
  return { rgb, width: size, height: size };
}

const at = (label: string, x: number, y = 0.4, size = 0.2, score = 0.5): Detection => ({
  label,
  score,
  box: { x, y, width: size, height: size },
});

const scene = (objects: Detection[], text: ReadText = NO_TEXT, thumbnail = plain('808080')): Scene => ({
  objects,
  text,
  thumbnail,
});

const say = (question: string, s: Scene, language: 'en' | 'cs' = 'en', words = 100) =>
  compose(understand(question), s, language, words);

describe('compose', () => {
  it.each([
    { n: 1, label: 'dog', en: 'I can see a dog.', cs: 'Na obrázku je pes.' },
    { n: 2, label: 'dog', en: 'I can see two dogs.', cs: 'Na obrázku jsou dva psi.' },
    { n: 5, label: 'dog', en: 'I can see five dogs.', cs: 'Na obrázku je pět psů.' },
    { n: 2, label: 'cat', en: 'I can see two cats.', cs: 'Na obrázku jsou dvě kočky.' },
    { n: 3, label: 'apple', en: 'I can see three apples.', cs: 'Na obrázku jsou tři jablka.' },
    { n: 1, label: 'apple', en: 'I can see an apple.', cs: 'Na obrázku je jablko.' },
    { n: 2, label: 'person', en: 'I can see two people.', cs: 'Na obrázku jsou dva lidé.' },
    { n: 6, label: 'person', en: 'I can see six people.', cs: 'Na obrázku je šest lidí.' },
  ])('counts $n $label in words', ({ n, label, en, cs }) => {
    // All in the middle, one above the other, so no place is named and none hides another; a grey
    // thumbnail adds one colour sentence.
    const objects = Array.from({ length: n }, (_, i) => at(label, 0.45, 0.02 + i * 0.16, 0.1));
    expect(say('What is in the image?', scene(objects))).toBe(`${en} It is mostly grey.`);
    expect(say('Co je na obrázku?', scene(objects), 'cs')).toBe(`${cs} Převládá šedá barva.`);
  });

  it.each([
    { q: 'How many dogs are there?', language: 'en', answer: 'I can see two dogs.' },
    { q: 'Kolik je tu psů?', language: 'cs', answer: 'Na obrázku jsou dva psi.' },
    // Dogs are easily taken for cats: no flat "none".
    {
      q: 'How many cats are there?',
      language: 'en',
      answer: "I'm not sure. I can see two dogs, but they may be cats.",
    },
    {
      q: 'Kolik je tu koček?',
      language: 'cs',
      answer: 'Nejsem si jistý. Na obrázku jsou dva psi, ale může to být i kočka.',
    },
    { q: 'How many cars are there?', language: 'en', answer: "I can't see any cars." },
    { q: 'Kolik je tu aut?', language: 'cs', answer: 'Žádné auto na obrázku není.' },
    { q: 'How many animals?', language: 'en', answer: 'I can see three animals: two dogs and a bird.' },
    { q: 'Kolik je tu zvířat?', language: 'cs', answer: 'Na obrázku jsou tři zvířata: dva psi a pták.' },
    { q: 'Is there a bird?', language: 'en', answer: 'Yes, I can see a bird on the right.' },
    { q: 'Je tu pták?', language: 'cs', answer: 'Ano, na obrázku je pták vpravo.' },
    { q: 'Is there a car?', language: 'en', answer: "No, I can't see a car." },
    { q: 'Je tam auto?', language: 'cs', answer: 'Ne, žádné auto na obrázku není.' },
  ] as const)('answers "$q"', ({ q, language, answer }) => {
    const s = scene([at('dog', 0.02), at('dog', 0.24), at('bird', 0.75, 0.1, 0.1)]);
    expect(say(q, s, language)).toBe(answer);
  });

  it('places objects left and right by their centres, and foreground by size and nearness to the bottom', () => {
    const s = scene([
      at('cup', 0.05, 0.6, 0.35),
      at('bottle', 0.75, 0.05, 0.1),
      at('bottle', 0.85, 0.05, 0.1),
    ]);
    expect(say('What is on the left side of the image?', s)).toBe('On the left there is a cup.');
    expect(say('Co je vpravo?', s, 'cs')).toBe('Vpravo jsou dvě láhve.');
    expect(say("What's in the foreground of the image?", s)).toBe(
      'In the foreground there is a cup on the left.',
    );
    expect(say('Co je v pozadí?', s, 'cs')).toBe('V pozadí jsou dvě láhve vpravo.');
    expect(say('What is in the image?', s)).toBe(
      'I can see a cup on the left and two bottles on the right. It is mostly grey.',
    );
  });

  it.each([
    ['What is on the left?', 'en', 'On the left there is a banana.'],
    ['What is on the right?', 'en', 'On the right there is an orange.'],
    ['Co je vlevo?', 'cs', 'Vlevo je banán.'],
  ] as const)('leaves the thing at the middle off either side: "%s"', (question, language, answer) => {
    // A banana, an apple whose centre is just left of the middle line, an orange.
    const s = scene([
      at('banana', 0.04, 0.4, 0.17),
      at('apple', 0.35, 0.4, 0.29),
      at('orange', 0.69, 0.4, 0.26),
    ]);
    expect(say(question, s, language)).toBe(answer);
  });

  it('hedges between two likely classes instead of naming a wrong one for sure', () => {
    const s = scene([{ ...at('dog', 0.1, 0.1, 0.8), alternative: 'cat' }]);
    expect(say('What is in the image?', s)).toBe('I can see a dog, or possibly a cat. It is mostly grey.');
    expect(say('Co je na obrázku?', s, 'cs')).toBe(
      'Na obrázku je pes, nebo možná kočka. Převládá šedá barva.',
    );
  });

  it('leaves out objects below the mention score, and says what it can name when it names nothing', () => {
    expect(say('What is in the image?', scene([at('dog', 0.4, 0.4, 0.2, 0.21)]))).toBe(
      "I can't tell what this is. I can name people, animals, vehicles, furniture and everyday objects, and read text. It is mostly grey.",
    );
    expect(say('Co je na obrázku?', scene([]), 'cs')).toBe(
      'Nepoznávám, co to je. Umím pojmenovat lidi, zvířata, vozidla, nábytek a běžné předměty a přečíst text. Převládá šedá barva.',
    );
  });

  it.each([
    {
      objects: [at('bird', 0.4, 0.4, 0.3, 0.3)],
      en: 'I can see an animal, possibly a bird.',
      cs: 'Na obrázku je zvíře, možná pták.',
    },
    {
      objects: [at('apple', 0.1, 0.4, 0.2, 0.3), at('orange', 0.7, 0.4, 0.2, 0.3)],
      en: 'I can see two pieces of fruit, possibly an apple or an orange.',
      cs: 'Na obrázku jsou dva kusy ovoce, možná jablko nebo pomeranč.',
    },
    {
      objects: [at('remote', 0.4, 0.4, 0.3, 0.3)],
      en: 'There may be a remote control.',
      cs: 'Možná je tam dálkový ovladač.',
    },
    // Sure in score, but on a box too small to be sure of.
    {
      objects: [at('person', 0.1, 0.4, 0.3, 0.9), at('remote', 0.7, 0.4, 0.05, 0.9)],
      en: 'I can see a person on the left. There may also be a remote control.',
      cs: 'Na obrázku je člověk vlevo. Možná je tam také dálkový ovladač.',
    },
  ])('names unsure objects by their kind or with a hedge: $en', ({ objects, en, cs }) => {
    const thumb = plain('0a0a0a').rgb.fill(128);
    const s: Scene = { objects, text: NO_TEXT, thumbnail: { rgb: thumb, width: 8, height: 8 } };
    expect(say('What is in the image?', s)).toBe(`${en} It is mostly grey.`);
    expect(say('Co je na obrázku?', s, 'cs')).toBe(`${cs} Převládá šedá barva.`);
  });

  it.each([
    {
      q: 'Is there a bird?',
      objects: [at('bird', 0.4, 0.4, 0.3, 0.3)],
      answer: "I'm not sure. There may be a bird.",
    },
    {
      q: 'Is there an apple?',
      objects: [at('orange', 0.4, 0.4, 0.3, 0.3), at('person', 0.1, 0.4, 0.3, 0.9)],
      answer: "I'm not sure. I can see something that may be an orange.",
    },
    {
      q: 'Is there a ball?',
      objects: [at('person', 0.1, 0.4, 0.3, 0.9)],
      answer: "I'm not sure. I can't see a ball, but I may miss small or partly hidden things.",
    },
    { q: 'Is there a car?', objects: [at('person', 0.1, 0.4, 0.3, 0.9)], answer: "No, I can't see a car." },
    // Nothing recognised: an animal may be one the detector has no class for, a car would be seen.
    {
      q: 'Is there an animal?',
      objects: [],
      answer:
        "I'm not sure. I can't see an animal, but I recognise nothing in this photo, so I may be missing it.",
    },
    { q: 'Is there a car?', objects: [], answer: "No, I can't see a car." },
    {
      q: 'Is there an animal?',
      objects: [at('bird', 0.4, 0.4, 0.3, 0.3)],
      answer: 'Yes, I can see an animal, possibly a bird.',
    },
    {
      q: 'Je tam zvíře?',
      objects: [at('bird', 0.4, 0.4, 0.3, 0.3)],
      answer: 'Ano, na obrázku je zvíře, možná pták.',
    },
    {
      q: 'Is there a lemon?',
      objects: [at('person', 0.1, 0.4, 0.3, 0.9)],
      answer:
        "I can't recognise a lemon in photos, so I can't tell whether there is one. I can see a person on the left.",
    },
    {
      q: 'Je tam citron?',
      objects: [],
      answer: 'Tohle na fotkách rozpoznat nedokážu, takže nevím, jestli to tam je.',
    },
    {
      q: 'Je tam míč?',
      objects: [at('person', 0.1, 0.4, 0.3, 0.9)],
      answer: 'Nejsem si jistý, jestli tam je míč. Nevidím ho, ale malé nebo zakryté věci mohu přehlédnout.',
    },
  ])('says yes only when sure and no only when a miss is unlikely: "$q"', ({ q, objects, answer }) => {
    expect(say(q, scene(objects), /^Je /.test(q) ? 'cs' : 'en')).toBe(answer);
  });

  it.each([
    {
      quality: { blurred: true, washedOut: false },
      en: 'The photo is blurred, so I can make out little in it.',
    },
    { quality: { blurred: false, washedOut: true }, en: 'The photo is washed out: it is almost all white.' },
  ])('calls a photo blurred or washed out only when measured so: $en', ({ quality, en }) => {
    expect(say('What is in the image?', { ...scene([]), quality })).toBe(`${en} It is mostly grey.`);
    expect(say('What is in the image?', scene([]))).not.toMatch(/blurred|washed out|dark/);
    // Too poor a photo to say no about anything.
    expect(say('Is there a car?', { ...scene([]), quality })).toMatch(
      /^I'm not sure\. I can't see a car, but/,
    );
  });

  const page: ReadText = {
    wordCount: 14,
    coverage: 0.3,
    unsureWords: 0,
    lines: [
      { text: 'Dear Anna,', box: { x0: 0.1, y0: 0.1, x1: 0.6, y1: 0.15 } },
      { text: 'the train leaves at', box: { x0: 0.1, y0: 0.2, x1: 0.8, y1: 0.25 } },
      { text: 'ten. Bring the tickets and', box: { x0: 0.1, y0: 0.3, x1: 0.8, y1: 0.35 } },
      { text: 'the passports', box: { x0: 0.1, y0: 0.4, x1: 0.5, y1: 0.45 } },
      { text: 'Tom', box: { x0: 0.1, y0: 0.5, x1: 0.2, y1: 0.55 } },
    ],
  };

  it('reads a page first, in reading order, as flowing sentences', () => {
    expect(say('What is in the image?', scene([at('person', 0.4)], page))).toBe(
      'This looks like text. It reads: Dear Anna, the train leaves at ten. Bring the tickets and the passports. Tom. I can see a person.',
    );
    expect(say('Přečti to', scene([], page), 'cs')).toBe(
      'Je tam napsáno: Dear Anna, the train leaves at ten. Bring the tickets and the passports. Tom.',
    );
  });

  it('keeps within max_length words, cutting the reading short', () => {
    const answer = say('Read the text', scene([], page), 'en', 8);
    expect(answer).toBe('It reads: Dear Anna, the train leaves at…');
    expect(answer.split(' ')).toHaveLength(8);
  });

  it('puts big letters first, as a sign of the colour around them, and says when words are unsure', () => {
    const exit: ReadText = {
      wordCount: 1,
      coverage: 0.05,
      unsureWords: 0,
      lines: [{ text: 'EXIT', box: { x0: 0.3, y0: 0.3, x1: 0.7, y1: 0.42 } }],
    };
    const s = scene([at('person', 0.1, 0.4, 0.3, 0.9)], exit, plain('1e8a3c'));
    expect(say('What is in the image?', s)).toBe(
      'There is a green sign that reads: EXIT. I can see a person on the left. It is mostly green.',
    );
    expect(say('Co je na obrázku?', s, 'cs')).toBe(
      'Je tam zelená cedule s nápisem: EXIT. Na obrázku je člověk vlevo. Převládá zelená barva.',
    );
    const unsure = { ...page, unsureWords: 2 };
    expect(say('Read the text.', scene([], unsure))).toMatch(/tickets and .* Some words may be misread\.$/);
    expect(say('Read the text.', scene([], page))).not.toMatch(/misread/);
  });

  it.each([
    {
      unreadLines: 2,
      en: "There is small text I can't read; move closer.",
      cs: 'Je tu drobný text, který nedokážu přečíst; přibližte se.',
    },
    { unreadLines: 0, en: "I can't find any readable text.", cs: 'Nenacházím žádný čitelný text.' },
    { unreadLines: undefined, en: "I can't find any readable text.", cs: 'Nenacházím žádný čitelný text.' },
  ])('says text found but unread as such ($unreadLines lines)', ({ unreadLines, en, cs }) => {
    const text: ReadText = unreadLines === undefined ? NO_TEXT : { ...NO_TEXT, unreadLines };
    const s = scene([], text, plain('d0d0d0'));
    expect(say('Read the text.', s)).toBe(en);
    expect(say('Přečti to.', s, 'cs')).toBe(cs);
    expect(say('How much does the soup cost?', s)).toBe(en);
  });

  it('names the colours of a region and is honest about a dark photo', () => {
    const half = plain('f2d21b', 8);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 4; x++) half.rgb.set([30, 80, 210], (y * 8 + x) * 3);
    expect(say('What colours are on the left?', scene([], NO_TEXT, half))).toBe(
      'On the left: It is mostly blue.',
    );
    expect(say('Jaké barvy jsou vpravo?', scene([], NO_TEXT, half), 'cs')).toBe(
      'Vpravo: Převládá žlutá barva.',
    );
    expect(say('What colors are in the image?', scene([], NO_TEXT, half))).toBe(
      'The main colours are yellow and blue.',
    );
    expect(say('What colors are in the image?', scene([], NO_TEXT, plain('0a0a0a')))).toBe(
      'The photo is too dark to make out anything.',
    );
  });

  it.each([
    [['EXIT', 'Platform 3'], 'EXIT. Platform 3.'],
    [['Open daily', '9-17'], 'Open daily. 9-17.'],
    [['Thank you for your', 'letter of March.'], 'Thank you for your letter of March.'],
    [['Hello!', 'World'], 'Hello! World.'],
    [[], ''],
  ])('speaks lines %j as %j', (lines, spoken) => {
    expect(spokenText(lines.map((text) => ({ text, box: { x0: 0, y0: 0, x1: 1, y1: 1 } })))).toBe(spoken);
  });
});
