import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { PhotoFolder } from '../photo-folder.ts';
import type { Files } from '../ports.ts';

/**
 * The camera's photo folder, `photos/` in the app's data directory: the WebView's camera takes
 * the photo, the native files adapter keeps it, and all but the newest photos are removed.
 */
export class NativePhotoStore extends PhotoFolder {
  constructor(
    files: Files,
    private readonly plugin: FilesystemPlugin = Filesystem,
  ) {
    super(files);
  }

  protected async photoNames(): Promise<string[]> {
    const { files } = await this.plugin.readdir({ path: 'photos', directory: Directory.Data });
    return files.filter((f) => f.type === 'file' && /^photo-[^.]+\.\w+$/.test(f.name)).map((f) => f.name);
  }

  protected async remove(name: string): Promise<void> {
    await this.plugin.deleteFile({ path: `photos/${name}`, directory: Directory.Data });
  }
}
