// Loaded in the page by the engine's browser test: the phone's decode of a served photo, and what
// the engine makes of it and of the server's decode of the same photo.
import { decodePhotoRgb } from '@lookwise/engine/browser';
import { difference, type Summary, summarise } from './engine-subjects.ts';

export interface PageSide {
  /** The browser's decode against the server's. */
  readonly decode: ReturnType<typeof difference>;
  /** From the browser's own decode. */
  readonly decoded: Summary;
  /** From the server's decoded pixels: the engine alone, whatever the decoders do. */
  readonly samePixels: Summary;
}

/** `/photos/NAME` is the JPEG, `/photos/NAME.rgb` the server's decode of it (`width` wide). */
export async function pageSide(name: string, width: number, height: number): Promise<PageSide> {
  const jpeg = await (await fetch(`/photos/${name}`)).blob();
  const theirs = new Uint8Array(await (await fetch(`/photos/${name}.rgb`)).arrayBuffer());
  const ours = await decodePhotoRgb(jpeg);
  return {
    decode: difference(ours.rgb, theirs),
    decoded: await summarise(ours),
    samePixels: await summarise({ rgb: theirs, width, height }),
  };
}
