/**
 * Base of the screens' state classes: fields and handlers live here, the React view only reads
 * the snapshot through `useStateObject` and calls handlers.
 */
export abstract class StateObject {
  private listeners = new Set<() => void>();
  private version = 0;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Changes fields and asks for a redraw in one step. */
  protected setState(change: () => void): void {
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.onDispose();
  }

  /** Setup run when the view first mounts. */
  protected initState(): void {}
  /** Teardown: release everything the state opened. */
  protected onDispose(): void {}
}
