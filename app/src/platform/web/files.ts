import { FileError, type Files } from '../ports.ts';

const ROOT = '/documents';

/** Chromium's rename of a file handle in the origin's private file system; not yet in TypeScript's DOM types. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * Who is using each file right now. Reads of a file share it; a write has it alone, after the
 * reads and writes queued before it. A `File` taken by `getFile()` becomes unreadable
 * (`NotReadableError`) once a write swaps the file under it, so a read must never overlap a write.
 * One table per page, whatever the number of `WebFiles`, since they all share one file system.
 */
class FileLocks {
  private readonly locks = new Map<string, Lock>();

  shared<T>(path: string, job: () => Promise<T>): Promise<T> {
    const lock = this.lock(path);
    const run = lock.writer.then(job);
    const done = this.settle(path, lock, run);
    lock.readers.add(done);
    void done.then(() => lock.readers.delete(done));
    return run;
  }

  exclusive<T>(path: string, job: () => Promise<T>): Promise<T> {
    const lock = this.lock(path);
    const run = Promise.all([lock.writer, ...lock.readers]).then(job);
    // Reads queued from now on wait for this write, and so does the next write.
    lock.writer = this.settle(path, lock, run);
    lock.readers.clear();
    return run;
  }

  private lock(path: string): Lock {
    let lock = this.locks.get(path);
    if (!lock) {
      lock = { writer: Promise.resolve(), readers: new Set(), pending: 0 };
      this.locks.set(path, lock);
    }
    lock.pending++;
    return lock;
  }

  /**
   * Settles with the job, never rejecting. Forgets a file nobody uses any more, so that the table
   * does not grow with every photo taken.
   */
  private settle(path: string, lock: Lock, run: Promise<unknown>): Promise<void> {
    return run.then(
      () => this.done(path, lock),
      () => this.done(path, lock),
    );
  }

  private done(path: string, lock: Lock): void {
    lock.pending--;
    if (lock.pending === 0 && this.locks.get(path) === lock) this.locks.delete(path);
  }
}

interface Lock {
  /** Settles when the last queued write has ended. */
  writer: Promise<void>;
  /** Reads started since that write was queued; each settles when its read has ended. */
  readers: Set<Promise<void>>;
  /** Reads and writes queued and not yet ended. */
  pending: number;
}

const locks = new FileLocks();

/**
 * The documents directory on the Origin Private File System.
 *
 * Writes to an existing file go through `createWritable`, which writes a swap file and replaces
 * the original only on `close`, so a failed write leaves the old content. A new file is written
 * under a temporary name and moved into place, so that no reader sees it empty or half written.
 * Reads and writes of one file take turns (see `FileLocks`), so no read fails or sees part of a
 * write because a save is under way.
 */
export class WebFiles implements Files {
  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.withPath(path, 'shared', (dir, name) => this.fileIn(dir, name, path));
      return true;
    } catch (error) {
      // A missing folder on the way means a missing file too.
      if (error instanceof FileError && error.code === 'not-found') return false;
      throw error;
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.withPath(path, 'shared', async (dir, name) => {
      const handle = await this.fileIn(dir, name, path);
      try {
        const file = await handle.getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        throw this.wrap(error, path);
      }
    });
  }

  writeBytes(path: string, given: Uint8Array): Promise<void> {
    // Taken now: the write may wait its turn, and the caller is free to reuse the array meanwhile.
    const bytes = given.slice();
    return this.withPath(
      path,
      'exclusive',
      async (dir, name) => {
        let existing: FileSystemFileHandle | undefined;
        try {
          existing = await this.fileIn(dir, name, path);
        } catch (error) {
          if (!(error instanceof FileError && error.code === 'not-found')) throw error;
        }
        if (existing) {
          await this.writeWhole(existing, bytes, path);
          return;
        }
        if (!canMove()) {
          // A WebView too old to rename: the file shows empty until its bytes land.
          await this.writeWhole(await this.handleIn(dir, name, true, path), bytes, path);
          return;
        }
        // `getFileHandle(name, {create: true})` would show an empty file until the bytes land.
        const temporary = await this.handleIn(dir, temporaryName(name), true, path);
        await this.writeWhole(temporary, bytes, path);
        try {
          await (temporary as unknown as MovableHandle).move(dir, name);
        } catch (error) {
          await dir.removeEntry(temporaryName(name)).catch(() => undefined);
          throw this.wrap(error, path);
        }
      },
      true,
    );
  }

  private async writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array, path: string): Promise<void> {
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

  /** Checks the path, then runs the job on the file's folder and name under the file's lock. */
  private async withPath<T>(
    path: string,
    mode: 'shared' | 'exclusive',
    job: (dir: FileSystemDirectoryHandle, name: string) => Promise<T>,
    create = false,
  ): Promise<T> {
    const parts = segments(path);
    const name = parts.pop() as string;
    return locks[mode](path, async () => job(await this.folder(parts, create, path), name));
  }

  private async folder(parts: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    } catch (error) {
      throw this.wrap(error, path);
    }
  }

  private fileIn(dir: FileSystemDirectoryHandle, name: string, path: string): Promise<FileSystemFileHandle> {
    return this.handleIn(dir, name, false, path);
  }

  private async handleIn(
    dir: FileSystemDirectoryHandle,
    name: string,
    create: boolean,
    path: string,
  ): Promise<FileSystemFileHandle> {
    try {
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

/** Whether this browser's file handles can be renamed (Chromium has `move` on file handles). */
function canMove(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype;
}

/** Where a new file is written before it is moved into place; left over only by a crash. */
function temporaryName(name: string): string {
  return `.${name}.new`;
}

/** The folders and name of a path in the documents directory; refuses any other path. */
function segments(path: string): string[] {
  if (!path.startsWith(`${ROOT}/`))
    throw new FileError('invalid-path', `outside the documents directory: ${path}`);
  const parts = path.slice(ROOT.length + 1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..'))
    throw new FileError('invalid-path', `bad path: ${path}`);
  // The documents directory is a folder of its own in the origin's private file system.
  return ['documents', ...parts];
}
