// What the engine makes of one decoded photo, summed up the same way in Node and in the page, so the
// browser test can compare the two sides: digests of every picture, the photo's measured look, and
// the answers to a few questions about fixed scenes seen with the photo's own thumbnail.
import {
  answerAbout,
  type DecodedRgb,
  type Detection,
  greys,
  measurePhoto,
  NO_TEXT,
  photoFigures,
  photoPictures,
  type ReadText,
  resizeRgb,
  resizeRgbLanczos3,
} from '@lookwise/engine';

export interface Summary {
  readonly size: readonly [number, number];
  readonly rgb: string;
  readonly area512: string;
  readonly area32: string;
  readonly lanczos512: string;
  readonly greys: readonly string[];
  readonly pictures: {
    readonly greys: readonly string[];
    readonly thumbnail: string;
    readonly detectorInput: string;
  };
  readonly quality: ReturnType<typeof measurePhoto>;
  readonly figures: ReturnType<typeof photoFigures>;
  /** Answers to QUESTIONS about each of SCENES, in that order. */
  readonly answers: readonly string[];
}

const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

/** What the detector and the text reader might have found; the thumbnail and look are the photo's. */
const SCENES: readonly { readonly objects: readonly Detection[]; readonly text: ReadText }[] = [
  { objects: [], text: NO_TEXT },
  {
    objects: [
      { label: 'cat', score: 0.81, box: box(0.05, 0.3, 0.4, 0.5) },
      { label: 'motorcycle', score: 0.52, box: box(0.55, 0.2, 0.4, 0.6), alternative: 'bicycle' },
    ],
    text: NO_TEXT,
  },
  {
    objects: [{ label: 'person', score: 0.3, box: box(0.6, 0.1, 0.3, 0.8) }],
    text: {
      lines: [
        { text: 'OPEN', box: { x0: 0.2, y0: 0.2, x1: 0.8, y1: 0.35 } },
        { text: 'Mon-Fri 9-17', box: { x0: 0.25, y0: 0.4, x1: 0.75, y1: 0.46 } },
      ],
      wordCount: 3,
      coverage: 0.12,
      unsureWords: 0,
    },
  },
];

const QUESTIONS: readonly (readonly [question: string, language: string])[] = [
  ['What is in the image?', 'en'],
  ['What colours are there?', 'en-GB'],
  ['Read the text.', 'en'],
  ['Co je na obrázku?', 'cs'],
  ['Je tam kočka?', 'cs-CZ'],
  ['Jakou barvu má motorka?', 'cs'],
];

async function digest(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function summarise({ rgb, width, height }: DecodedRgb): Promise<Summary> {
  const pages = greys(rgb, width, height);
  const pictures = photoPictures(rgb, width, height);
  const quality = measurePhoto(pictures.greys[0]);
  const answers = SCENES.flatMap((scene) =>
    QUESTIONS.map(([question, language]) =>
      answerAbout({ ...scene, thumbnail: pictures.thumbnail, quality }, question, language, 100),
    ),
  );
  return {
    size: [width, height],
    rgb: await digest(rgb),
    area512: await digest(resizeRgb(rgb, width, height, 512, 512)),
    area32: await digest(resizeRgb(rgb, width, height, 32, 32)),
    lanczos512: await digest(resizeRgbLanczos3(rgb, width, height, 512, 512)),
    greys: await Promise.all(pages.map(digest)),
    pictures: {
      greys: await Promise.all(pictures.greys.map(digest)),
      thumbnail: await digest(pictures.thumbnail.rgb),
      detectorInput: await digest(pictures.detectorInput),
    },
    quality,
    figures: photoFigures(pictures.greys[0]),
    answers,
  };
}

/** How far two decodes of one photo are apart: bytes that differ, and by how much at most. */
export function difference(a: Uint8Array, b: Uint8Array): { readonly bytes: number; readonly most: number } {
  if (a.length !== b.length) return { bytes: Math.max(a.length, b.length), most: 255 };
  let bytes = 0;
  let most = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs((a[i] as number) - (b[i] as number));
    if (d > 0) bytes++;
    if (d > most) most = d;
  }
  return { bytes, most };
}
