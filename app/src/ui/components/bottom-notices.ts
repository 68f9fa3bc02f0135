import type { ObservableValue } from '../../base/observable-value.ts';

/** A floating notice at the bottom of a page, showing a text that changes while it is up. */
export interface BottomNotice {
  readonly id: number;
  readonly text: ObservableValue<string>;
}

/**
 * A page's area for bottom notices: one shows at a time, later ones wait in turn, and removing
 * the current one brings up the next. A notice stays until it is removed.
 */
export class BottomNoticeArea {
  private queue: readonly BottomNotice[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): BottomNotice | null => this.queue[0] ?? null;

  get current(): BottomNotice | null {
    return this.getSnapshot();
  }

  /** How many are shown or waiting. */
  get length(): number {
    return this.queue.length;
  }

  show(text: ObservableValue<string>): BottomNotice {
    const notice = { id: this.nextId++, text };
    this.publish([...this.queue, notice]);
    return notice;
  }

  removeCurrent(): void {
    if (this.queue.length > 0) this.publish(this.queue.slice(1));
  }

  clear(): void {
    if (this.queue.length > 0) this.publish([]);
  }

  private publish(next: readonly BottomNotice[]): void {
    this.queue = next;
    for (const listener of this.listeners) listener();
  }
}
