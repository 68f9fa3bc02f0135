// The app's visibility: resumed, inactive, paused, hidden.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface AppLifecycle {
  /** Calls the listener on every change of the app's visibility; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
