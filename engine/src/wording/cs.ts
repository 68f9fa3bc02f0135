// Czech wording of the answers: the verb agrees with the number of the first thing named.
import type { ColourName } from '../colours.ts';
import type { Figure } from '../figures.ts';
import type { Depth } from '../intent.ts';
import type { FigureKind } from '../intent-figures.ts';
import {
  capitalise,
  czechAgreement,
  czechCount,
  czechNone,
  czechNumber,
  czechVerb,
  list,
  type Noun,
} from '../phrases.ts';
import type { Wording } from './wording.ts';

const and = (items: readonly string[]) => list(items, 'cs');

const COLOURS: Record<ColourName, string> = {
  black: 'černá',
  grey: 'šedá',
  white: 'bílá',
  red: 'červená',
  orange: 'oranžová',
  yellow: 'žlutá',
  green: 'zelená',
  blue: 'modrá',
  purple: 'fialová',
  pink: 'růžová',
  brown: 'hnědá',
};

/** The accusative after "nenacházím", and the plural. */
const FIGURE: Record<FigureKind, { one: string; many: string }> = {
  price: { one: 'cenu', many: 'Ceny' },
  time: { one: 'čas', many: 'Časy' },
  date: { one: 'datum', many: 'Data' },
  weight: { one: 'hmotnost', many: 'Hmotnosti' },
  phone: { one: 'telefonní číslo', many: 'Telefonní čísla' },
  amount: { one: 'číslo', many: 'Čísla' },
};

const labelled = (f: Figure) => (f.label === '' ? f.figure : `${f.label} ${f.figure}`);

const ACCUSATIVE = (name: ColourName) => COLOURS[name].replace(/á$/u, 'ou');

/** "není" / "nejsou", by the noun's number. */
const isNot = (noun: Noun) => (noun.cs.plural ? 'nejsou' : 'není');
/** The accusative pronoun for the noun: "nevidím ho / ji / je". */
const pronoun = (noun: Noun) => (noun.cs.plural ? 'je' : noun.cs.gender === 'f' ? 'ji' : 'ho');
/** "mohl / mohla / mohlo / mohly uniknout", by the noun's gender and number. */
const could = (noun: Noun) =>
  noun.cs.plural ? 'mohly' : noun.cs.gender === 'f' ? 'mohla' : noun.cs.gender === 'n' ? 'mohlo' : 'mohl';

// Said as what the ground looks like: the colours are sure, what they are is a likeness.
const GROUND = {
  paved: 'Zem vypadá dlážděná, jako silnice nebo náměstí.',
  grass: 'Zem je zelená, jako tráva.',
  field: 'Zem je žlutohnědá, jako pole.',
} as const;

const PLACES = { left: 'vlevo', right: 'vpravo', middle: 'uprostřed' } as const;
const IN_DEPTH = (depth: Depth) => (depth === 'foreground' ? 'V popředí' : 'V pozadí');

export const cs: Wording = {
  language: 'cs',

  count: (noun, n) => czechCount(noun, n),
  total: (noun, n) => czechCount(noun, n, true),
  some: (noun, n) => (n === 1 ? noun.cs.one : noun.cs.few),
  list: and,
  agreement: czechAgreement,
  atLeast: (noun, n, upTo) =>
    `nejméně ${czechCount(noun, n, true)}${upTo !== undefined && upTo > n ? `, možná ${czechNumber(upTo, noun.cs.gender)}` : ''}`,
  colour: (name) => COLOURS[name],
  place: (place) => PLACES[place],
  side: (side) => PLACES[side],
  orPossibly: 'nebo možná',
  or: 'nebo',

  see: (things, n) => `Na obrázku ${czechVerb(n)} ${things}.`,
  kindGuess: (kind, guesses, n) => `Na obrázku ${czechVerb(n)} ${kind}, možná ${guesses}.`,
  maybe: (things, alsoSure, n) =>
    alsoSure ? `Možná ${czechVerb(n)} tam také ${things}.` : `Možná ${czechVerb(n)} tam ${things}.`,
  setting: ({ place, where, sky, water, night, ground }) => {
    const sentences: string[] = [];
    // "Vypadá to na" takes the accusative.
    const PLACE = { kitchen: 'kuchyň', room: 'místnost', street: 'ulici' } as const;
    if (place !== undefined)
      sentences.push(
        `Vypadá to na ${PLACE[place]}${where === 'outdoors' ? ', venku' : where === 'indoors' ? ', uvnitř' : ''}.`,
      );
    else if (where === 'outdoors') sentences.push(sky ? 'Je to venku, nahoře je obloha.' : 'Je to venku.');
    if (night) sentences.push('Vypadá to na noc: je tma a svítí světla.');
    if (water) sentences.push('Dole je možná voda.');
    if (ground !== undefined) sentences.push(GROUND[ground]);
    return sentences;
  },
  settingYes: 'Ano.',
  settingUnsure: 'Nejsem si jistý.',
  nothing:
    'Nepoznávám, co to je. Umím pojmenovat lidi, zvířata, vozidla, nábytek a běžné předměty a přečíst text.',
  colours: (names, mostly) =>
    mostly && names.length > 1
      ? `Převládá ${names[0]} barva, dále ${and(names.slice(1))}.`
      : mostly
        ? `Převládá ${names[0]} barva.`
        : `Hlavní barvy jsou ${and(names)}.`,
  colourOfThing: (thing, [first, second], sure, n) => {
    // "barvu" is feminine: the colour words take its accusative.
    const colours =
      second === undefined
        ? `hlavně ${ACCUSATIVE(first ?? 'grey')} barvu`
        : `${ACCUSATIVE(first ?? 'grey')} a ${ACCUSATIVE(second)} barvu`;
    if (n > 1)
      return sure
        ? `${capitalise(thing.cs.few)} mají ${colours}.`
        : `Možná jsou tam ${thing.cs.few}; mají ${colours}.`;
    return sure
      ? `${capitalise(thing.cs.one)} má ${colours}.`
      : `Možná je tam ${thing.cs.one}; má ${colours}.`;
  },
  // "není vidět" keeps the noun in the nominative, as the table has it.
  // The question's noun is in its own case: it is not said back.
  colourUnknown: (_thing, photo) =>
    `Tohle na fotkách rozpoznat nedokážu${photo === undefined ? '' : `; fotka je hlavně ${COLOURS[photo]}`}.`,
  colourMissing: (thing, photo) =>
    `${capitalise(thing.cs.one)} tu ${isNot(thing)} vidět${photo === undefined ? '' : `; fotka je hlavně ${COLOURS[photo]}`}.`,
  sideColours: (side, sentence) => `${capitalise(PLACES[side])}: ${sentence}`,

  sideThings: (side, things, n) => `${capitalise(PLACES[side])} ${czechVerb(n)} ${things}.`,
  sideNothing: (side, colours) =>
    `${capitalise(PLACES[side])} nepoznávám žádný předmět${colours ? `; je tam hlavně ${colours} barva` : ''}.`,
  sideText: (side, text) => `${capitalise(PLACES[side])} je napsáno: ${text}`,
  depthThings: (depth, things, n) => `${IN_DEPTH(depth)} ${czechVerb(n)} ${things}.`,
  depthNothing: (depth, colours) =>
    colours ? `${IN_DEPTH(depth)} je hlavně ${colours} barva.` : `${IN_DEPTH(depth)} nic nepoznávám.`,

  noText: 'Nenacházím žádný čitelný text.',
  smallText: 'Je tu drobný text, který nedokážu přečíst; přibližte se.',
  page: (text) => `Vypadá to jako text. Je tam napsáno: ${text}`,
  reads: (text) => `Je tam nápis: ${text}`,
  textOnly: (text) => `Je tam napsáno: ${text}`,
  sign: (colour, text) => `Je tam ${colour ? `${colour} ` : ''}cedule s nápisem: ${text}`,
  unread: 'Některá slova možná nejsou přečtena správně.',

  figure: (kind, { figure, label, total }) => {
    // "X: cena" whatever the label is: "X stojí" would make a verb of a row that has its own.
    if (kind === 'price')
      return total ? `Celkem ${figure}.` : label ? `${capitalise(label)}: ${figure}.` : `Cena je ${figure}.`;
    if (label !== '') return `${capitalise(label)}: ${figure}.`;
    return kind === 'time' ? `Je tam čas ${figure}.` : `Je tam napsáno ${figure}.`;
  },
  figureRow: (row) => `Je tam napsáno: ${row}`,
  figureMissing: (kind) => `V textu nenacházím ${FIGURE[kind].one}.`,
  // The question's words stay unsaid: quoted back, an inflected noun would sound wrong.
  figureNotFor: () => 'V textu nenacházím to, na co se ptáte.',
  figuresThere: (kind, found) => `${FIGURE[kind].many} v textu: ${found.map(labelled).join('; ')}.`,

  yes: (things, n) => `Ano, na obrázku ${czechVerb(n)} ${things}.`,
  kindYes: (kind, guesses, n) =>
    `Ano, na obrázku ${n === 1 ? 'je' : 'jsou'} ${n === 1 ? kind.cs.one : kind.cs.few}, možná ${guesses}.`,
  no: (noun) => `Ne, ${czechNone(noun.cs.gender, noun.cs.plural)} ${noun.cs.one} na obrázku ${isNot(noun)}.`,
  countSome: (total, detail, n) => `Na obrázku ${czechVerb(n)} ${total}${detail ? `: ${detail}` : ''}.`,
  countNone: (noun) =>
    `${capitalise(czechNone(noun.cs.gender, noun.cs.plural))} ${noun.cs.one} na obrázku ${isNot(noun)}.`,
  countMaybe: (total, n) => `Nejsem si jistý. Možná ${czechVerb(n)} tam ${total}.`,
  unsureYes: (things, n) => `Nejsem si jistý. Možná ${czechVerb(n)} tam ${things}.`,
  lookalike: (things) => `Nejsem si jistý. Vidím něco, co může být ${things}.`,
  mayBeInstead: (things, n, asked) =>
    `Nejsem si jistý. Na obrázku ${czechVerb(n)} ${things}, ale může to být i ${asked.cs.one}.`,
  // "jestli tam je pes" keeps the noun in the nominative; "nevidím ho" would need its accusative.
  unsureNo: (noun, why) =>
    `Nejsem si jistý, jestli tam ${czechVerb(czechAgreement(noun, 1))} ${noun.cs.one}. Nevidím ${pronoun(noun)}, ${why}.`,
  mayMiss: () => 'ale malé nebo zakryté věci mohu přehlédnout',
  cannotJudge: (noun) => `ale na této fotce nic nepoznávám, takže mi ${could(noun)} uniknout`,
  // The thing is not quoted back: as the question inflected it, it would sound wrong here.
  unknown: () => 'Tohle na fotkách rozpoznat nedokážu, takže nevím, jestli to tam je.',

  dark: 'Fotka je příliš tmavá, nic na ní nerozeznám.',
  blurred: 'Fotka je rozmazaná, skoro nic na ní nerozeznám.',
  washedOut: 'Fotka je přepálená, skoro celá bílá.',
  blurredToo: 'Fotka je rozmazaná, něco mi mohlo uniknout.',
};
