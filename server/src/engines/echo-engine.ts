import { type AnswerEngine, type EngineQuestion, primaryLanguage } from './answer-engine.ts';

type Phrase = (question: string, width: number, height: number) => string;

const PHRASES = {
  en: (q, w, h) => `You asked: "${q}" about an image of ${w} x ${h} pixels.`,
  cs: (q, w, h) => `Zeptali jste se: "${q}" na obrázek o velikosti ${w} x ${h} pixelů.`,
} as const satisfies Record<string, Phrase>;

function phraseFor(language: string): Phrase {
  const key = primaryLanguage(language);
  return Object.hasOwn(PHRASES, key) ? PHRASES[key as keyof typeof PHRASES] : PHRASES.en;
}

/** Answers with what it received: deterministic, for tests and for trying the app without a model. */
export function createEchoEngine(): AnswerEngine {
  return {
    name: 'echo',
    async answer(q: EngineQuestion, signal: AbortSignal): Promise<string> {
      signal.throwIfAborted();
      return phraseFor(q.languageOut)(q.question, q.image.width, q.image.height);
    },
  };
}
