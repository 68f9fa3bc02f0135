import type { OverlayTheme } from '../../base/overlay-store.ts';

/** The look and behaviour of every notice; start-up hands it to the overlay store. */
export const overlayTheme = {
  displayDurationMs: 2000,
  fadeMs: 200,
  ringPeriodMs: 1200,
  boxColor: 'rgba(0, 0, 0, 0.9)',
  indicatorColor: '#ffffff',
  indicatorSize: 50,
  fontSize: 16,
  radius: 15,
  maskColor: 'rgba(0, 0, 255, 0.5)',
  touchesPassThrough: true,
  dismissOnTapByDefault: false,
} satisfies OverlayTheme;
