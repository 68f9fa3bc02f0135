// The offline engine with its real models on photos made for it (see test/fixtures/SOURCES.md).
// The models load once for the whole file.
import { readFile } from 'node:fs/promises';
import { answerLanguage, compose, normalise, type Scene, understand, wordBudget } from '@lookwise/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegSize } from '../../jpeg-size.ts';
import type { EngineQuestion } from '../answer-engine.ts';
import {
  createOfflineEngine,
  type OfflineEngine,
  poolSizes,
  STAGE_SECONDS,
  THREAD_MB,
} from './offline-engine.ts';

const FIXTURES = new URL('../../../test/fixtures/', import.meta.url);

const FIXTURE_NAMES = [
  'letter-en.jpg',
  'letter-cs.jpg',
  'sign-en.jpg',
  'sign-cs.jpg',
  'shapes.jpg',
  'photo-chelsea.jpg',
  'photo-coffee.jpg',
  'photo-motorcycle_left.jpg',
  'photo-astronaut.jpg',
  'photo-cat-left-motorcycle-right.jpg',
  'dark.jpg',
] as const;

let engine: OfflineEngine;
const scenes = new Map<string, Scene>();

async function question(
  fixture: string,
  text: string,
  languageOut = 'en',
  maxLength = 100,
): Promise<EngineQuestion> {
  const jpeg = new Uint8Array(await readFile(new URL(fixture, FIXTURES)));
  const size = jpegSize(jpeg);
  if (size === undefined) throw new Error(`${fixture} is no JPEG`);
  return {
    question: text,
    text: `${text} . MAX_LEN_RESPONSE=16_WORDS`,
    image: { jpeg, width: size.width, height: size.height },
    languageIn: languageOut,
    languageOut,
    maxLength,
  };
}

beforeAll(async () => {
  engine = createOfflineEngine();
  expect(engine.isReady?.()).toBe(false);
  await engine.load?.();
  expect(engine.isReady?.()).toBe(true);
  // Each photo is looked at once; the questions about it are then answered from what was seen.
  await Promise.all(
    FIXTURE_NAMES.map(async (name) => {
      const q = await question(name, '');
      scenes.set(name, await engine.see(q.image.jpeg));
    }),
  );
}, 120_000);

afterAll(async () => {
  await engine?.close?.();
});

/** The engine's answer, from the scene seen once in beforeAll. */
function ask(fixture: string, text: string, languageOut = 'en', maxLength = 100): string {
  const scene = scenes.get(fixture);
  if (scene === undefined) throw new Error(`${fixture} was not seen`);
  return compose(understand(text), scene, answerLanguage(languageOut), wordBudget(maxLength));
}

/** Share of the expected words that the answer holds, compared without case, punctuation or diacritics. */
function wordsFound(answer: string, expected: string): number {
  const said = new Set(normalise(answer).trim().split(' '));
  const words = normalise(expected).trim().split(' ');
  return words.filter((w) => said.has(w)).length / words.length;
}

const LETTER_EN =
  'Dear Mr Novak Thank you for your letter of the fifth of March The meeting will take place on Tuesday at ten in the morning';
const LETTER_CS =
  'Vážený pane Nováku děkujeme za Váš dopis z pátého března Schůzka se koná v úterý v deset hodin ráno v místnosti číslo dvanáct';

describe('offline engine: text', () => {
  it.each([
    {
      fixture: 'letter-en.jpg',
      question: 'What is in the image?',
      language: 'en',
      expected: LETTER_EN,
      lead: /^This looks like text\. It reads: Dear Mr Novak/,
    },
    {
      fixture: 'letter-cs.jpg',
      question: 'Co je na obrázku?',
      language: 'cs',
      expected: LETTER_CS,
      lead: /^Vypadá to jako text\. Je tam napsáno: Vážený pane Nováku/,
    },
    {
      fixture: 'letter-cs.jpg',
      question: 'Read the text',
      language: 'en',
      expected: LETTER_CS,
      lead: /^It reads: Vážený/,
    },
  ])(
    'reads the letter $fixture first, with its diacritics ($language)',
    async ({ fixture, question, language, expected, lead }) => {
      const answer = ask(fixture, question, language);
      expect(answer).toMatch(lead);
      expect(wordsFound(answer, expected)).toBeGreaterThanOrEqual(0.9);
      // Diacritics matter in Czech: compared as written, not normalised.
      if (expected === LETTER_CS) expect(answer).toContain('Schůzka se koná v úterý');
    },
  );

  it.each([
    {
      fixture: 'sign-en.jpg',
      language: 'en',
      question: 'What does the sign say?',
      answer: 'It reads: EXIT. Platform 3.',
    },
    {
      fixture: 'sign-cs.jpg',
      language: 'cs',
      question: 'Přečti nápis',
      answer: 'Je tam napsáno: VÝCHOD. Nástupiště 3.',
    },
  ])('reads white text on a coloured board ($fixture)', async ({ fixture, language, question, answer }) => {
    expect(ask(fixture, question, language)).toBe(answer);
  });

  it('says so when there is no text to read', async () => {
    expect(ask('photo-coffee.jpg', 'Přečti mi text', 'cs')).toBe('Nenacházím žádný čitelný text.');
  });

  it('keeps a long reading within max_length words', async () => {
    const answer = ask('letter-en.jpg', 'Read it to me', 'en', 12);
    expect(answer.split(/\s+/).length).toBeLessThanOrEqual(12);
    expect(answer).toMatch(/^It reads: Dear Mr Novak/);
  });
});

describe('offline engine: objects, places and colours', () => {
  it.each([
    { fixture: 'photo-chelsea.jpg', language: 'en', names: /\bcat\b/ },
    { fixture: 'photo-chelsea.jpg', language: 'cs', names: /\bkočka\b/ },
    { fixture: 'photo-coffee.jpg', language: 'en', names: /\bcup\b/ },
    { fixture: 'photo-coffee.jpg', language: 'cs', names: /\bhrnek\b/ },
    { fixture: 'photo-motorcycle_left.jpg', language: 'en', names: /\bmotorcycle\b/ },
    { fixture: 'photo-motorcycle_left.jpg', language: 'cs', names: /\bmotorka\b/ },
    { fixture: 'photo-astronaut.jpg', language: 'en', names: /\bperson\b/ },
  ])('names what is in $fixture ($language)', async ({ fixture, language, names }) => {
    const answer = ask(fixture, language === 'cs' ? 'Co je na obrázku?' : 'What is in the image?', language);
    expect(answer).toMatch(names);
    expect(answer).toMatch(language === 'cs' ? /^Na obrázku je / : /^I can see /);
    expect(answer).not.toMatch(/\d\.\d|%|\bscore\b|\bbox\b/);
  });

  it.each([
    {
      question: 'What is on the left side of the image?',
      language: 'en',
      answer: 'On the left there is a cat.',
    },
    {
      question: 'What is on the right side of the image?',
      language: 'en',
      answer: 'On the right there is a motorcycle.',
    },
    { question: 'Co je vlevo?', language: 'cs', answer: 'Vlevo je kočka.' },
    { question: 'Co je na pravé straně?', language: 'cs', answer: 'Vpravo je motorka.' },
    { question: 'How many cats are there?', language: 'en', answer: 'I can see one cat.' },
    {
      question: 'Je tam pes?',
      language: 'cs',
      answer: 'Nejsem si jistý. Na obrázku je kočka, ale může to být i pes.',
    },
    { question: 'Is there an animal?', language: 'en', answer: 'Yes, I can see a cat on the left.' },
  ])(
    'answers "$question" about the cat and the motorcycle ($language)',
    async ({ question, language, answer }) => {
      expect(ask('photo-cat-left-motorcycle-right.jpg', question, language)).toBe(answer);
    },
  );

  it.each([
    { language: 'en', answer: /^It is mostly yellow, with (red and blue|blue and red)\.$/ },
    { language: 'cs', answer: /^Převládá žlutá barva, dále (červená a modrá|modrá a červená)\.$/ },
  ])('names the colours of the shapes ($language)', async ({ language, answer }) => {
    expect(
      ask(
        'shapes.jpg',
        language === 'cs' ? 'Jaké jsou tu barvy?' : 'What colors are in the image?',
        language,
      ),
    ).toMatch(answer);
  });

  it.each([
    { question: 'What colours are on the left?', answer: /^On the left: .*\bred\b/ },
    { question: 'What colours are on the right?', answer: /^On the right: .*\bblue\b/ },
  ])('names the colours of one side: $question', async ({ question, answer }) => {
    const said = ask('shapes.jpg', question);
    expect(said).toMatch(answer);
    expect(said).toContain('yellow');
  });

  it.each([
    { language: 'en', answer: 'The photo is too dark to make out anything.' },
    { language: 'cs', answer: 'Fotka je příliš tmavá, nic na ní nerozeznám.' },
    { language: 'de', answer: 'The photo is too dark to make out anything.' },
  ])('is honest about a photo too dark to show anything ($language)', async ({ language, answer }) => {
    expect(ask('dark.jpg', 'What is in the image?', language)).toBe(answer);
  });
});

describe('offline engine: pool sizes', () => {
  it.each([
    { cores: 1, sizes: { vision: 2, text: 2, lines: 1 } },
    { cores: 4, sizes: { vision: 2, text: 2, lines: 1 } },
    { cores: 8, sizes: { vision: 3, text: 2, lines: 2 } },
    { cores: 15, sizes: { vision: 6, text: 4, lines: 4 } },
    { cores: 64, sizes: { vision: 27, text: 16, lines: 20 } },
  ])('on $cores cores: $sizes', ({ cores, sizes }) => {
    expect(poolSizes(cores)).toEqual(sizes);
  });

  it.each([8, 15, 16, 64])(
    'on %i cores: a core for each thread and one left, shared as each kind spends on a photo',
    (cores) => {
      const sizes = poolSizes(cores);
      expect(sizes.vision + sizes.text + sizes.lines).toBeLessThanOrEqual(cores);
      // A photo's seconds on each kind, over its threads: within half of each other, so no kind
      // waits on another for long.
      const perThread = (['vision', 'text', 'lines'] as const).map((k) => STAGE_SECONDS[k] / sizes[k]);
      expect(Math.max(...perThread) / Math.min(...perThread)).toBeLessThan(1.5);
    },
  );

  it.each([
    // Half of 2000 MB: 1000 of the 2580 the cores would take.
    { cores: 15, freeMb: 2_000, sizes: { vision: 2, text: 2, lines: 1 } },
    { cores: 15, freeMb: 3_600, sizes: { vision: 4, text: 2, lines: 2 } },
    // Below what two of each take, two of each (and one line thread) all the same.
    { cores: 15, freeMb: 500, sizes: { vision: 2, text: 2, lines: 1 } },
    { cores: 4, freeMb: 600, sizes: { vision: 2, text: 2, lines: 1 } },
  ])(
    'on $cores cores with $freeMb MB free: $sizes, within half the free memory where it can',
    ({ cores, freeMb, sizes }) => {
      const got = poolSizes(cores, freeMb);
      expect(got).toEqual(sizes);
      const held = got.vision * THREAD_MB.vision + got.text * THREAD_MB.text + got.lines * THREAD_MB.lines;
      if (got.vision > 2 || got.text > 2) expect(held).toBeLessThanOrEqual(freeMb / 2);
    },
  );
});

// The models' work is slow on a busy machine; the limit only keeps a hang from lasting.
describe('offline engine: answer', { timeout: 60_000 }, () => {
  it('answers overlapping questions, each about its own photo', async () => {
    const signal = new AbortController().signal;
    const [letter, cat, sign] = await Promise.all([
      engine.answer(await question('letter-en.jpg', 'Read the text'), signal),
      engine.answer(
        await question('photo-cat-left-motorcycle-right.jpg', 'What is on the left side of the image?'),
        signal,
      ),
      engine.answer(await question('sign-cs.jpg', 'Přečti nápis', 'cs'), signal),
    ]);
    expect(letter).toMatch(/^It reads: Dear Mr Novak/);
    expect(cat).toBe('On the left there is a cat.');
    expect(sign).toBe('Je tam napsáno: VÝCHOD. Nástupiště 3.');
  });

  it('fails a question about bytes that do not decode, and goes on answering', async () => {
    const q = await question('photo-coffee.jpg', 'What is in the image?');
    const broken = { ...q, image: { ...q.image, jpeg: q.image.jpeg.slice(0, 600) } };
    await expect(engine.answer(broken, new AbortController().signal)).rejects.toThrow();
    expect(await engine.answer(q, new AbortController().signal)).toMatch(/\bcup\b/);
  });

  it('does not answer a question whose client has gone', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      engine.answer(await question('shapes.jpg', 'What colors are in the image?'), controller.signal),
    ).rejects.toThrow();
  });
});
