import { describe, expect, it } from 'vitest';
import type { EngineQuestion } from './answer-engine.ts';
import { createEchoEngine } from './echo-engine.ts';

function question(languageOut: string): EngineQuestion {
  return {
    question: 'Co je na obrázku?',
    text: 'Co je na obrázku? . MAX_LEN_RESPONSE=16_WORDS',
    image: { jpeg: new Uint8Array([0xff, 0xd8, 0xff]), width: 1024, height: 768 },
    languageIn: 'cs',
    languageOut,
    maxLength: 100,
  };
}

describe('echo engine', () => {
  it.each([
    { languageOut: 'en', answer: 'You asked: "Co je na obrázku?" about an image of 1024 x 768 pixels.' },
    { languageOut: 'EN-us', answer: 'You asked: "Co je na obrázku?" about an image of 1024 x 768 pixels.' },
    {
      languageOut: 'cs',
      answer: 'Zeptali jste se: "Co je na obrázku?" na obrázek o velikosti 1024 x 768 pixelů.',
    },
    {
      languageOut: 'cs_CZ',
      answer: 'Zeptali jste se: "Co je na obrázku?" na obrázek o velikosti 1024 x 768 pixelů.',
    },
    { languageOut: 'sk', answer: 'You asked: "Co je na obrázku?" about an image of 1024 x 768 pixels.' },
    { languageOut: '', answer: 'You asked: "Co je na obrázku?" about an image of 1024 x 768 pixels.' },
    ...['constructor', '__proto__', 'valueOf', 'hasOwnProperty'].map((languageOut) => ({
      languageOut,
      answer: 'You asked: "Co je na obrázku?" about an image of 1024 x 768 pixels.',
    })),
    {
      languageOut: 'toString',
      answer: 'You asked: "Co je na obrázku?" about an image of 1024 x 768 pixels.',
    },
  ])('answers for language_out $languageOut', async ({ languageOut, answer }) => {
    const engine = createEchoEngine();
    expect(engine.name).toBe('echo');
    expect(await engine.answer(question(languageOut), new AbortController().signal)).toBe(answer);
  });

  it('does not answer an aborted question', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(createEchoEngine().answer(question('en'), controller.signal)).rejects.toThrow();
  });
});
