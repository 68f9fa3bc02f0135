import { getPlatform } from '../platform/index.ts';
import type { ImageCodec, PreparedImage } from '../platform/ports.ts';
import { logger } from './logger.ts';

/** The size every photo is sent at, whatever the camera's aspect ratio. */
export const PREPARED_SIZE = 1024;
/** Quality 100 on the codec's 0..1 scale. */
export const PREPARED_QUALITY = 1;
/** How many recent photos keep their prepared image. */
export const PREPARED_CACHE_SIZE = 4;

/**
 * Reads the photo, decodes it by content, turns it upright, resizes it to exactly 1024 x 1024
 * with nearest-neighbour sampling and encodes a baseline JPEG at quality 100 that keeps the EXIF
 * data (without the orientation tag) and the ICC profile. Every call does the whole work.
 */
export async function resizeImage(
  path: string,
  ports: { readBytes(path: string): Promise<Uint8Array>; codec: ImageCodec } = platformPorts(),
): Promise<PreparedImage> {
  const bytes = await ports.readBytes(path);
  const image = await ports.codec.resizeToJpeg(bytes, {
    width: PREPARED_SIZE,
    height: PREPARED_SIZE,
    quality: PREPARED_QUALITY,
  });
  logger.verbose(`WIDTH ${image.width} , HEIGHT ${image.height}`);
  return image;
}

function platformPorts(): { readBytes(path: string): Promise<Uint8Array>; codec: ImageCodec } {
  const { files, imageCodec } = getPlatform();
  return { readBytes: (path) => files.readBytes(path), codec: imageCodec };
}

/**
 * Prepares each photo once: every request about the same path gets the same result, and requests
 * that overlap wait for the same preparation. A failed preparation is forgotten, so the next
 * request tries again. Only the most recent photos are kept.
 */
export class PhotoPreparer {
  private readonly entries = new Map<string, Promise<PreparedImage>>();

  constructor(
    private readonly prepare: (path: string) => Promise<PreparedImage> = (path) => resizeImage(path),
    private readonly capacity = PREPARED_CACHE_SIZE,
  ) {}

  /**
   * The prepared image of the photo at `path`. Its bytes are shared by every caller: read them,
   * copy them, never write to them or transfer their buffer.
   */
  preparePhoto(path: string): Promise<PreparedImage> {
    const known = this.entries.get(path);
    if (known) {
      // Most recently used moves to the end, so eviction takes the oldest first.
      this.entries.delete(path);
      this.entries.set(path, known);
      return known;
    }
    const pending = this.prepare(path).then((image) => Object.freeze({ ...image }));
    this.entries.set(path, pending);
    pending.catch(() => {
      if (this.entries.get(path) === pending) this.entries.delete(path);
    });
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return pending;
  }

  /** Drops every kept image. */
  clear(): void {
    this.entries.clear();
  }
}

const photos = new PhotoPreparer();

/** The prepared image of a captured photo, prepared once for all the requests about it. */
export function preparePhoto(path: string): Promise<PreparedImage> {
  return photos.preparePhoto(path);
}
