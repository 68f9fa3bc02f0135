import { logger } from '../base/logger.ts';
import type { PhotoLook } from '../image/photo-look.ts';
import { getPlatform } from '../platform/index.ts';
import type { ImageCodec, PreparedImage } from '../platform/ports.ts';

/** The size every photo is sent at, whatever the camera's aspect ratio. */
export const PREPARED_SIZE = 1024;
/** Quality 100 on the codec's 0..1 scale. */
export const PREPARED_QUALITY = 1;
/** How many recent photos keep their prepared image. */
export const PREPARED_CACHE_SIZE = 4;

/** What preparing a photo reads with and decodes with. */
export interface PhotoPorts {
  readBytes(path: string): Promise<Uint8Array>;
  codec: ImageCodec;
}

/**
 * Reads the photo, decodes it by content, turns it upright, resizes it to exactly 1024 x 1024
 * with nearest-neighbour sampling and encodes a baseline JPEG at quality 100 that keeps the EXIF
 * data (without the orientation tag) and the ICC profile. Every call does the whole work.
 */
export async function resizeImage(path: string, ports: PhotoPorts = platformPorts()): Promise<PreparedImage> {
  return resizeBytes(await ports.readBytes(path), ports.codec);
}

async function resizeBytes(bytes: Uint8Array, codec: ImageCodec): Promise<PreparedImage> {
  const image = await codec.resizeToJpeg(bytes, {
    width: PREPARED_SIZE,
    height: PREPARED_SIZE,
    quality: PREPARED_QUALITY,
  });
  logger.verbose(`WIDTH ${image.width} , HEIGHT ${image.height}`);
  return image;
}

function platformPorts(): PhotoPorts {
  const { files, imageCodec } = getPlatform();
  return { readBytes: (path) => files.readBytes(path), codec: imageCodec };
}

/**
 * The length and two 32-bit hashes of a photo's bytes: what tells one content of a path from
 * the next, since the camera may write a new photo under a name it used before. The hashes take
 * four bytes a step, since every request hashes the whole photo on the UI thread.
 */
export function contentIdentity(given: Uint8Array): string {
  const bytes = given.byteOffset % 4 === 0 ? given : given.slice();
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < words.length; i++) {
    const v = words[i] as number;
    a = Math.imul(a ^ v, 0x01000193);
    b = Math.imul(b ^ v, 0x5bd1e995);
    b ^= b >>> 15;
  }
  for (let i = words.length * 4; i < bytes.length; i++) {
    const v = bytes[i] as number;
    a = Math.imul(a ^ v, 0x01000193);
    b = Math.imul(b ^ v, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${bytes.length}:${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

interface Entry {
  readonly identity: string;
  readonly image: Promise<PreparedImage>;
}

/**
 * Prepares each photo once: every request about the same file content gets the same result, and
 * requests that overlap wait for the same preparation. Each request reads the file, so a path
 * whose content has changed is prepared afresh. A failed preparation is forgotten, so the next
 * request tries again. Only the most recent photos are kept.
 */
export class PhotoPreparer {
  private readonly entries = new Map<string, Entry>();
  /** Photos a screen is open for: their content was checked when it opened, and stays. */
  private readonly held = new Map<string, { entry: Entry | undefined; holders: number }>();

  constructor(
    private readonly ports: () => PhotoPorts = platformPorts,
    private readonly capacity = PREPARED_CACHE_SIZE,
  ) {}

  /**
   * The prepared image of the photo at `path`. Its bytes are shared by every caller: read them,
   * copy them, never write to them or transfer their buffer.
   */
  async preparePhoto(path: string): Promise<PreparedImage> {
    const entry = this.held.get(path)?.entry;
    if (entry) return entry.image;
    return (await this.entryOf(path)).image;
  }

  /**
   * Prepares the photo afresh (reading it, so an overwritten one is seen) and keeps its image,
   * without reading the file again, for every request until `release`: for a screen that stays
   * open for that one photo, during which nothing writes it. Holds are counted per path, and a
   * release that comes before the photo is ready still counts.
   */
  async hold(path: string): Promise<PreparedImage> {
    const held = this.held.get(path) ?? { entry: undefined, holders: 0 };
    held.holders++;
    this.held.set(path, held);
    const entry = await this.entryOf(path);
    const image = await entry.image;
    if (this.held.get(path) === held) held.entry = entry;
    return image;
  }

  /** Ends one `hold` of the path; with the last, requests read the file again. */
  release(path: string): void {
    const held = this.held.get(path);
    if (!held) return;
    held.holders--;
    if (held.holders <= 0) this.held.delete(path);
  }

  private async entryOf(path: string): Promise<Entry> {
    const { readBytes, codec } = this.ports();
    const bytes = await readBytes(path);
    const identity = contentIdentity(bytes);
    const known = this.entries.get(path);
    // Most recently used moves to the end, so eviction takes the oldest first.
    this.entries.delete(path);
    if (known?.identity === identity) {
      this.entries.set(path, known);
      return known;
    }
    const image = resizeBytes(bytes, codec).then((prepared) => Object.freeze({ ...prepared }));
    const entry = { identity, image };
    this.entries.set(path, entry);
    image.catch(() => {
      if (this.entries.get(path) === entry) this.entries.delete(path);
    });
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return entry;
  }

  /** Drops every kept image and hold. */
  clear(): void {
    this.entries.clear();
    this.held.clear();
  }
}

const photos = new PhotoPreparer();

/** The prepared image of a captured photo, prepared once for all the requests about it. */
export function preparePhoto(path: string): Promise<PreparedImage> {
  return photos.preparePhoto(path);
}

/**
 * For a screen opening on a photo: prepares it ahead of the first question (the codec's worker
 * started, the photo resized and encoded, its Base64 made) and keeps it, so that each tap finds
 * it ready without reading the file again; yields how it looks. Pair with `releasePhoto`.
 */
export async function warmPhoto(path: string): Promise<PhotoLook> {
  return (await photos.hold(path)).look;
}

/** The screen that warmed the photo has gone: requests about it read the file again. */
export function releasePhoto(path: string): void {
  photos.release(path);
}
