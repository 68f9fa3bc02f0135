// Photos' analyses kept by their content, so that more questions about the same photo (the app
// sends the photo again with each) are answered without analysing it again. A photo is found by a
// hash of its bytes and then compared byte for byte: another photo, however alike, is another
// photo, and no crafted photo can take a kept one's place. The server keeps a few, the phone the last.

export interface KeptLimits {
  /** Photos kept at most; the least recently asked about goes first. */
  readonly entries: number;
  /** The kept photos' bytes at most; a photo larger than this is analysed but not kept. */
  readonly bytes: number;
}

interface Kept<T> {
  readonly jpeg: Uint8Array;
  readonly analysis: Promise<T>;
}

/** FNV-1a over every byte: cheap, and only a first guess, which the byte comparison confirms. */
function hashOf(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  return `${bytes.length}:${hash >>> 0}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class KeptAnalyses<T> {
  /** By hash, each holding the photos of that hash; a Map's order is the order last asked. */
  private readonly kept = new Map<string, Kept<T>[]>();
  private bytes = 0;
  private count = 0;

  constructor(private readonly limits: KeptLimits) {}

  /**
   * The analysis of `jpeg`: the kept one (done or still under way) when these bytes were analysed
   * before, else `analyse()`'s, kept. A failed analysis is let go, so the next question tries again.
   */
  analysisOf(jpeg: Uint8Array, analyse: () => Promise<T>): Promise<T> {
    const hash = hashOf(jpeg);
    const same = this.kept.get(hash);
    const found = same?.find((k) => sameBytes(k.jpeg, jpeg));
    if (same !== undefined && found !== undefined) {
      // Asked about again: the last to go.
      this.kept.delete(hash);
      this.kept.set(hash, same);
      return found.analysis;
    }
    const analysis = analyse();
    if (jpeg.length > this.limits.bytes || this.limits.entries < 1) return analysis;
    // A copy: the caller's buffer may be reused or handed to a worker.
    const entry: Kept<T> = { jpeg: jpeg.slice(), analysis };
    this.kept.delete(hash);
    this.kept.set(hash, [...(same ?? []), entry]);
    this.bytes += jpeg.length;
    this.count++;
    this.trim();
    analysis.catch(() => this.forget(hash, entry));
    return analysis;
  }

  /** Photos kept now. */
  size(): number {
    return this.count;
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
    this.count = 0;
  }

  private trim(): void {
    for (const [hash, entries] of this.kept) {
      if (this.count <= this.limits.entries && this.bytes <= this.limits.bytes) return;
      for (const entry of entries) this.forget(hash, entry);
    }
  }

  private forget(hash: string, entry: Kept<T>): void {
    const entries = this.kept.get(hash);
    if (entries === undefined || !entries.includes(entry)) return;
    const rest = entries.filter((k) => k !== entry);
    if (rest.length === 0) this.kept.delete(hash);
    else this.kept.set(hash, rest);
    this.bytes -= entry.jpeg.length;
    this.count--;
  }
}
