import { compose, type Scene } from './compose.ts';
import { understand } from './intent.ts';
import type { Language } from './phrases.ts';
import { wordBudget } from './word-budget.ts';

/** The language an answer is worded in, from the request's code ("cs-CZ" -> Czech); English else. */
export function answerLanguage(code: string): Language {
  return (code.split(/[-_]/)[0] ?? '').trim().toLowerCase() === 'cs' ? 'cs' : 'en';
}

/** The answer to a question about a scene, in the output language, within the request's length. */
export function answerAbout(
  scene: Scene,
  question: string,
  languageOut: string,
  maxLength: number | bigint,
): string {
  return compose(understand(question), scene, answerLanguage(languageOut), wordBudget(maxLength));
}
