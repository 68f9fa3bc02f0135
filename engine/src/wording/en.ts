// English wording of the answers.
import type { ColourName } from '../colours.ts';
import type { Figure } from '../figures.ts';
import type { FigureKind } from '../intent-figures.ts';
import { capitalise, englishCount, englishNumber, list, type Noun } from '../phrases.ts';
import type { Wording } from './wording.ts';

const article = (word: string) => `${/^[aeiou]/i.test(word) ? 'an' : 'a'} ${word}`;
const and = (items: readonly string[]) => list(items, 'en');

const COLOURS: Record<ColourName, string> = {
  black: 'black',
  grey: 'grey',
  white: 'white',
  red: 'red',
  orange: 'orange',
  yellow: 'yellow',
  green: 'green',
  blue: 'blue',
  purple: 'purple',
  pink: 'pink',
  brown: 'brown',
};

const FIGURE: Record<FigureKind, { one: string; many: string }> = {
  price: { one: 'a price', many: 'prices' },
  time: { one: 'a time', many: 'times' },
  date: { one: 'a date', many: 'dates' },
  weight: { one: 'a weight', many: 'weights' },
  phone: { one: 'a phone number', many: 'phone numbers' },
  amount: { one: 'a number', many: 'numbers' },
};

const labelled = (f: Figure) => (f.label === '' ? f.figure : `${f.label} ${f.figure}`);

// Said as what the ground looks like: the colours are sure, what they are is a likeness.
const GROUND = {
  paved: 'The ground looks paved, like a road or a square.',
  grass: 'The ground is green, like grass.',
  field: 'The ground is yellow and brown, like a field.',
} as const;

const PLACES = { left: 'on the left', right: 'on the right', middle: 'in the middle' } as const;

export const en: Wording = {
  language: 'en',

  count: (noun, n) => englishCount(noun, n),
  total: (noun, n) => englishCount(noun, n, false),
  some: (noun: Noun, n) => (n === 1 ? article(noun.en.one) : noun.en.many),
  list: and,
  agreement: (_noun, n) => n,
  atLeast: (noun, n, upTo) =>
    `at least ${englishCount(noun, n, false)}${upTo !== undefined && upTo > n ? `, perhaps ${englishNumber(upTo)}` : ''}`,
  colour: (name) => COLOURS[name],
  place: (place) => PLACES[place],
  side: (side) => PLACES[side],
  orPossibly: 'or possibly',
  or: 'or',

  see: (things) => `I can see ${things}.`,
  kindGuess: (kind, guesses) => `I can see ${kind}, possibly ${guesses}.`,
  maybe: (things, alsoSure, _n) => (alsoSure ? `There may also be ${things}.` : `There may be ${things}.`),
  setting: ({ place, where, sky, water, night, ground }) => {
    const sentences: string[] = [];
    const at =
      place === undefined ? undefined : `This looks like ${place === 'room' ? 'a room' : `a ${place}`}`;
    if (at !== undefined)
      sentences.push(`${at}${where === 'outdoors' ? ', outdoors' : where === 'indoors' ? ', indoors' : ''}.`);
    else if (where === 'outdoors')
      sentences.push(sky ? 'This is outdoors, with sky above.' : 'This is outdoors.');
    if (night) sentences.push('It looks like night: it is dark, with lights.');
    if (water) sentences.push('There may be water at the bottom.');
    if (ground !== undefined) sentences.push(GROUND[ground]);
    return sentences;
  },
  settingYes: 'Yes.',
  settingUnsure: "I'm not sure.",
  nothing:
    "I can't tell what this is. I can name people, animals, vehicles, furniture and everyday objects, and read text.",
  colours: (names, mostly) =>
    mostly && names.length > 1
      ? `It is mostly ${names[0]}, with ${and(names.slice(1))}.`
      : mostly
        ? `It is mostly ${names[0]}.`
        : `The main colours are ${and(names)}.`,
  colourOfThing: (thing, [first, second], sure, n) => {
    const colours =
      second === undefined
        ? `mostly ${COLOURS[first ?? 'grey']}`
        : `${COLOURS[first ?? 'grey']} and ${COLOURS[second]}`;
    if (n > 1)
      return sure
        ? `The ${thing.en.many} are ${colours}.`
        : `There may be ${thing.en.many}; they are ${colours}.`;
    return sure
      ? `The ${thing.en.one} is ${colours}.`
      : `There may be ${article(thing.en.one)}; it is ${colours}.`;
  },
  colourUnknown: (thing, photo) =>
    `I can't pick out the ${thing}${photo === undefined ? '' : `; the photo is mostly ${COLOURS[photo]}`}.`,
  colourMissing: (thing, photo) =>
    `I can't find ${article(thing.en.one)}${photo === undefined ? '' : `; the photo is mostly ${COLOURS[photo]}`}.`,
  sideColours: (side, sentence) => `${capitalise(PLACES[side])}: ${sentence}`,

  sideThings: (side, things, n) => `${capitalise(PLACES[side])} there ${n === 1 ? 'is' : 'are'} ${things}.`,
  sideNothing: (side, colours) =>
    `${capitalise(PLACES[side])} I can't name any objects${colours ? `; it is mostly ${colours}` : ''}.`,
  sideText: (side, text) => `Text ${PLACES[side]} reads: ${text}`,
  depthThings: (depth, things, n) => `In the ${depth} there ${n === 1 ? 'is' : 'are'} ${things}.`,
  depthNothing: (depth, colours) =>
    colours ? `The ${depth} is mostly ${colours}.` : `I can't name anything in the ${depth}.`,

  noText: "I can't find any readable text.",
  smallText: "There is small text I can't read; move closer.",
  page: (text) => `This looks like text. It reads: ${text}`,
  reads: (text) => `There is text that reads: ${text}`,
  textOnly: (text) => `It reads: ${text}`,
  sign: (colour, text) => `There is ${colour ? `a ${colour}` : 'a'} sign that reads: ${text}`,
  unread: 'Some words may be misread.',

  figure: (kind, { figure, label, total }, asked) => {
    if (kind === 'price') {
      if (total) return `The total is ${figure}.`;
      if (label === '') return `The price is ${figure}.`;
      // A short label names an item ("Apple pie"); a longer one is a sentence of its own.
      return label.split(' ').length <= 4
        ? `${capitalise(label)} costs ${figure}.`
        : `${capitalise(label)}: ${figure}.`;
    }
    if (kind === 'time' && asked.verb !== undefined && asked.subject !== undefined)
      return `${capitalise(asked.subject)} ${asked.verb}s at ${figure}.`;
    if (label !== '') return `${capitalise(label)}: ${figure}.`;
    return kind === 'time' ? `The time is ${figure}.` : `It says ${figure}.`;
  },
  figureRow: (row) => `It says: ${row}`,
  figureMissing: (kind) => `I can't find ${FIGURE[kind].one} in the text.`,
  figureNotFor: (kind, asked) =>
    `I can't find ${asked.about.length > 0 ? `the ${asked.about.join(' ')}` : FIGURE[kind].one} in the text.`,
  figuresThere: (kind, found) => `The ${FIGURE[kind].many} in it: ${found.map(labelled).join('; ')}.`,

  yes: (things) => `Yes, I can see ${things}.`,
  kindYes: (kind, guesses, n) =>
    `Yes, I can see ${n === 1 ? article(kind.en.one) : kind.en.many}, possibly ${guesses}.`,
  no: (noun) => `No, I can't see ${article(noun.en.one)}.`,
  countSome: (total, detail) => `I can see ${total}${detail ? `: ${detail}` : ''}.`,
  countNone: (noun) => `I can't see any ${noun.en.many}.`,
  countMaybe: (total) => `I'm not sure. There may be ${total}.`,
  unsureYes: (things, _n) => `I'm not sure. There may be ${things}.`,
  lookalike: (things) => `I'm not sure. I can see something that may be ${things}.`,
  mayBeInstead: (things, n, asked) =>
    `I'm not sure. I can see ${things}, but ${n === 1 ? 'it' : 'they'} may be ${n === 1 ? article(asked.en.one) : asked.en.many}.`,
  unsureNo: (noun, why) => `I'm not sure. I can't see ${article(noun.en.one)}, ${why}.`,
  mayMiss: () => 'but I may miss small or partly hidden things',
  cannotJudge: () => 'but I recognise nothing in this photo, so I may be missing it',
  unknown: (thing) => `I can't recognise ${thing} in photos, so I can't tell whether there is one.`,

  dark: 'The photo is too dark to make out anything.',
  blurred: 'The photo is blurred, so I can make out little in it.',
  washedOut: 'The photo is washed out: it is almost all white.',
  blurredToo: 'The photo is blurred, so I may be missing things.',
};
