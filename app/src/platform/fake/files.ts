import { FileError, type Files } from '../ports.ts';

export type FileOperation = 'exists' | 'read' | 'write';

/** Operations held by `FakeFiles.hold` until `release`. */
export interface FileGate {
  /** How many operations are waiting at the gate now. */
  readonly held: number;
  /** How many operations the gate has stopped so far. */
  readonly stopped: number;
  /** Resolves once the first operation is waiting at the gate. */
  readonly reached: Promise<void>;
  /** Lets every waiting operation go on, and stops holding new ones. */
  release(): void;
}

interface OpenGate {
  op: FileOperation;
  path: string | undefined;
  waiting: (() => void)[];
  stopped: number;
  arrived: () => void;
}

/**
 * In-memory documents directory with the adapter's path rules, all-or-nothing writes, failure
 * injection, and gates that hold an operation at a chosen moment.
 */
export class FakeFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  private failures: { path?: string; error: FileError }[] = [];
  private gates: OpenGate[] = [];

  constructor(readonly root = '/documents') {}

  /** The next write (to `path`, or any path) fails with `error` and leaves the old content. */
  failNextWrite(error = new FileError('io', 'disk full'), path?: string): void {
    this.failures.push({ path, error });
  }

  /**
   * Holds every `op` (on `path`, or on any path) that starts from now on, before it touches the
   * content, until the gate is released. A held write has taken its bytes already.
   */
  hold(op: FileOperation, path?: string): FileGate {
    let arrived = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const gate: OpenGate = { op, path, waiting: [], stopped: 0, arrived };
    this.gates.push(gate);
    return {
      get held() {
        return gate.waiting.length;
      },
      get stopped() {
        return gate.stopped;
      },
      reached,
      release: () => {
        this.gates = this.gates.filter((g) => g !== gate);
        for (const go of gate.waiting.splice(0)) go();
      },
    };
  }

  async documentsDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    this.check(path);
    await this.pass('exists', path);
    return this.contents.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check(path);
    await this.pass('read', path);
    const bytes = this.contents.get(path);
    if (!bytes) throw new FileError('not-found', `no such file: ${path}`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path);
    const copy = bytes.slice();
    await this.pass('write', path);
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

  /** Waits at every gate that holds this operation. */
  private async pass(op: FileOperation, path: string): Promise<void> {
    for (const gate of this.gates) {
      if (gate.op !== op || (gate.path !== undefined && gate.path !== path)) continue;
      gate.stopped++;
      await new Promise<void>((go) => {
        gate.waiting.push(go);
        gate.arrived();
      });
    }
  }

  /** The web adapter's rule: inside the documents directory, no empty, "." or ".." segment. */
  private check(path: string): void {
    if (!path.startsWith(`${this.root}/`))
      throw new FileError('invalid-path', `outside the documents directory: ${path}`);
    const parts = path.slice(this.root.length + 1).split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..'))
      throw new FileError('invalid-path', `bad path: ${path}`);
  }
}
