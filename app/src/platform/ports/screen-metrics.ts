// The size of the screen the app is drawn on.

import type { PixelSize } from './camera.ts';

export interface ScreenMetrics {
  /** The whole screen (web: the page's viewport) in logical pixels. */
  size(): PixelSize;
  /** Calls the listener when the size changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
