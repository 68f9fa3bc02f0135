// What an answer says in one language: every sentence and phrase the intents put together, so an
// answer picks its table once and a new language is a new table beside `en.ts` and `cs.ts`.
import type { ColourName } from '../colours.ts';
import type { Figure } from '../figures.ts';
import type { Depth, Side } from '../intent.ts';
import type { FigureKind, FigureQuestion } from '../intent-figures.ts';
import type { Setting } from '../intents/setting.ts';
import type { Language, Noun } from '../phrases.ts';
import { cs } from './cs.ts';
import { en } from './en.ts';

export type Place = 'left' | 'right' | 'middle';

export interface Wording {
  readonly language: Language;

  // Phrases.
  /** "a dog", "two dogs"; "pes", "dva psi". */
  readonly count: (noun: Noun, n: number) => string;
  /** A total said with its number even for one: "one dog", "jeden pes". */
  readonly total: (noun: Noun, n: number) => string;
  /** Several of one thing, unsure of their number: "birds", "ptáci"; one with its article. */
  readonly some: (noun: Noun, n: number) => string;
  readonly list: (items: readonly string[]) => string;
  /** The number the verb agrees with, for `n` of `noun`. */
  readonly agreement: (noun: Noun, n: number) => number;
  /**
   * "at least two umbrellas, perhaps three": `n` sure finds of a group, `upTo` with the unsure
   * ones; "at least five people" for a dense group.
   */
  readonly atLeast: (noun: Noun, n: number, upTo?: number) => string;
  readonly colour: (name: ColourName) => string;
  readonly place: (place: Place) => string;
  readonly side: (side: Side) => string;
  /** Joins a hedged runner-up class: "a dog, or possibly a cat". */
  readonly orPossibly: string;
  /** Joins guesses: "an apple or an orange". */
  readonly or: string;

  // What is seen.
  readonly see: (things: string, n: number) => string;
  readonly kindGuess: (kind: string, guesses: string, n: number) => string;
  readonly maybe: (things: string, alsoSure: boolean, n: number) => string;
  readonly nothing: string;
  /** Where the photo was taken, as far as the evidence goes; nothing when it says nothing. */
  readonly setting: (setting: Setting) => string[];
  /** Opens the answer to "Is it night?" when the setting shows it. */
  readonly settingYes: string;
  /** Opens it when the setting does not show it. */
  readonly settingUnsure: string;
  readonly colours: (names: readonly string[], mostly: boolean) => string;
  readonly sideColours: (side: Side, sentence: string) => string;
  /** "The dog is mostly black, with white."; hedged when the thing is unsure. */
  readonly colourOfThing: (thing: Noun, colours: readonly ColourName[], sure: boolean, n: number) => string;
  /** "I can't find a dog; the photo is mostly green." */
  readonly colourMissing: (thing: Noun, photo: ColourName | undefined) => string;
  /** "I can't pick out the teapot; the photo is mostly brown.": a thing it has no name for. */
  readonly colourUnknown: (thing: string, photo: ColourName | undefined) => string;

  // Places in the photo.
  readonly sideThings: (side: Side, things: string, n: number) => string;
  readonly sideNothing: (side: Side, colours: string) => string;
  readonly sideText: (side: Side, text: string) => string;
  readonly depthThings: (depth: Depth, things: string, n: number) => string;
  readonly depthNothing: (depth: Depth, colours: string) => string;

  // Text.
  readonly noText: string;
  /** Lines of text were found where nothing could be read: small or far. */
  readonly smallText: string;
  readonly page: (text: string) => string;
  readonly reads: (text: string) => string;
  readonly textOnly: (text: string) => string;
  readonly sign: (colour: string | undefined, text: string) => string;
  readonly unread: string;

  // A figure in the text.
  /** "The apple pie costs 4.50.", "The last bus leaves at 23:10." */
  readonly figure: (
    kind: FigureKind,
    found: Figure & { readonly total: boolean },
    asked: FigureQuestion,
  ) => string;
  /** A row of text with its figures, read as written. */
  readonly figureRow: (row: string) => string;
  /** No figure of the kind anywhere in the text. */
  readonly figureMissing: (kind: FigureKind) => string;
  /** What was asked about is nowhere in the text. */
  readonly figureNotFor: (kind: FigureKind, asked: FigureQuestion) => string;
  /** The figures of the kind that are there, with their labels. */
  readonly figuresThere: (kind: FigureKind, found: readonly Figure[]) => string;

  // Is there, how many.
  readonly yes: (things: string, n: number) => string;
  /** "Yes, I can see an animal, possibly a bird." */
  readonly kindYes: (kind: Noun, guesses: string, n: number) => string;
  readonly no: (noun: Noun) => string;
  readonly countSome: (total: string, detail: string, n: number) => string;
  readonly countNone: (noun: Noun) => string;
  /** "I'm not sure. There may be three birds." */
  readonly countMaybe: (total: string, n: number) => string;
  readonly unsureYes: (things: string, n: number) => string;
  readonly lookalike: (things: string) => string;
  /** "I'm not sure. I can see a horse, but it may be a dog." */
  readonly mayBeInstead: (things: string, n: number, asked: Noun) => string;
  readonly unsureNo: (noun: Noun, why: string) => string;
  readonly mayMiss: (noun: Noun) => string;
  readonly cannotJudge: (noun: Noun) => string;
  readonly unknown: (thing: string) => string;

  // The photo itself.
  readonly dark: string;
  readonly blurred: string;
  readonly washedOut: string;
  readonly blurredToo: string;
}

const WORDINGS: Record<Language, Wording> = { en, cs };

export const wordingFor = (language: Language): Wording => WORDINGS[language];
