// Turns what was seen into a few plain sentences for a listener: the most important first, counts
// in words, places as left/right/middle, no coordinates or scores.
import {
  type ColourName,
  mainColours,
  meanLightness,
  type Region,
  type Thumbnail,
  WHOLE,
} from './colours.ts';
import type { Detection } from './detections.ts';
import {
  askedKind,
  askedObject,
  blurredToo,
  kindYes,
  nothingSentence,
  presence,
  qualitySentence,
  unknownThing,
  unsureSentences,
} from './hedges.ts';
import type { Depth, Intent, Side, Target } from './intent.ts';
import { FINE, type PhotoQuality } from './photo-quality.ts';
import {
  capitalise,
  czechCount,
  czechNone,
  czechVerb,
  englishCount,
  type Language,
  list,
  type Noun,
  withinWords,
} from './phrases.ts';
import { isSure } from './sureness.ts';
import type { ReadText, TextLine } from './text-reading.ts';
import { objectName } from './vocabulary.ts';

/**
 * Two box shapes meet here: detections carry x, y, width and height, while text lines and colour
 * regions carry x0, y0, x1 and y1. All are compared as fractions of the photo, with y growing
 * downwards, so the same limits such as 0.5 serve both.
 */
export interface Scene {
  readonly objects: readonly Detection[];
  readonly text: ReadText;
  readonly thumbnail: Thumbnail;
  /** Measured blur and burn-out; fine when not measured. */
  readonly quality?: PhotoQuality;
}

/** Objects below this merged score are too unsure to mention. */
const MENTION_SCORE = 0.25;
/** A photo this dark (OKLab lightness) shows nothing. */
const DARK = 0.22;
/** Letters this tall (share of the photo's height) are a sign's: the text leads the answer. */
const SIGN_LETTERS = 0.04;
/** Text with this many words, or covering this share of the photo, is what the photo is of. */
const PAGE_WORDS = 12;
/**
 * Either limit alone makes a page: 12 words covering 0.05 of the photo count, and so do 3 words
 * covering 0.15.
 */
const PAGE_COVERAGE = 0.12;

/**
 * The Czech words are feminine singular because the templates put them before "barva" and
 * "cedule", both feminine. A new colour needs that form too, or the sentences stop agreeing.
 */
const COLOUR_WORDS: Record<ColourName, { en: string; cs: string }> = {
  black: { en: 'black', cs: 'černá' },
  grey: { en: 'grey', cs: 'šedá' },
  white: { en: 'white', cs: 'bílá' },
  red: { en: 'red', cs: 'červená' },
  orange: { en: 'orange', cs: 'oranžová' },
  yellow: { en: 'yellow', cs: 'žlutá' },
  green: { en: 'green', cs: 'zelená' },
  blue: { en: 'blue', cs: 'modrá' },
  purple: { en: 'purple', cs: 'fialová' },
  pink: { en: 'pink', cs: 'růžová' },
  brown: { en: 'brown', cs: 'hnědá' },
};

/**
 * Both languages keep the same keys, so compose can mostly call through `SAY[language]`. The Czech
 * `see`, `countSome` and `yes` also take a number, since the Czech verb changes with it; callers
 * branch on the language there. Templates that call `SAY.en.side` or `SAY.cs.side` work because
 * their bodies run only after the whole object exists.
 */
const SAY = {
  en: {
    noText: "I can't find any readable text.",
    page: (text: string) => `This looks like text. It reads: ${text}`,
    reads: (text: string) => `There is text that reads: ${text}`,
    textOnly: (text: string) => `It reads: ${text}`,
    sign: (colour: string | undefined, text: string) =>
      `There is ${colour ? `a ${colour}` : 'a'} sign that reads: ${text}`,
    unread: 'Some words may be misread.',
    see: (things: string) => `I can see ${things}.`,
    // `names` must come with the leading colour first: when `mostly` is set, the first is named as
    // dominant and the others follow it.
    colours: (names: string[], mostly: boolean) =>
      mostly && names.length > 1
        ? `It is mostly ${names[0]}, with ${list(names.slice(1), 'en')}.`
        : mostly
          ? `It is mostly ${names[0]}.`
          : `The main colours are ${list(names, 'en')}.`,
    side: (side: Side) => (side === 'left' ? 'on the left' : 'on the right'),
    sideThings: (side: Side, things: string, n: number) =>
      `${capitalise(SAY.en.side(side))} there ${n === 1 ? 'is' : 'are'} ${things}.`,
    sideNothing: (side: Side, colours: string) =>
      `${capitalise(SAY.en.side(side))} I can't name any objects${colours ? `; it is mostly ${colours}` : ''}.`,
    sideText: (side: Side, text: string) => `Text ${SAY.en.side(side)} reads: ${text}`,
    depthThings: (depth: Depth, things: string, n: number) =>
      `In the ${depth} there ${n === 1 ? 'is' : 'are'} ${things}.`,
    depthNothing: (depth: Depth, colours: string) =>
      colours ? `The ${depth} is mostly ${colours}.` : `I can't name anything in the ${depth}.`,
    countSome: (things: string, detail: string) => `I can see ${things}${detail ? `: ${detail}` : ''}.`,
    countNone: (noun: Noun) => `I can't see any ${noun.en.many}.`,
    yes: (things: string) => `Yes, I can see ${things}.`,
    // The article goes by the first letter of the noun: "an apple", but "a dog".
    no: (noun: Noun) => `No, I can't see ${/^[aeiou]/i.test(noun.en.one) ? 'an' : 'a'} ${noun.en.one}.`,
    or: 'or possibly',
    places: { left: 'on the left', right: 'on the right', middle: 'in the middle' },
  },
  cs: {
    noText: 'Nenacházím žádný čitelný text.',
    page: (text: string) => `Vypadá to jako text. Je tam napsáno: ${text}`,
    reads: (text: string) => `Je tam nápis: ${text}`,
    textOnly: (text: string) => `Je tam napsáno: ${text}`,
    sign: (colour: string | undefined, text: string) =>
      `Je tam ${colour ? `${colour} ` : ''}cedule s nápisem: ${text}`,
    unread: 'Některá slova možná nejsou přečtena správně.',
    see: (things: string, n: number) => `Na obrázku ${czechVerb(n)} ${things}.`,
    colours: (names: string[], mostly: boolean) =>
      mostly && names.length > 1
        ? `Převládá ${names[0]} barva, dále ${list(names.slice(1), 'cs')}.`
        : mostly
          ? `Převládá ${names[0]} barva.`
          : `Hlavní barvy jsou ${list(names, 'cs')}.`,
    side: (side: Side) => (side === 'left' ? 'vlevo' : 'vpravo'),
    sideThings: (side: Side, things: string, n: number) =>
      `${capitalise(SAY.cs.side(side))} ${czechVerb(n)} ${things}.`,
    sideNothing: (side: Side, colours: string) =>
      `${capitalise(SAY.cs.side(side))} nepoznávám žádný předmět${colours ? `; je tam hlavně ${colours} barva` : ''}.`,
    sideText: (side: Side, text: string) => `${capitalise(SAY.cs.side(side))} je napsáno: ${text}`,
    depthThings: (depth: Depth, things: string, n: number) =>
      `${depth === 'foreground' ? 'V popředí' : 'V pozadí'} ${czechVerb(n)} ${things}.`,
    depthNothing: (depth: Depth, colours: string) =>
      colours
        ? `${depth === 'foreground' ? 'V popředí' : 'V pozadí'} je hlavně ${colours} barva.`
        : `${depth === 'foreground' ? 'V popředí' : 'V pozadí'} nic nepoznávám.`,
    countSome: (things: string, detail: string, n: number) =>
      `Na obrázku ${czechVerb(n)} ${things}${detail ? `: ${detail}` : ''}.`,
    // Czech denies with the singular noun and a word for "no" that follows its gender, so this
    // reads `noun.cs.one` where the English template reads the plural.
    countNone: (noun: Noun) => `${capitalise(czechNone(noun.cs.gender))} ${noun.cs.one} na obrázku není.`,
    yes: (things: string, n: number) => `Ano, na obrázku ${czechVerb(n)} ${things}.`,
    no: (noun: Noun) => `Ne, ${czechNone(noun.cs.gender)} ${noun.cs.one} na obrázku není.`,
    or: 'nebo možná',
    places: { left: 'vlevo', right: 'vpravo', middle: 'uprostřed' },
  },
} as const;

const centreX = (d: Detection) => d.box.x + d.box.width / 2;
const area = (d: Detection) => d.box.width * d.box.height;

type Place = 'left' | 'right' | 'middle';
/**
 * The middle is the band from 0.4 to 0.6, both ends included. A box at x 0.1 with width 0.5 has
 * its centre at 0.35 and is on the left.
 */
function place(d: Detection): Place {
  const x = centreX(d);
  return x < 0.4 ? 'left' : x > 0.6 ? 'right' : 'middle';
}

/** Nearness: big boxes and boxes reaching the bottom edge are close to the camera. */
const nearness = (d: Detection) => area(d) + 0.5 * (d.box.y + d.box.height);

/**
 * `withOne` affects only the Czech wording; English ignores it.
 */
function count(noun: Noun, n: number, language: Language, withOne = false): string {
  return language === 'cs' ? czechCount(noun, n, withOne) : englishCount(noun, n);
}

function nounOf(label: string): Noun {
  return objectName(label);
}

/** "a cat on the left and two bottles on the right", biggest and surest first. */
function describeObjects(objects: readonly Detection[], language: Language, places: boolean): string {
  const groups = new Map<string, Detection[]>();
  // Sorts a copy, as the input is readonly. The square root softens the pull of size: a score of
  // 0.9 on an area of 0.04 gives 0.18, and 0.5 on 0.25 gives 0.25, so the larger, less sure object
  // still comes first.
  for (const d of [...objects].sort((a, b) => b.score * Math.sqrt(area(b)) - a.score * Math.sqrt(area(a)))) {
    groups.set(d.label, [...(groups.get(d.label) ?? []), d]);
  }
  const phrases: string[] = [];
  // The map keeps insertion order, so groups stand in the order of their strongest member. Labels
  // after the fourth are left out to keep the sentence short enough to follow by ear.
  for (const [label, members] of [...groups].slice(0, 4)) {
    const [first] = members;
    if (first === undefined) continue;
    let phrase = count(nounOf(label), members.length, language);
    // A close runner-up class is said as a hedge, set off so the place still reads right.
    const hedged = members.length === 1 && first.alternative !== undefined && !groups.has(first.alternative);
    // No runner-up is offered for several objects of one label, nor when that class has a group of
    // its own, even one past the fourth: beside a cat that was really seen, "a dog, or possibly a
    // cat" would confuse the two.
    if (hedged && first.alternative !== undefined)
      phrase += `, ${SAY[language].or} ${count(nounOf(first.alternative), 1, language)}`;
    // A place is said only when all members share it and it is not the middle. Two cups centred at
    // 0.2 and 0.8 are just "two cups", as neither side would be true of both.
    const where = new Set(members.map(place));
    const [only] = where;
    if (places && where.size === 1 && only !== 'middle' && only !== undefined)
      phrase += `${hedged ? ',' : ''} ${SAY[language].places[only]}`;
    phrases.push(phrase);
  }
  return list(phrases, language);
}

/** The number that decides the Czech verb: the first thing named. */
function firstCount(objects: readonly Detection[]): number {
  // This order must stay the same as the one in describeObjects, or the verb would agree with a
  // thing that is not named first. For one large dog and three small cups it returns 1 if the dog
  // ranks first. An empty list gives 1.
  const [top] = [...objects].sort((a, b) => b.score * Math.sqrt(area(b)) - a.score * Math.sqrt(area(a)));
  return top === undefined ? 1 : objects.filter((o) => o.label === top.label).length;
}

/** Lines joined for speaking: a full stop between lines that do not end in punctuation. */
export function spokenText(lines: readonly TextLine[]): string {
  // Lines "Open daily" and "Monday" become "Open daily. Monday.", while "fresh" and "bread" run on
  // as "fresh bread.".
  let out = '';
  for (const line of lines) {
    const text = line.text.trim();
    if (text === '') continue;
    // A new line starting with a capital is a new sentence or heading: a pause helps the listener.
    if (out !== '') out += /[.,;:!?-]$/.test(out) || !/^[\p{Lu}\p{N}]/u.test(text) ? ' ' : '. ';
    out += text;
  }
  // Blank input stays an empty string, which compose tests to learn that there is no text.
  // Otherwise the text must end its own sentence, because the templates that quote it add no full
  // stop.
  return out === '' || /[.!?]$/.test(out) ? out : `${out}.`;
}

/**
 * Keeps the order mainColours gives, and coloursSentence takes the first entry as the leading
 * colour. The shares go along so that it can judge how clear the lead is.
 */
function colourWords(thumb: Thumbnail, region: Region, language: Language, limit = 3) {
  return mainColours(thumb, region)
    .slice(0, limit)
    .map((c) => ({ word: COLOUR_WORDS[c.name][language], share: c.share }));
}

function coloursSentence(thumb: Thumbnail, region: Region, language: Language): string | undefined {
  const colours = colourWords(thumb, region, language);
  const [top, second] = colours;
  if (top === undefined) return undefined;
  // "Mostly" only for a colour that clearly leads, not half and half.
  const mostly = top.share >= 0.5 && top.share >= (second?.share ?? 0) + 0.15;
  // Shares of 0.6 and 0.3 give "mostly"; 0.5 and 0.4 do not, because the lead is under 0.15. A
  // lone colour is compared with 0 and needs only its half.
  return SAY[language].colours(
    colours.map((c) => c.word),
    mostly,
  );
}

/**
 * Big letters make a sign; its colour is the one leading around the letters, if one clearly does.
 * Undefined when the text is not a sign's.
 */
function signColour(scene: Scene, language: Language): { colour: string | undefined } | undefined {
  const lines = scene.text.lines;
  // One line box of enough height is enough: from y 0.30 to 0.36 is 0.06, above the limit. With no
  // lines this returns too, so the minimums and maximums below never run on an empty list, where
  // they would be infinite.
  if (!lines.some((l) => l.box.y1 - l.box.y0 >= SIGN_LETTERS)) return undefined;
  const x0 = Math.min(...lines.map((l) => l.box.x0));
  const x1 = Math.max(...lines.map((l) => l.box.x1));
  const y0 = Math.min(...lines.map((l) => l.box.y0));
  const y1 = Math.max(...lines.map((l) => l.box.y1));
  const [top] = mainColours(scene.thumbnail, { x0, y0, x1, y1 });
  // The colour is wrapped in an object so that a sign with no clear colour differs from no sign at
  // all; the caller tests the two cases separately.
  return { colour: top !== undefined && top.share >= 0.5 ? COLOUR_WORDS[top.name][language] : undefined };
}

/**
 * The halves meet at 0.5, the same border that compose uses to assign objects to a side. It is
 * wider than the "left" and "right" of `place`, which leave out a middle band.
 */
const SIDE_REGIONS: Record<Side, Region> = {
  left: { x0: 0, y0: 0, x1: 0.5, y1: 1 },
  right: { x0: 0.5, y0: 0, x1: 1, y1: 1 },
};

/**
 * A target holds either an object or a kind, and the `in` test tells them apart.
 */
const askedOf = (target: Target) =>
  'object' in target ? askedObject(target.object.label) : askedKind(target.kind);

/** Sure objects named as fact, then the unsure ones by kind or hedged. */
function thingsSentences(sure: readonly Detection[], unsure: readonly Detection[], language: Language) {
  // May return an empty list, which the describe branch reads as nothing to name. Sure objects
  // must come first, since unsureSentences is told whether any were already mentioned.
  const sentences: string[] = [];
  if (sure.length > 0) {
    const things = describeObjects(sure, language, true);
    sentences.push(language === 'cs' ? SAY.cs.see(things, firstCount(sure)) : SAY.en.see(things));
  }
  const counted = (noun: Noun, n: number) => count(noun, n, language);
  sentences.push(...unsureSentences(unsure, language, sure.length > 0, counted));
  return sentences;
}

/**
 * Filters and splits the objects, prepares the text and the photo's condition, then lets the
 * intent's branch push whole sentences. Push order is the order of importance and is handed on
 * unchanged to withinWords with the word limit, so moving a push changes what the listener hears
 * first.
 */
export function compose(intent: Intent, scene: Scene, language: Language, maxWords: number): string {
  const say = SAY[language];
  // Stricter than the merging step, which keeps scores from 0.2: an object at 0.22 arrives here
  // but is never mentioned.
  const objects = scene.objects.filter((o) => o.score >= MENTION_SCORE);
  const sure = objects.filter(isSure);
  const unsure = objects.filter((o) => !isSure(o));
  const text = spokenText(scene.text.lines);
  const dark = meanLightness(scene.thumbnail) < DARK;
  const quality = scene.quality ?? FINE;
  // Text that could be read shows the photo is not too dark or blurred to use: a white page is no
  // washed-out photo.
  const poor = scene.text.wordCount > 0 ? undefined : qualitySentence(dark, quality, language);
  const sentences: string[] = [];

  switch (intent.kind) {
    case 'text':
      // With nothing read, a dark or blurred photo is given as the reason before falling back to
      // the plain "no text" sentence.
      sentences.push(text === '' ? (poor ?? say.noText) : say.textOnly(text));
      if (text !== '' && scene.text.unsureWords > 0) sentences.push(say.unread);
      break;
    case 'colours': {
      const region = intent.side ? SIDE_REGIONS[intent.side] : WHOLE;
      const sentence = coloursSentence(scene.thumbnail, region, language);
      // Darkness overrules any colours found. `poor` can still be undefined in a dark photo if
      // words were read, hence the second fallback.
      if (sentence === undefined || dark) sentences.push(poor ?? nothingSentence(language));
      else sentences.push(intent.side ? `${capitalise(say.side(intent.side))}: ${sentence}` : sentence);
      break;
    }
    case 'unknown':
      sentences.push(unknownThing(intent.thing, language), ...thingsSentences(sure, unsure, language));
      break;
    case 'count':
    case 'presence': {
      const asked = askedOf(intent.target);
      const isPage = scene.text.wordCount >= PAGE_WORDS || scene.text.coverage >= PAGE_COVERAGE;
      // Gets sure and unsure objects together, unlike the describe branch, because presence itself
      // decides between a firm, hedged or negative finding.
      const finding = presence(asked, objects, { poor: poor !== undefined, page: isPage }, language);
      const noun = asked.noun;
      if (finding.kind === 'unsure') {
        sentences.push(finding.sentence);
        break;
      }
      if (finding.kind === 'kind' && 'kind' in intent.target) {
        // For a count, the empty first list sends everything found through the unsure wording, so
        // no firm number is claimed. The sentences are joined into one entry.
        sentences.push(
          intent.kind === 'count'
            ? thingsSentences([], finding.found, language).join(' ')
            : kindYes(intent.target.kind, finding.found, language),
        );
        break;
      }
      if (finding.kind === 'none') {
        sentences.push(intent.kind === 'count' ? say.countNone(noun) : say.no(noun));
        break;
      }
      const found = finding.found;
      // True when a question about a kind found several labels. Two cats and a dog then give the
      // total for the kind, followed by the cats and the dog as detail; two cats alone need no
      // detail.
      const detail = 'kind' in intent.target && new Set(found.map((f) => f.label)).size > 1;
      const things = detail ? count(noun, found.length, language) : describeObjects(found, language, true);
      // The verb must match whatever `things` starts with: the whole total when the kind is named,
      // otherwise the first group.
      const n = detail ? found.length : firstCount(found);
      if (intent.kind === 'count') {
        const total =
          language === 'cs' ? czechCount(noun, found.length, true) : englishCount(noun, found.length, false);
        sentences.push(
          language === 'cs'
            ? SAY.cs.countSome(total, detail ? describeObjects(found, language, false) : '', found.length)
            : SAY.en.countSome(total, detail ? describeObjects(found, language, false) : ''),
        );
      } else {
        sentences.push(language === 'cs' ? SAY.cs.yes(things, n) : SAY.en.yes(things));
      }
      break;
    }
    case 'describe': {
      // A side wins over a depth if an intent has both, as this block breaks out before the depth
      // is looked at.
      if (intent.side) {
        const side = intent.side;
        const onSide = (o: Detection) => (side === 'left' ? centreX(o) < 0.5 : centreX(o) >= 0.5);
        const here = sure.filter(onSide);
        // Places are switched off because the sentence already opens with the side.
        if (here.length > 0)
          sentences.push(say.sideThings(side, describeObjects(here, language, false), firstCount(here)));
        else {
          const colours = dark
            ? ''
            : list(
                colourWords(scene.thumbnail, SIDE_REGIONS[side], language, 2).map((c) => c.word),
                language,
              );
          sentences.push(say.sideNothing(side, colours));
        }
        sentences.push(
          ...unsureSentences(unsure.filter(onSide), language, here.length > 0, (noun, n) =>
            count(noun, n, language),
          ),
        );
        // A line crossing the middle, say from 0.3 to 0.7, is read for both sides, as half a line
        // would make no sense. Objects go by their centre and belong to one side only.
        const lines = scene.text.lines.filter((l) => (side === 'left' ? l.box.x0 < 0.5 : l.box.x1 > 0.5));
        const sideText = spokenText(lines);
        if (sideText !== '') sentences.push(say.sideText(side, sideText));
        break;
      }
      if (intent.depth) {
        const depth = intent.depth;
        // The split is relative to the nearest object. A box 0.4 wide and 0.5 high that touches
        // the bottom scores 0.2 + 0.5 = 0.7, putting the border at 0.42; one 0.2 wide, from y 0.3
        // to 0.6, scores 0.36 and is background. A single object is therefore foreground, however
        // small.
        const ranked = [...sure].sort((a, b) => nearness(b) - nearness(a));
        const [nearest] = ranked;
        const here =
          nearest === undefined
            ? []
            : depth === 'foreground'
              ? ranked.filter((o) => nearness(o) >= 0.6 * nearness(nearest))
              : ranked.filter((o) => nearness(o) < 0.6 * nearness(nearest));
        if (here.length > 0)
          sentences.push(say.depthThings(depth, describeObjects(here, language, true), firstCount(here)));
        else if (poor !== undefined) sentences.push(poor);
        else {
          // With nothing named there, the top of the photo is the best guess at its background.
          const region =
            depth === 'background' ? { x0: 0, y0: 0, x1: 1, y1: 0.4 } : { x0: 0, y0: 0.5, x1: 1, y1: 1 };
          const colours = list(
            colourWords(scene.thumbnail, region, language, 2).map((c) => c.word),
            language,
          );
          sentences.push(say.depthNothing(depth, colours));
        }
        break;
      }
      const isPage = scene.text.wordCount >= PAGE_WORDS || scene.text.coverage >= PAGE_COVERAGE;
      const things = thingsSentences(sure, unsure, language);
      // A page rules out a sign, so a close-up of a document with large letters is still
      // introduced as text.
      const sign = !isPage && text !== '' ? signColour(scene, language) : undefined;
      // Text leads when it is a page or a sign, or when no object is sure. Otherwise it follows
      // the objects further down, and the same flag keeps it from being read twice.
      const first = text !== '' && (isPage || sign !== undefined || sure.length === 0);
      if (first) {
        sentences.push(
          isPage ? say.page(text) : sign !== undefined ? say.sign(sign.colour, text) : say.reads(text),
        );
        if (scene.text.unsureWords > 0) sentences.push(say.unread);
      }
      sentences.push(...things);
      if (text !== '' && !first) sentences.push(say.reads(text));
      // The photo's condition replaces the answer only when there is neither a thing nor text;
      // with something to say, blur is added as a remark after it.
      if (things.length === 0 && text === '') sentences.push(poor ?? nothingSentence(language));
      else if (quality.blurred && !isPage) sentences.push(blurredToo(language));
      // Colours come last as the least important part. On a page they would mostly describe paper
      // and ink, and in the dark they mean little.
      if (!dark && !isPage) {
        const colours = coloursSentence(scene.thumbnail, WHOLE, language);
        if (colours !== undefined) sentences.push(colours);
      }
      break;
    }
  }
  return withinWords(sentences, maxWords);
}
