// What a question asks for, from keywords of English and Czech, spoken or typed, with or without
// diacritics. Anything not understood is a request to describe the whole picture.
import { type FigureQuestion, figureQuestion } from './intent-figures.ts';
import { normalise } from './intent-words.ts';
import { KIND_WORDS, type Kind, OBJECT_NAMES, type ObjectName } from './vocabulary.ts';

export { normalise };

export type Side = 'left' | 'right';
export type Depth = 'foreground' | 'background';

/** What the question is about: one object class, or a broader kind of thing. */
export type Target = { readonly object: ObjectName } | { readonly kind: Kind };

export type Intent =
  | { readonly kind: 'describe'; readonly side?: Side; readonly depth?: Depth }
  /** `thing`: "What colour is the teapot?" about a thing the engine has no name for, as asked. */
  | { readonly kind: 'colours'; readonly side?: Side; readonly thing?: string }
  /** "Describe the scene": where it is, and what is there. */
  | { readonly kind: 'scene' }
  /** "Is it night?", "Je tam voda?": a question about the setting rather than a thing. */
  | { readonly kind: 'settingAsk'; readonly asked: SettingWord }
  /** "What colour is the dog?" */
  | { readonly kind: 'colourOf'; readonly target: Target }
  | { readonly kind: 'text' }
  | { readonly kind: 'count'; readonly target: Target }
  | { readonly kind: 'presence'; readonly target: Target }
  /** A figure written in the photo: "How much does the apple pie cost?" */
  | { readonly kind: 'figure'; readonly question: FigureQuestion }
  /** "Is there a lemon?" about a thing the engine has no name for; `thing` as the question put it. */
  | { readonly kind: 'unknown'; readonly thing: string };

const has = (question: string, phrases: readonly string[]) =>
  phrases.some((p) => question.includes(normalise(p)));

const TEXT = [
  'read',
  'text',
  'written',
  'writing',
  'what does it say',
  'what does this say',
  'what does the sign say',
  'words',
  'precti',
  'precist',
  'cti',
  'cist',
  'napsano',
  'napis',
  'nápisy',
  'pise',
  'stoji tam',
  'co tam stoji',
];
const COLOURS = [
  'colour',
  'colours',
  'color',
  'colors',
  'coloured',
  'colored',
  'barva',
  'barvy',
  'barev',
  'barvu',
  'barevne',
  'barevny',
];
const SCENE = [
  'scene',
  'where am i',
  'where is this',
  'what place',
  'what kind of place',
  'surroundings',
  'setting',
  'scena',
  'scenu',
  'sceny',
  'kde jsem',
  'kde to je',
  'jake je to misto',
  'co je to za misto',
  'okoli',
  'prostredi',
];
export type SettingWord = 'night' | 'water' | 'sky' | 'outdoors' | 'indoors' | 'kitchen' | 'street' | 'room';
const SETTING_WORDS: readonly (readonly [SettingWord, readonly string[]])[] = [
  ['night', ['night', 'night time', 'evening', 'noc', 'v noci', 'vecer']],
  ['water', ['water', 'sea', 'lake', 'river', 'pool', 'voda', 'vodu', 'more', 'jezero', 'reka', 'bazen']],
  ['sky', ['sky', 'nebe', 'obloha', 'oblohu']],
  ['outdoors', ['outdoors', 'outside', 'venku']],
  ['indoors', ['indoors', 'inside', 'uvnitr', 'doma', 'v mistnosti']],
  ['kitchen', ['kitchen', 'kuchyn', 'kuchyni']],
  ['street', ['street', 'road', 'ulice', 'ulici', 'silnice', 'silnici']],
  ['room', ['room', 'mistnost', 'pokoj', 'pokoji']],
];
const COUNT = ['how many', 'count', 'number of', 'kolik', 'pocet', 'spocitej', 'spocitat'];
const PRESENCE = [
  'is there',
  'are there',
  'is it',
  'do you see',
  'can you see',
  'any',
  'je tam',
  'je tu',
  'jsou tam',
  'jsou tu',
  'je na',
  'jsou na',
  'vidis',
  'vidite',
  'nejaky',
  'nejaka',
  'nejake',
];
const LEFT = ['left', 'vlevo', 'nalevo', 'leve', 'leva', 'levo', 'levy'];
const RIGHT = ['right', 'vpravo', 'napravo', 'prave', 'prava', 'pravo', 'pravy'];
// "What is in front of me?" asks about the whole picture, so "front" alone is not a keyword.
const FOREGROUND = ['foreground', 'nearest', 'closest', 'popredi', 'vpredu', 'nejblize'];
const BACKGROUND = ['background', 'behind', 'at the back', 'far', 'pozadi', 'vzadu', 'v dali'];

// Czech endings a noun may take in a question ("kočku", "psy", "autem", "lidmi"); the table lists the rest.
const CZECH_ENDINGS = [
  '',
  'a',
  'u',
  'y',
  'e',
  'i',
  'o',
  'ou',
  'em',
  'ovi',
  'ove',
  'um',
  'ech',
  'ach',
  'ich',
  'ami',
  'ama',
  'emi',
  'mi',
  'am',
  'im',
];
// Stems whose consonant softens before -e/-i ("kočka", "v kočce"; "kniha", "v knize").
const SOFTENED: Readonly<Record<string, string>> = { k: 'c', h: 'z', g: 'z' };
/** Inflected forms that are far more often other words: "kolem" is "around" before it is "by bike". */
const NOT_NOUNS = new Set(['kolem']);
const stem = (word: string) => word.replace(/[aeiouy]$/, '');

function czechForms(name: ObjectName): string[] {
  return [name.cs.one, name.cs.few, name.cs.many, ...name.cs.also].map((f) => normalise(f).trim());
}

function matchesCzech(question: string, form: string): boolean {
  if (question.includes(` ${form} `)) return true;
  const parts = form.split(' ');
  // Only the last word of a one-word form is declined here; longer names are matched as listed.
  if (parts.length !== 1) return false;
  const base = stem(form);
  if (base.length < 2) return false;
  const said = (word: string) => !NOT_NOUNS.has(word) && question.includes(` ${word} `);
  if (CZECH_ENDINGS.some((ending) => said(`${base}${ending}`))) return true;
  const soft = SOFTENED[base.slice(-1)];
  return soft !== undefined && ['e', 'i'].some((e) => said(`${base.slice(0, -1)}${soft}${e}`));
}

interface TargetMatch {
  readonly target: Target;
  /** The English name as the question has it, padded with spaces; undefined for a Czech match. */
  readonly english?: string;
  readonly length: number;
}

/** The object or kind the question names, the longest name winning ("wine glass" over "glass"). */
export function findTarget(question: string): Target | undefined {
  return matchTarget(normalise(question))?.target;
}

function matchTarget(q: string): TargetMatch | undefined {
  let best: TargetMatch | undefined;
  const consider = (target: Target, phrase: string, english?: string) => {
    if (best === undefined || phrase.length > best.length)
      best = { target, length: phrase.length, ...(english !== undefined ? { english } : {}) };
  };
  for (const name of OBJECT_NAMES) {
    for (const phrase of [name.en.one, name.en.many, ...name.en.also]) {
      const p = normalise(phrase);
      if (q.includes(p)) consider({ object: name }, p, p);
    }
    for (const form of czechForms(name)) if (matchesCzech(q, form)) consider({ object: name }, form);
  }
  for (const [kind, words] of Object.entries(KIND_WORDS) as [Kind, (typeof KIND_WORDS)[Kind]][]) {
    for (const phrase of [...words.en, ...words.cs]) {
      const p = normalise(phrase);
      if (q.includes(p)) consider({ kind }, p, words.en.includes(phrase) ? p : undefined);
    }
  }
  return best;
}

// Words that may follow a thing's English name without making it part of another thing's name.
const AFTER_NAME = new Set(
  (
    'is are was were there here in on at of near by to do does did can could you see the a an any ' +
    'some left right side this that these those image picture photo front behind with and or ' +
    'anywhere around inside outside visible nearby please now today me my your it its from under ' +
    'over next beside between top bottom middle s red blue green yellow black white grey gray brown ' +
    'orange pink purple big small large little'
  ).split(' '),
);

/**
 * "apple pie", "bus stop": a known name followed by another noun names something else, which the
 * engine cannot recognise. Only English puts the head noun last.
 */
function compoundAfter(q: string, match: TargetMatch): string | undefined {
  if (match.english === undefined) return undefined;
  const at = q.indexOf(match.english);
  const next = q.slice(at + match.english.length).split(' ')[0] ?? '';
  if (next === '' || AFTER_NAME.has(next) || /(ing|ed|ly)$/.test(next)) return undefined;
  return `${match.english.trim()} ${next}`;
}

// "Is there a lemon?", "Je tam citron?": the words after the opening, up to a place or the end.
const ASKED_THING = [
  /\b(?:is there|are there|do you see|can you see|is this|is it)\s+((?:an?\s+|any\s+|some\s+|the\s+)?[\p{L}][\p{L}\s-]*?)(?:\s+(?:in|on|at|here|there|near|around|anywhere)\b.*)?\s*[?.!]*$/iu,
  /\b(?:je tam|je tu|jsou tam|jsou tu|vidíš|vidis|vidíte|vidite)\s+(?:nějak\p{L}*\s+|nejak\p{L}*\s+)?([\p{L}][\p{L}\s-]*?)(?:\s+(?:na|v|ve|u|tady|tam)\b.*)?\s*[?.!]*$/iu,
];

/** The thing a yes/no question asks about, when the engine has no name for it. */
export function askedThing(question: string): string | undefined {
  for (const pattern of ASKED_THING) {
    const thing = pattern.exec(question.trim())?.[1]?.trim();
    if (thing !== undefined && thing !== '' && thing.split(/\s+/).length <= 4) return thing.toLowerCase();
  }
  return undefined;
}

// "What colour is the teapot?", "Jakou barvu má džbán?": the thing after the verb.
const COLOUR_THING = [
  /\bwhat colou?rs? (?:is|are)\s+(?!(?:in|on|at|there|here|of|around|inside)\b)(?:the\s+|this\s+|that\s+|these\s+|those\s+|my\s+)?([\p{L}][\p{L}\s-]*?)\s*[?.!]*$/iu,
  /\bjak(?:ou|é|e) barv(?:u|y) (?:má|mají|ma|maji|je|jsou)\s+(?:(?:ta|ten|to|ty|ti|tento|tato|toto)\s+)?([\p{L}][\p{L}\s-]*?)\s*[?.!]*$/iu,
];
/**
 * Whose colour the photo's own colours answer: the photo itself and what fills a photo of it (the
 * sky, water, a wall, a sign or a label held up to the camera).
 */
const PHOTO_SURFACES = new Set(
  (
    'it this that they them photo image picture background wall sky water sea sign label page paper ' +
    'card board to tohle fotka fotografie obrazek pozadi zed obloha nebe voda more cedule napis etiketa stitek'
  ).split(' '),
);

/** The thing a colour question asks about, when the engine has no name for it. */
function colourThing(question: string): string | undefined {
  for (const pattern of COLOUR_THING) {
    const thing = pattern.exec(question.trim())?.[1]?.trim().toLowerCase();
    if (thing === undefined || thing === '' || thing.split(/\s+/).length > 3) continue;
    if (PHOTO_SURFACES.has(normalise(thing).trim())) return undefined;
    return thing;
  }
  return undefined;
}

export function understand(question: string): Intent {
  const q = normalise(question);
  const side: Side | undefined = has(q, LEFT) ? 'left' : has(q, RIGHT) ? 'right' : undefined;
  const figure = figureQuestion(question);
  if (figure !== undefined && figure.figure !== 'amount') return { kind: 'figure', question: figure };
  if (has(q, TEXT)) return { kind: 'text' };
  if (has(q, SCENE)) return { kind: 'scene' };
  const match = matchTarget(q);
  const setting = SETTING_WORDS.find(([, words]) => has(q, words))?.[0];
  if (setting !== undefined && match === undefined && (has(q, PRESENCE) || /^ (is|are|je|jsou) /.test(q)))
    return { kind: 'settingAsk', asked: setting };
  if (has(q, COLOURS)) {
    if (match !== undefined && compoundAfter(q, match) === undefined)
      return { kind: 'colourOf', target: match.target };
    if (side) return { kind: 'colours', side };
    const thing = colourThing(question);
    return thing === undefined ? { kind: 'colours' } : { kind: 'colours', thing };
  }
  const compound = match === undefined ? undefined : compoundAfter(q, match);
  if (compound !== undefined && (has(q, COUNT) || has(q, PRESENCE)))
    return { kind: 'unknown', thing: askedThing(question) ?? compound };
  const target = compound === undefined ? match?.target : undefined;
  if (target !== undefined && has(q, COUNT)) return { kind: 'count', target };
  // "How many tablets a day?": a number written there, when the engine has no name for the thing.
  // "Kolik je tam slunečníků?" counts things, not figures.
  if (figure !== undefined && target === undefined && !has(q, PRESENCE))
    return { kind: 'figure', question: figure };
  if (target !== undefined && (has(q, PRESENCE) || !/\b(what|co|jak)\b/.test(q))) {
    return { kind: 'presence', target };
  }
  if (target === undefined && has(q, PRESENCE)) {
    const thing = askedThing(question);
    if (thing !== undefined) return { kind: 'unknown', thing };
  }
  if (side) return { kind: 'describe', side };
  if (has(q, FOREGROUND)) return { kind: 'describe', depth: 'foreground' };
  if (has(q, BACKGROUND)) return { kind: 'describe', depth: 'background' };
  return { kind: 'describe' };
}
