import { FileError, type Files } from '../ports.ts';

const ROOT = '/documents';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * The documents directory on the Origin Private File System. Writes go through
 * `createWritable`, which writes a swap file and replaces the original only on `close`, so a
 * reader never sees part of a write and a failed write leaves the old content.
 */
export class WebFiles implements Files {
  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (error) {
      if (error instanceof FileError && error.code === 'not-found') return false;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(path, false);
    try {
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw this.wrap(error, path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      throw this.wrap(error, path);
    }
  }

  private segments(path: string): string[] {
    if (!path.startsWith(`${ROOT}/`))
      throw new FileError('invalid-path', `outside the documents directory: ${path}`);
    const parts = path.slice(ROOT.length + 1).split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..'))
      throw new FileError('invalid-path', `bad path: ${path}`);
    // The documents directory is a folder of its own in the origin's private file system.
    return ['documents', ...parts];
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = this.segments(path);
    const name = parts.pop() as string;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      throw this.wrap(error, path);
    }
  }

  private wrap(error: unknown, path: string): FileError {
    if (error instanceof FileError) return error;
    if (isDomError(error, 'NotFoundError'))
      return new FileError('not-found', `no such file: ${path}`, { cause: error });
    if (isDomError(error, 'TypeMismatchError'))
      return new FileError('io', `not a file: ${path}`, { cause: error });
    return new FileError('io', `${path}: ${String(error)}`, { cause: error });
  }
}
