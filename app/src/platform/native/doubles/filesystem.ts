import { mkdtempSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type {
  DeleteFileOptions,
  GetUriOptions,
  ReaddirOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { nativeError, turn } from './bridge.ts';

const CHUNK = 16 * 1024;

/**
 * The Filesystem plugin's Android behaviour on real files in a temporary directory, step by step
 * as its library takes them: a read checks for the file and then reads it; a write truncates the
 * file and streams the bytes in; a rename deletes the target and then moves the source. Other
 * work runs between the steps, as it does on the phone's I/O threads. Errors carry the plugin's
 * codes and messages.
 */
export class FilesystemDouble {
  readonly root = mkdtempSync(join(tmpdir(), 'lookwise-native-files-'));
  /** Runs inside a rename over an existing file, after it is deleted and before the source is moved. */
  inRenameGap: (() => Promise<void>) | undefined;

  private full(path: string): string {
    if (path.includes('\0')) throw nativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    return join(this.root, path);
  }

  private missing(method: string, path: string): Error {
    return nativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  }

  async getUri({ path }: GetUriOptions): Promise<{ uri: string }> {
    return { uri: `file://${this.full(path)}` };
  }

  async stat({ path }: StatOptions) {
    const full = this.full(path);
    const info = await stat(full).catch(() => undefined);
    if (!info) throw this.missing('stat', full);
    return {
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      ctime: info.ctimeMs,
      mtime: info.mtimeMs,
      uri: `file://${full}`,
    };
  }

  async readFile({ path, encoding }: ReadFileOptions): Promise<{ data: string }> {
    const full = this.full(path);
    if (!(await stat(full).catch(() => undefined))) throw this.missing('readFile', full);
    await turn();
    const bytes = await readFile(full).catch(() => {
      throw this.missing('readFile', full);
    });
    return { data: encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  }

  async writeFile({ path, data, encoding, recursive }: WriteFileOptions): Promise<{ uri: string }> {
    if (typeof data !== 'string')
      throw nativeError("The 'writeFile' input parameters aren't valid.", 'OS-PLUG-FILE-0005');
    const full = this.full(path);
    if (recursive) await mkdir(dirname(full), { recursive: true });
    const bytes = encoding
      ? Buffer.from(data, 'utf8')
      : Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
    const file = await open(full, 'w').catch((error: Error) => {
      throw nativeError(`'writeFile' failed with: ${error.message}`, 'OS-PLUG-FILE-0013');
    });
    try {
      for (let at = 0; at < bytes.length; at += CHUNK) {
        await file.write(bytes, at, Math.min(CHUNK, bytes.length - at));
        await turn();
      }
    } finally {
      await file.close();
    }
    return { uri: `file://${full}` };
  }

  async readdir({ path }: ReaddirOptions) {
    const full = this.full(path);
    const entries = await readdir(full, { withFileTypes: true }).catch(() => {
      throw this.missing('readdir', full);
    });
    return {
      files: entries.map((e) => ({
        name: e.name,
        type: e.isDirectory() ? ('directory' as const) : ('file' as const),
        size: 0,
        uri: `file://${join(full, e.name)}`,
      })),
    };
  }

  async deleteFile({ path }: DeleteFileOptions): Promise<void> {
    const full = this.full(path);
    if (!(await stat(full).catch(() => undefined))) throw this.missing('deleteFile', full);
    await rm(full);
  }

  async rename({ from, to }: RenameOptions): Promise<void> {
    const source = this.full(from);
    const target = this.full(to);
    if (!(await stat(source).catch(() => undefined))) throw this.missing('rename', source);
    const replacing = (await stat(target).catch(() => undefined)) !== undefined;
    await rm(target, { force: true });
    await turn();
    if (replacing) await this.inRenameGap?.();
    await rename(source, target);
  }
}
