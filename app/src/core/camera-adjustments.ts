import type { FocusMode } from '../platform/ports.ts';

/**
 * The focus mode and zoom level last chosen by the gestures. Shared by every camera screen for
 * the life of the process: no camera start, capture or new screen resets them.
 */
export const cameraGlobals: { focusMode: FocusMode; zoomLevel: number } = {
  focusMode: 'auto',
  zoomLevel: 1.0,
};

/** A drag update of `delta` pixels (positive downwards) moves the zoom by a tenth per pixel, up zooming in. */
export const ZOOM_PER_PIXEL = 0.1;
/** Levels outside these are ignored, not clamped; both bounds themselves are accepted. */
export const ZOOM_MIN = -1.0;
export const ZOOM_MAX = 8.0;
export const ZOOM_TOAST_MS = 2000;

/**
 * "Zoomed 1.5x": one digit after the point. `toFixed` rounds the double's exact value to the
 * nearest tenth with halves away from zero, and keeps the sign of a negative level.
 */
export function zoomToast(level: number): string {
  return `Zoomed ${level.toFixed(1)}x`;
}

/** Waits on the event loop's timers, so tests move it with fake timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
