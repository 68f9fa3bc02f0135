import { overlay } from '../base/overlay-store.ts';
import type { PhotoLook } from '../image/photo-look.ts';
import { warmPhoto } from './image-preparation.ts';
import { TTSService } from './tts-service.ts';

/**
 * Mean luma (0..255) below which a photo is very dark. Chosen on real photos (the test fixtures
 * of the photo check): underexposed and night shots measure 14 to 25, a dim forest path that
 * serves well 38, a dim garden 56.
 */
export const DARK_BELOW = 30;

/**
 * Laplacian energy below which a photo is very blurred. Chosen on the same photos, as Chromium's
 * decoder gives them: ones out of focus by 4 to 8 pixels of the full photo measure 2.3 to 5.6,
 * the softest good ones (a foggy lake, a dim garden, a close-up against a blurred background)
 * 8.2 to 13, sharp ones 58 to 4000. (The pure-JS decoder of the Node tests gives 1.8 to 4.3 and
 * 7.5 to 13.)
 */
export const BLURRED_BELOW = 7;

export type PhotoVerdict = 'dark' | 'blurred' | undefined;

/** What the look says about a photo; a dark photo has little contrast too, so darkness comes first. */
export function judgeLook(look: PhotoLook): PhotoVerdict {
  if (look.brightness < DARK_BELOW) return 'dark';
  if (look.sharpness < BLURRED_BELOW) return 'blurred';
  return undefined;
}

const TEXTS = {
  en: { dark: 'The photo looks very dark.', blurred: 'The photo looks blurred.' },
  cs: { dark: 'Fotka je velmi tmavá.', blurred: 'Fotka je rozmazaná.' },
} as const satisfies Record<string, Record<NonNullable<PhotoVerdict>, string>>;

/** The words for the user, in Czech when the answers come in Czech, otherwise in English. */
export function photoCheckText(verdict: PhotoVerdict, outputLanguage: string): string | undefined {
  if (!verdict) return undefined;
  return (outputLanguage === 'cs' ? TEXTS.cs : TEXTS.en)[verdict];
}

/**
 * For the prompt screen as it opens on a photo: prepares the photo (see `warmPhoto`) and, when it
 * is very dark or very blurred, shows an info notice and says it, so that a user who cannot see
 * the photo knows before asking; asking stays possible. `stillWanted` is asked once the photo is
 * prepared, so a screen that has gone meanwhile says nothing. Yields the verdict. The photo stays
 * held for the screen's requests until it calls `releasePhoto`.
 */
export async function announcePhotoCheck(
  path: string,
  outputLanguage: string | Promise<string>,
  stillWanted: () => boolean = () => true,
): Promise<PhotoVerdict> {
  // The preparation starts at once; the language is only needed for the words.
  const verdict = judgeLook(await warmPhoto(path));
  const text = photoCheckText(verdict, await outputLanguage);
  if (!text || !stillWanted()) return verdict;
  // Spoken as well, so the live region stays quiet instead of saying it a second time.
  overlay.showInfo(text, { announce: false });
  await new TTSService().say(text);
  return verdict;
}
