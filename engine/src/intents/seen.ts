// What every intent starts from: the scene read once, the same in every language. Objects below
// the mention score are left out, the rest split into sure and unsure; the text as it is spoken.
import { meanLightness, type Thumbnail } from '../colours.ts';
import type { Detection } from '../detections.ts';
import { FINE, type PhotoQuality } from '../photo-quality.ts';
import { isSure } from '../sureness.ts';
import { NO_TEXT, type ReadText, type TextLine } from '../text-reading.ts';
import type { Wording } from '../wording/wording.ts';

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
/** Text with this many words, or covering this share of the photo, is what the photo is of. */
const PAGE_WORDS = 12;
const PAGE_COVERAGE = 0.12;

/** What stops the engine seeing anything in the photo. */
export type Trouble = 'dark' | 'washedOut' | 'blurred';

export interface Seen {
  readonly scene: Scene;
  readonly objects: readonly Detection[];
  readonly sure: readonly Detection[];
  readonly unsure: readonly Detection[];
  /** All the text as it is spoken; empty when none was read. */
  readonly text: string;
  readonly dark: boolean;
  readonly quality: PhotoQuality;
  readonly trouble: Trouble | undefined;
  /** The photo is of a page of text. */
  readonly isPage: boolean;
}

/** How one intent is answered: its sentences, most important first, in the answer's wording. */
export type Answering<I> = (intent: I, seen: Seen, w: Wording) => string[];

/** Lines joined for speaking: a full stop between lines that do not end in punctuation. */
export function spokenText(lines: readonly TextLine[]): string {
  let out = '';
  for (const line of lines) {
    const text = line.text.trim();
    if (text === '') continue;
    // A new line starting with a capital is a new sentence or heading: a pause helps the listener.
    if (out !== '') out += /[.,;:!?-]$/.test(out) || !/^[\p{Lu}\p{N}]/u.test(text) ? ' ' : '. ';
    out += text;
  }
  return out === '' || /[.!?]$/.test(out) ? out : `${out}.`;
}

function troubleOf(dark: boolean, quality: PhotoQuality): Trouble | undefined {
  if (dark) return 'dark';
  if (quality.washedOut) return 'washedOut';
  if (quality.blurred) return 'blurred';
  return undefined;
}

/** A reading of bare digits, at most this many, is too short to tell from texture. */
const STRAY_DIGITS = 4;

/**
 * Whether the whole reading is only a few bare digits: highlights on fruit or a patterned surface
 * read as "000". Said as a reading it would be a number that is not there. A price or a time keeps
 * its marks ("4.50", "9:15") and is read; a lone door number is left for a closer photo.
 */
export function isStrayReading(text: ReadText): boolean {
  const all = text.lines
    .map((l) => l.text)
    .join('')
    .replace(/\s/gu, '');
  return all !== '' && all.length <= STRAY_DIGITS && /^\p{Nd}+$/u.test(all);
}

/** The scene with a stray reading taken as text seen but not read. */
function withoutStrayReading(scene: Scene): Scene {
  if (!isStrayReading(scene.text)) return scene;
  return { ...scene, text: { ...NO_TEXT, unreadLines: scene.text.lines.length } };
}

export function seeScene(photo: Scene): Seen {
  const scene = withoutStrayReading(photo);
  const objects = scene.objects.filter((o) => o.score >= MENTION_SCORE);
  const dark = meanLightness(scene.thumbnail) < DARK;
  const quality = scene.quality ?? FINE;
  return {
    scene,
    objects,
    sure: objects.filter(isSure),
    unsure: objects.filter((o) => !isSure(o)),
    text: spokenText(scene.text.lines),
    dark,
    quality,
    // Text that could be read shows the photo is not too dark or blurred to use: a white page is no
    // washed-out photo.
    trouble: scene.text.wordCount > 0 ? undefined : troubleOf(dark, quality),
    isPage: scene.text.wordCount >= PAGE_WORDS || scene.text.coverage >= PAGE_COVERAGE,
  };
}

/** The sentence saying the photo is too poor to see in, if it is. */
export const troubleSentence = (seen: Seen, w: Wording) =>
  seen.trouble === undefined ? undefined : w[seen.trouble];

/** Why no text is read: the photo too poor, text found too small to read, or none found. */
export const noTextSentence = (seen: Seen, w: Wording) =>
  troubleSentence(seen, w) ?? ((seen.scene.text.unreadLines ?? 0) > 0 ? w.smallText : w.noText);
