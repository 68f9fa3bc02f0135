// The server's decoder: sharp, to sRGB (an embedded colour profile applied, an EXIF orientation
// not). The phone's, in the engine package (`decodePhotoRgb` of `@lookwise/engine/browser`), gives
// the same bytes for photos without a colour profile or with an sRGB one; the shrinking after it
// is the engine's own on both sides.
import type { DecodedRgb } from '@lookwise/engine';
import sharp from 'sharp';

/** A JPEG as RGB, 3 bytes a pixel; a grey JPEG comes out with three equal channels. */
export async function decodePhotoRgb(jpeg: Uint8Array): Promise<DecodedRgb> {
  const { data, info } = await sharp(jpeg, { failOn: 'error' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { rgb: data, width: info.width, height: info.height };
}
