import { useSyncExternalStore } from 'react';
import { getPlatform } from '../platform/index.ts';
import type { PixelSize } from '../platform/ports.ts';

/** The whole screen's size in logical pixels; the view draws again when it changes. */
export function useScreenSize(): PixelSize {
  const metrics = getPlatform().screenMetrics;
  return useSyncExternalStore(
    (listener) => metrics.subscribe(listener),
    () => metrics.size(),
  );
}
