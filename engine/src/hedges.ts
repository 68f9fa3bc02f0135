// The careful half of an answer: objects the detector is unsure of, said by their kind or with a
// hedge; "is there...?" answered yes only when sure and no only when a miss is unlikely; things the
// engine cannot recognise, and photos too dark or blurred to judge, said plainly.
import type { Detection } from './detections.ts';
import type { PhotoQuality } from './photo-quality.ts';
import { capitalise, czechVerb, type Language, list, type Noun } from './phrases.ts';
import { hardToMiss, isSizable, isSure, kindOf, lookAlike } from './sureness.ts';
import { type Kind, objectName } from './vocabulary.ts';

export const KIND_NOUNS: Record<Kind, Noun> = {
  animal: {
    en: { one: 'animal', many: 'animals' },
    cs: { one: 'zvíře', few: 'zvířata', many: 'zvířat', gender: 'n' },
  },
  fruit: {
    en: { one: 'piece of fruit', many: 'pieces of fruit' },
    cs: { one: 'kus ovoce', few: 'kusy ovoce', many: 'kusů ovoce', gender: 'm' },
  },
  food: {
    en: { one: 'thing to eat', many: 'things to eat' },
    cs: { one: 'jídlo', few: 'jídla', many: 'jídel', gender: 'n' },
  },
  vehicle: {
    en: { one: 'vehicle', many: 'vehicles' },
    cs: { one: 'vozidlo', few: 'vozidla', many: 'vozidel', gender: 'n' },
  },
};

const article = (word: string) => `${/^[aeiou]/i.test(word) ? 'an' : 'a'} ${word}`;

const SAY = {
  en: {
    kindGuess: (kind: string, guesses: string, _n: number) => `I can see ${kind}, possibly ${guesses}.`,
    maybe: (things: string, alsoSure: boolean) =>
      alsoSure ? `There may also be ${things}.` : `There may be ${things}.`,
    unsureYes: (things: string) => `I'm not sure. There may be ${things}.`,
    lookalike: (things: string) => `I'm not sure. I can see something that may be ${things}.`,
    unsureNo: (noun: Noun, why: string) => `I'm not sure. I can't see ${article(noun.en.one)}, ${why}.`,
    mayMiss: 'but I may miss small or partly hidden things',
    cannotJudge: 'but I recognise nothing in this photo, so I may be missing it',
    unknown: (thing: string) => `I can't recognise ${thing} in photos, so I can't tell whether there is one.`,
    or: 'or',
    dark: 'The photo is too dark to make out anything.',
    blurred: 'The photo is blurred, so I can make out little in it.',
    washedOut: 'The photo is washed out: it is almost all white.',
    blurredToo: 'The photo is blurred, so I may be missing things.',
    nothing:
      "I can't tell what this is. I can name people, animals, vehicles, furniture and everyday objects, and read text.",
  },
  cs: {
    kindGuess: (kind: string, guesses: string, n: number) =>
      `Na obrázku ${czechVerb(n)} ${kind}, možná ${guesses}.`,
    maybe: (things: string, alsoSure: boolean) =>
      alsoSure ? `Možná je tam také ${things}.` : `Možná je tam ${things}.`,
    unsureYes: (things: string) => `Nejsem si jistý. Možná je tam ${things}.`,
    lookalike: (things: string) => `Nejsem si jistý. Vidím něco, co může být ${things}.`,
    unsureNo: (noun: Noun, why: string) => `Nejsem si jistý. ${capitalise(noun.cs.one)} nevidím, ${why}.`,
    mayMiss: 'ale malé nebo zakryté věci mohu přehlédnout',
    cannotJudge: 'ale na této fotce nic nepoznávám, takže mi mohl uniknout',
    unknown: (thing: string) => `Nedokážu na fotkách rozpoznat „${thing}“, takže nevím, jestli tam je.`,
    or: 'nebo',
    dark: 'Fotka je příliš tmavá, nic na ní nerozeznám.',
    blurred: 'Fotka je rozmazaná, skoro nic na ní nerozeznám.',
    washedOut: 'Fotka je přepálená, skoro celá bílá.',
    blurredToo: 'Fotka je rozmazaná, něco mi mohlo uniknout.',
    nothing:
      'Nepoznávám, co to je. Umím pojmenovat lidi, zvířata, vozidla, nábytek a běžné předměty a přečíst text.',
  },
} as const;

/** One thing by its own name, with its article: "a remote control", "dálkový ovladač". */
function one(label: string, language: Language): string {
  const name = objectName(label);
  return language === 'cs' ? name.cs.one : article(name.en.one);
}

/** Several of one thing, unsure of their number: "birds", "ptáci". */
function some(label: string, n: number, language: Language): string {
  const name = objectName(label);
  if (n === 1) return one(label, language);
  return language === 'cs' ? name.cs.few : name.en.many;
}

function guesses(members: readonly Detection[], language: Language): string {
  const counts = new Map<string, number>();
  for (const m of members) counts.set(m.label, (counts.get(m.label) ?? 0) + 1);
  return [...counts].map(([label, n]) => some(label, n, language)).join(` ${SAY[language].or} `);
}

/**
 * Sentences for the objects the detector is unsure of: by kind with the guess hedged ("I can see
 * an animal, possibly a bird."), or hedged alone ("There may be a remote control.").
 */
export function unsureSentences(
  unsure: readonly Detection[],
  language: Language,
  alsoSure: boolean,
  count: (noun: Noun, n: number) => string,
): string[] {
  const byKind = new Map<Kind, Detection[]>();
  const rest: Detection[] = [];
  for (const d of unsure) {
    const kind = kindOf(d.label);
    if (kind === undefined) rest.push(d);
    else byKind.set(kind, [...(byKind.get(kind) ?? []), d]);
  }
  const sentences = [...byKind].map(([kind, members]) =>
    SAY[language].kindGuess(
      count(KIND_NOUNS[kind], members.length),
      guesses(members, language),
      members.length,
    ),
  );
  if (rest.length > 0) {
    const labels = [...new Set(rest.map((d) => d.label))].slice(0, 3);
    const things = labels.map((label) => some(label, rest.filter((d) => d.label === label).length, language));
    sentences.push(SAY[language].maybe(list(things, language), alsoSure || sentences.length > 0));
  }
  return sentences;
}

/** What the measured quality of the photo says, if it stops the engine seeing: else undefined. */
export function qualitySentence(dark: boolean, quality: PhotoQuality, language: Language) {
  if (dark) return SAY[language].dark;
  if (quality.washedOut) return SAY[language].washedOut;
  if (quality.blurred) return SAY[language].blurred;
  return undefined;
}

/** "Yes, I can see an animal, possibly a bird." */
export function kindYes(kind: Kind, found: readonly Detection[], language: Language): string {
  const n = found.length;
  const things =
    n === 1
      ? KIND_NOUNS[kind][language].one
      : language === 'cs'
        ? KIND_NOUNS[kind].cs.few
        : KIND_NOUNS[kind].en.many;
  const guess = guesses(found, language);
  return language === 'cs'
    ? `Ano, na obrázku ${czechVerb(n)} ${things}, možná ${guess}.`
    : `Yes, I can see ${n === 1 ? article(things) : things}, possibly ${guess}.`;
}

export const nothingSentence = (language: Language) => SAY[language].nothing;
export const blurredToo = (language: Language) => SAY[language].blurredToo;
export const unknownThing = (thing: string, language: Language) => SAY[language].unknown(thing);

export interface Asked {
  /** Does a detection count as the thing asked about? */
  readonly matches: (d: Detection) => boolean;
  readonly noun: Noun;
  /** The object class asked about, when it is one. */
  readonly label?: string;
  /** The kind asked about, when it is one. */
  readonly kind?: Kind;
  /** Whether the detector rarely misses it in a clear photo. */
  readonly obvious: boolean;
}

export type PresenceFinding =
  | { readonly kind: 'sure'; readonly found: readonly Detection[] }
  | { readonly kind: 'kind'; readonly found: readonly Detection[] }
  | { readonly kind: 'unsure'; readonly sentence: string }
  | { readonly kind: 'none' };

/**
 * Yes only for sure finds; "not sure" for unsure finds, look-alikes, photos too poor to judge,
 * things easy to miss and kinds in a photo where nothing is recognised; "none" (the caller's plain
 * no) only when a miss is unlikely: a big thing of a class the detector knows, in a clear photo.
 */
export function presence(
  asked: Asked,
  objects: readonly Detection[],
  photo: { readonly poor: boolean; readonly page: boolean },
  language: Language,
): PresenceFinding {
  const say = SAY[language];
  const found = objects.filter(asked.matches);
  const sure = found.filter(isSure);
  if (sure.length > 0) return { kind: 'sure', found: sure };
  // Unsure which class, but sure enough of the kind asked about: "an animal, possibly a bird".
  if (asked.kind !== undefined && found.some(isSizable)) return { kind: 'kind', found };
  if (found.length > 0) return { kind: 'unsure', sentence: say.unsureYes(guesses(found, language)) };
  const label = asked.label;
  const alike = label === undefined ? [] : objects.filter((d) => lookAlike(d.label, label) && !isSure(d));
  if (alike.length > 0) return { kind: 'unsure', sentence: say.lookalike(guesses(alike, language)) };
  if (photo.poor) return { kind: 'unsure', sentence: say.unsureNo(asked.noun, say.cannotJudge) };
  if (!asked.obvious) return { kind: 'unsure', sentence: say.unsureNo(asked.noun, say.mayMiss) };
  // A kind takes in things the detector has no class for (a squirrel is an animal): with nothing
  // recognised at all, its absence is not known.
  const seenSomething = photo.page || objects.some(isSure);
  if (asked.kind !== undefined && !seenSomething)
    return { kind: 'unsure', sentence: say.unsureNo(asked.noun, say.cannotJudge) };
  return { kind: 'none' };
}

export function askedObject(label: string): Asked {
  return { matches: (d) => d.label === label, noun: objectName(label), label, obvious: hardToMiss(label) };
}

export function askedKind(kind: Kind): Asked {
  return {
    matches: (d) => objectName(d.label).kinds.includes(kind),
    noun: KIND_NOUNS[kind],
    kind,
    obvious: kind === 'animal' || kind === 'vehicle',
  };
}
