import { PHOTOS_KEPT, photoFileName } from '../photo-names.ts';
import type { Files } from '../ports.ts';

/** Where the camera puts its photos; yields each photo's path in the files port's namespace. */
export interface PhotoStore {
  save(bytes: Uint8Array, extension: string): Promise<string>;
}

/**
 * The camera's own photo folder, `photos/` in the documents directory: each photo is written
 * through the files port under a new name, and all but the newest photos are removed.
 */
export class WebPhotoStore implements PhotoStore {
  private sequence = 0;

  constructor(private readonly files: Files) {}

  async save(bytes: Uint8Array, extension: string): Promise<string> {
    const path = `${await this.files.documentsDirectory()}/photos/${photoFileName(++this.sequence, extension)}`;
    await this.files.writeBytes(path, bytes);
    // Tidying up is the camera's business; a failure here never costs the new photo.
    await this.prune().catch(() => undefined);
    return path;
  }

  /** Removes all but the newest photos; names sort by age. */
  private async prune(): Promise<void> {
    // The documents directory is the origin-private folder "documents" (see WebFiles).
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const folder = await documents.getDirectoryHandle('photos');
    const names: string[] = [];
    for await (const name of (
      folder as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
    ).keys()) {
      if (name.startsWith('photo-')) names.push(name);
    }
    names.sort();
    for (const name of names.slice(0, Math.max(0, names.length - PHOTOS_KEPT)))
      await folder.removeEntry(name);
  }
}
