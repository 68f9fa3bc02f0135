import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { PHOTOS_KEPT, photoFileName } from '../photo-names.ts';
import type { Files } from '../ports.ts';
import type { PhotoStore } from '../web/photo-store.ts';

/**
 * The camera's photo folder, `photos/` in the app's data directory: the WebView's camera takes
 * the photo, the native files adapter keeps it, and all but the newest photos are removed.
 */
export class NativePhotoStore implements PhotoStore {
  private sequence = 0;

  constructor(
    private readonly files: Files,
    private readonly plugin: FilesystemPlugin = Filesystem,
  ) {}

  async save(bytes: Uint8Array, extension: string): Promise<string> {
    const path = `${await this.files.documentsDirectory()}/photos/${photoFileName(++this.sequence, extension)}`;
    await this.files.writeBytes(path, bytes);
    // Tidying up is the camera's business; a failure here never costs the new photo.
    await this.prune().catch(() => undefined);
    return path;
  }

  /** Removes all but the newest photos; names sort by age. */
  private async prune(): Promise<void> {
    const { files } = await this.plugin.readdir({ path: 'photos', directory: Directory.Data });
    const names = files
      .filter((f) => f.type === 'file' && /^photo-[^.]+\.\w+$/.test(f.name))
      .map((f) => f.name)
      .sort();
    for (const name of names.slice(0, Math.max(0, names.length - PHOTOS_KEPT)))
      await this.plugin.deleteFile({ path: `photos/${name}`, directory: Directory.Data });
  }
}
