import { encodeBase64Bytes } from '@lookwise/protocol';
import type { PhotoLook } from '../image/photo-look.ts';
import type { PreparedImage } from '../platform/ports.ts';

/** A well-lit, sharp look: what a test codec reports unless the test is about the look. */
export const GOOD_LOOK: PhotoLook = { brightness: 128, sharpness: 500 };

/** What a stand-in codec yields for these "JPEG" bytes: their Base64 made as a codec makes it. */
export function preparedImage(jpeg: Uint8Array, look: PhotoLook = GOOD_LOOK, size = 1024): PreparedImage {
  return { jpeg, width: size, height: size, base64: encodeBase64Bytes(jpeg), look };
}
