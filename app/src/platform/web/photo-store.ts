import { PhotoFolder } from '../photo-folder.ts';

/** The photo folder in the origin-private file system, where WebFiles keeps "documents". */
export class WebPhotoStore extends PhotoFolder {
  private async folder(): Promise<FileSystemDirectoryHandle> {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return documents.getDirectoryHandle('photos');
  }

  protected async photoNames(): Promise<string[]> {
    const names: string[] = [];
    const folder = (await this.folder()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const name of folder.keys()) if (name.startsWith('photo-')) names.push(name);
    return names;
  }

  protected async remove(name: string): Promise<void> {
    await (await this.folder()).removeEntry(name);
  }
}
