import { FileError, type Files } from '../ports.ts';

/** In-memory documents directory with the adapter's all-or-nothing writes and failure injection. */
export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  private failures: { path?: string; error: FileError }[] = [];

  constructor(readonly root = '/documents') {}

  /** The next write (to `path`, or any path) fails with `error` and leaves the old content. */
  failNextWrite(error = new FileError('io', 'disk full'), path?: string): void {
    this.failures.push({ path, error });
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    this.check(path);
    return this.contents.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check(path);
    const bytes = this.contents.get(path);
    if (!bytes) throw new FileError('not-found', `no such file: ${path}`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path);
    const copy = bytes.slice();
    await Promise.resolve();
    const index = this.failures.findIndex((f) => f.path === undefined || f.path === path);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      if (failure) throw failure.error;
    }
    this.contents.set(path, copy);
  }

  text(path: string): string | undefined {
    const bytes = this.contents.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  private check(path: string): void {
    if (!path.startsWith(`${this.root}/`) || path.split('/').includes('..')) {
      throw new FileError('invalid-path', `outside the documents directory: ${path}`);
    }
  }
}
