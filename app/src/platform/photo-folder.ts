import type { Files } from './ports.ts';

/** How many photos the camera's own folder keeps; older ones are removed as new ones arrive. */
export const PHOTOS_KEPT = 20;

/**
 * A name that sorts by age and is never used twice in a process: prepared images are cached by
 * path, so a reused name would hand a question an older photo.
 */
export function photoFileName(sequence: number, extension: string, now = Date.now()): string {
  return `photo-${now.toString().padStart(14, '0')}-${sequence.toString().padStart(6, '0')}.${extension}`;
}

/** Where the camera puts its photos; yields each photo's path in the files port's namespace. */
export interface PhotoStore {
  save(bytes: Uint8Array, extension: string): Promise<string>;
}

/**
 * The camera's own photo folder, `photos/` in the documents directory: each photo is written
 * through the files port under a new name, and all but the newest photos are removed. Each
 * platform lists and removes the folder's files its own way.
 */
export abstract class PhotoFolder implements PhotoStore {
  private sequence = 0;

  constructor(protected readonly files: Files) {}

  async save(bytes: Uint8Array, extension: string): Promise<string> {
    const path = `${await this.files.documentsDirectory()}/photos/${photoFileName(++this.sequence, extension)}`;
    await this.files.writeBytes(path, bytes);
    // Tidying up is the camera's business; a failure here never costs the new photo.
    await this.prune().catch(() => undefined);
    return path;
  }

  /** The names of the photos in the folder. */
  protected abstract photoNames(): Promise<string[]>;
  protected abstract remove(name: string): Promise<void>;

  /** Removes all but the newest photos; names sort by age. */
  private async prune(): Promise<void> {
    const names = (await this.photoNames()).sort();
    for (const name of names.slice(0, Math.max(0, names.length - PHOTOS_KEPT))) await this.remove(name);
  }
}
