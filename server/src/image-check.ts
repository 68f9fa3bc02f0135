import sharp from 'sharp';
import { type ImageSize, imageSizeProblem, jpegFrame, jpegHasEnd } from './jpeg-size.ts';
import { MAX_IMAGE_PIXELS } from './limits.ts';

export type ImageCheck =
  { readonly ok: true; readonly size: ImageSize } | { readonly ok: false; readonly reason: string };

/**
 * Whether a JPEG is one an engine may be given, decided before any pixel is decoded: its size from
 * its own frame header, within the pixel limit; its scan whole, since a cut-off upload fails deep
 * in an engine's decoder; and its header read by the decoder itself under the same pixel limit, a
 * second opinion on files whose segments this server's reader takes differently.
 */
export async function checkImage(jpeg: Uint8Array): Promise<ImageCheck> {
  const frame = jpegFrame(jpeg);
  if (frame === undefined) return { ok: false, reason: 'image data has no readable JPEG frame header' };
  const size = { width: frame.width, height: frame.height };
  const tooLarge = imageSizeProblem(size);
  if (tooLarge !== undefined) return { ok: false, reason: tooLarge };
  // The decoders here take 8 bits a sample; a 12-bit JPEG's header reads well and then fails to decode.
  if (frame.precision !== 8)
    return { ok: false, reason: 'image data is a JPEG of other than 8 bits a sample' };
  if (!jpegHasEnd(jpeg)) return { ok: false, reason: 'image data is cut short: the JPEG has no end' };
  try {
    const header = await sharp(jpeg, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' }).metadata();
    if (header.format !== 'jpeg' || header.width !== size.width || header.height !== size.height) {
      return { ok: false, reason: 'image data is a damaged JPEG' };
    }
  } catch {
    return { ok: false, reason: 'image data is a damaged JPEG' };
  }
  return { ok: true, size };
}
