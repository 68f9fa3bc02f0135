import type { ReactNode } from 'react';

export type PageBuilder = () => ReactNode;

export interface PageEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly build: PageBuilder;
  /** False for a popup (a dialog): the page below it stays in view, inert, while it shows. */
  readonly opaque: boolean;
}

/** The slice of the browser's history the stack needs; absent in Node tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface Live extends PageEntry {
  settle(result: unknown): void;
}

/**
 * The page stack: pages below the top stay mounted and hidden. Each push adds a history entry,
 * so the browser's back (and Android's back button) pops the top page.
 */
export class Navigator {
  private stack: Live[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private ignoredPops = 0;
  private snapshot: readonly PageEntry[] = [];

  constructor(
    private readonly routes: Readonly<Record<string, PageBuilder>>,
    initialRoute: string,
    private readonly history?: HistoryLike,
  ) {
    this.stack.push({ ...this.entry(initialRoute, this.route(initialRoute)), settle: () => {} });
    this.snapshot = [...this.stack];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.snapshot;

  get depth(): number {
    return this.stack.length;
  }

  /** Pushes a page; resolves with the pop's result when that page is popped. */
  push<T = unknown>(build: PageBuilder, name?: string): Promise<T | undefined> {
    return this.pushEntry(build, name, true);
  }

  /** Pushes a popup over the top page, which stays in view; the system back pops it first. */
  pushPopup<T = unknown>(build: PageBuilder): Promise<T | undefined> {
    return this.pushEntry(build, undefined, false);
  }

  private pushEntry<T>(
    build: PageBuilder,
    name: string | undefined,
    opaque: boolean,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ ...this.entry(name, build, opaque), settle: resolve as (r: unknown) => void });
      this.history?.pushState({ lookwiseDepth: this.stack.length }, '');
      this.publish();
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.route(name), name);
  }

  /** Pops the top page unless it is the first; returns whether it did. */
  pop(result?: unknown): boolean {
    if (!this.removeTop(result)) return false;
    if (this.history) {
      this.ignoredPops++;
      this.history.back();
    }
    return true;
  }

  /** The browser's back went one entry back: pop without touching history again. */
  onHistoryPop(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    this.removeTop(undefined);
  }

  private removeTop(result: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack.pop();
    this.publish();
    top?.settle(result);
    return true;
  }

  private route(name: string): PageBuilder {
    const build = this.routes[name];
    if (!build) throw new Error(`no route named ${name}`);
    return build;
  }

  private entry(name: string | undefined, build: PageBuilder, opaque = true): PageEntry {
    return { id: this.nextId++, name, build, opaque };
  }

  private publish(): void {
    this.snapshot = [...this.stack];
    for (const listener of this.listeners) listener();
  }
}
