// The phone's decoder: the browser's own, in a page or a Web Worker, with nothing of Node. For an
// upright photo without an orientation tag (as the app sends them) and with no colour profile or an
// sRGB one, it gives the bytes sharp gives the server, so the engine's pictures, and so its
// answers, are the same on both sides. A photo that keeps a camera's Display P3 profile is turned
// into sRGB, as sharp turns it, within a level. Not the same: Chromium turns a photo by its EXIF
// orientation, which the server's decode leaves alone.
// Loaded through `@lookwise/engine/browser`, so the server never loads it.

import type { DecodedRgb } from './pictures.ts';

export type { DecodedRgb };

/** Decodes a photo (a JPEG as the app sends it) to RGB with `createImageBitmap` and an OffscreenCanvas. */
export async function decodePhotoRgb(photo: Blob | Uint8Array): Promise<DecodedRgb> {
  const blob = photo instanceof Blob ? photo : new Blob([photo as Uint8Array<ArrayBuffer>]);
  // Into sRGB as sharp does: an untagged or sRGB photo keeps its stored values, a P3 one is converted.
  const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'default', premultiplyAlpha: 'none' });
  try {
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2d canvas to decode on');
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
      rgb[j] = rgba[i] as number;
      rgb[j + 1] = rgba[i + 1] as number;
      rgb[j + 2] = rgba[i + 2] as number;
    }
    return { rgb, width, height };
  } finally {
    bitmap.close();
  }
}
