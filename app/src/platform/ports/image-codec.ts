// Photo decoding, orienting, resizing and encoding, off the UI thread.

import type { PhotoLook } from '../../image/photo-look.ts';
import { PlatformError } from './errors.ts';

export type ImageErrorCode = 'decode-failed' | 'encode-failed';
export class ImageError extends PlatformError {
  declare readonly code: ImageErrorCode;
  constructor(code: ImageErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message, options);
  }
}

export interface PreparedImage {
  /** Baseline JPEG bytes. */
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /**
   * The JPEG's Base64 (standard alphabet, padded, no line breaks) as ASCII bytes, made with it
   * off the UI thread, so that a request never turns megabytes into a string.
   */
  readonly base64: Uint8Array;
  /**
   * Brightness and sharpness of the resized pixels, measured before they were encoded; of the
   * photo's own pixels when it is smaller than the target, since enlarging adds no detail.
   */
  readonly look: PhotoLook;
}

/** Decode by content, orient, resize, encode; the heavy work runs off the UI thread. */
export interface ImageCodec {
  /**
   * Decodes the bytes by content, applies the EXIF orientation, resizes with exact
   * nearest-neighbour sampling to width x height and encodes a baseline JPEG at `quality` (0..1)
   * that keeps the EXIF data (without the orientation tag and without the GPS position) and the
   * ICC profile; measures the resized pixels' look and writes the JPEG's Base64 too.
   * The codec takes over `bytes`, so that a photo costs no copy on the way: when they fill their
   * buffer, it is handed to the codec's worker and the caller's view is left empty (length 0);
   * bytes that share a buffer are copied and the buffer is left alone. Either way the caller
   * must not use `bytes` afterwards.
   * Rejects with `ImageError('decode-failed')` or `ImageError('encode-failed')`.
   */
  resizeToJpeg(
    bytes: Uint8Array,
    options: { width: number; height: number; quality: number },
  ): Promise<PreparedImage>;
}
