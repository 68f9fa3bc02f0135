import type { ReactNode } from 'react';

export type PageBuilder = () => ReactNode;

/**
 * A page covers what is below it; a popup (a dialog) leaves the page below in view, inert; a
 * menu is drawn by the page below, which stays live under it, and the entry only lets the
 * system back close the menu before the page.
 */
export type EntryKind = 'page' | 'popup' | 'menu';

export interface PageEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly build: PageBuilder;
  readonly kind: EntryKind;
  /** True for a page: nothing below it shows. */
  readonly opaque: boolean;
}

/** A popup on the stack: it settles when it is gone, by `close` or by the system back. */
export interface OpenPopup<T = unknown> {
  /** The entry's id in the stack's snapshot. */
  readonly id: number;
  readonly closed: Promise<T | undefined>;
  /** Takes this popup down (and whatever lies above it); does nothing once it is gone. */
  close(result?: T): void;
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
 * so the browser's back (and Android's back button) pops the top page. Focus follows the stack
 * (see `PageStack`): a push moves it into the new entry, a pop gives it back to the opener.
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
    return this.pushEntry<T>(build, name, 'page').closed;
  }

  /** Pushes a popup over the top page, which stays in view; the system back pops it first. */
  pushPopup<T = unknown>(build: PageBuilder): OpenPopup<T> {
    return this.pushEntry<T>(build, undefined, 'popup');
  }

  /** Records an open menu of the top page, so the system back closes it before the page. */
  pushMenu(): OpenPopup {
    return this.pushEntry(() => null, undefined, 'menu');
  }

  private pushEntry<T>(build: PageBuilder, name: string | undefined, kind: EntryKind): OpenPopup<T> {
    let settle: (result: unknown) => void = () => {};
    const closed = new Promise<T | undefined>((resolve) => {
      settle = resolve as (result: unknown) => void;
    });
    const entry: Live = { ...this.entry(name, build, kind), settle };
    this.stack.push(entry);
    this.history?.pushState({ lookwiseDepth: this.stack.length }, '');
    this.publish();
    return { id: entry.id, closed, close: (result) => this.popTo(entry, result) };
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.route(name), name);
  }

  /** Pops the top page unless it is the first; returns whether it did. */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    return top !== undefined && this.popTo(top, result);
  }

  /** The browser's back went one entry back: pop without touching history again. */
  onHistoryPop(): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    if (this.stack.length > 1) this.remove(this.stack.length - 1, undefined);
  }

  /** Removes `entry` and everything above it, moving history back as many entries. */
  private popTo(entry: Live, result: unknown): boolean {
    const index = this.stack.indexOf(entry);
    if (index < 1) return false;
    const removed = this.stack.length - index;
    this.remove(index, result);
    if (this.history) {
      for (let i = 0; i < removed; i++) {
        this.ignoredPops++;
        this.history.back();
      }
    }
    return true;
  }

  private remove(index: number, result: unknown): void {
    const gone = this.stack.splice(index).reverse();
    this.publish();
    for (const [i, entry] of gone.entries()) entry.settle(i === gone.length - 1 ? result : undefined);
  }

  private route(name: string): PageBuilder {
    const build = this.routes[name];
    if (!build) throw new Error(`no route named ${name}`);
    return build;
  }

  private entry(name: string | undefined, build: PageBuilder, kind: EntryKind = 'page'): PageEntry {
    return { id: this.nextId++, name, build, kind, opaque: kind === 'page' };
  }

  private publish(): void {
    this.snapshot = [...this.stack];
    for (const listener of this.listeners) listener();
  }
}
