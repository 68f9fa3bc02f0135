import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '@lookwise/protocol';
import { FileError, type Files } from '../ports.ts';

/** The plugin's code for "does not exist" (its Android error table). */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
/** A finished write waits under this name until it replaces the file. */
const NEW = '.new';
/** A write in progress; never read back, so a write cut short leaves nothing that counts. */
const PARTIAL = '.partial';

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The app's private data directory through Capacitor's Filesystem plugin. The plugin's own
 * rename deletes the target before it moves the new file in, and its read checks for the file
 * before it opens it, so neither is safe next to a write. Every operation on a path therefore
 * waits for the one before it, and a write goes to a side file that is renamed into place only
 * once complete; a rename cut short by the process dying is finished by the next look at the file.
 */
export class NativeFiles implements Files {
  private root: Promise<string> | undefined;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly plugin: FilesystemPlugin = Filesystem) {}

  documentsDirectory(): Promise<string> {
    this.root ??= this.plugin.getUri({ path: '', directory: Directory.Data }).then(({ uri }) => {
      const path = decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
      if (!path.startsWith('/')) throw new FileError('io', `unexpected data directory ${uri}`);
      return path;
    });
    this.root.catch(() => {
      this.root = undefined;
    });
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    const relative = await this.relative(path);
    return this.serial(relative, async () => {
      if (await this.isFile(relative)) return true;
      return this.recover(relative);
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const relative = await this.relative(path);
    return this.serial(relative, async () => {
      try {
        return await this.read(relative);
      } catch (error) {
        if (!(error instanceof FileError && error.code === 'not-found') || !(await this.recover(relative)))
          throw error;
        return this.read(relative);
      }
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The bytes as they are at the call; the write itself may wait its turn.
    const data = encodeBase64(bytes);
    const relative = await this.relative(path);
    return this.serial(relative, async () => {
      try {
        await this.plugin.writeFile({
          path: relative + PARTIAL,
          data,
          directory: Directory.Data,
          recursive: true,
        });
        await this.plugin.rename({
          from: relative + PARTIAL,
          to: relative + NEW,
          directory: Directory.Data,
          toDirectory: Directory.Data,
        });
        await this.plugin.rename({
          from: relative + NEW,
          to: relative,
          directory: Directory.Data,
          toDirectory: Directory.Data,
        });
      } catch (error) {
        throw this.wrap(error, path);
      }
    });
  }

  private async read(relative: string): Promise<Uint8Array> {
    try {
      const { data } = await this.plugin.readFile({ path: relative, directory: Directory.Data });
      if (typeof data !== 'string') throw new FileError('io', `${relative}: the plugin gave no base64 text`);
      return decodeBase64(data);
    } catch (error) {
      throw this.wrap(error, relative);
    }
  }

  private async isFile(relative: string): Promise<boolean> {
    try {
      return (await this.plugin.stat({ path: relative, directory: Directory.Data })).type === 'file';
    } catch (error) {
      if (errorCode(error) === DOES_NOT_EXIST) return false;
      throw this.wrap(error, relative);
    }
  }

  /** A complete write whose final rename never happened becomes the file. */
  private async recover(relative: string): Promise<boolean> {
    if (!(await this.isFile(relative + NEW))) return false;
    try {
      await this.plugin.rename({
        from: relative + NEW,
        to: relative,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
    } catch (error) {
      throw this.wrap(error, relative);
    }
    return true;
  }

  private serial<T>(key: string, op: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const result = before.then(op, op);
    const tail = result.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return result;
  }

  /** The path below the data directory, refusing anything that would leave it. */
  private async relative(path: string): Promise<string> {
    const root = await this.documentsDirectory();
    if (!path.startsWith(`${root}/`))
      throw new FileError('invalid-path', `outside the documents directory: ${path}`);
    const relative = path.slice(root.length + 1);
    const parts = relative.split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..'))
      throw new FileError('invalid-path', `bad path: ${path}`);
    return relative;
  }

  private wrap(error: unknown, path: string): FileError {
    if (error instanceof FileError) return error;
    if (errorCode(error) === DOES_NOT_EXIST)
      return new FileError('not-found', `no such file: ${path}`, { cause: error });
    return new FileError('io', `${path}: ${(error as Error)?.message ?? String(error)}`, { cause: error });
  }
}
