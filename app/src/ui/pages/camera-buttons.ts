import { run } from '../../base/logger.ts';
import { overlay } from '../../base/overlay-store.ts';
import { cameraGlobals, ZOOM_PER_PIXEL } from '../../core/camera-adjustments.ts';
import type { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import type { FlashMode, FocusMode } from '../../platform/ports.ts';

export const TURN_ON_FLASH = 'Turn on flash';
export const TURN_OFF_FLASH = 'Turn off flash';
// Named as the toasts that follow a press say it: "Auto focus off", "Auto focus on".
export const LOCK_FOCUS = 'Turn off auto focus';
export const UNLOCK_FOCUS = 'Turn on auto focus';
export const ZOOM_IN = 'Zoom in';
export const ZOOM_OUT = 'Zoom out';
export const NO_ZOOM = 'Zoom is not available on this camera.';
export const AT_WIDEST = 'Already at the widest zoom.';
export const AT_HIGHEST = 'Already at the highest zoom.';

/** One press of a zoom button changes the level by this much. */
export const ZOOM_STEP = 0.5;
/** The zoom-in button climbs no higher: beyond it a hand-held photo shakes more than it gains. The gestures go on. */
export const ZOOM_BUTTON_TOP = 4;
// Levels left by the gestures carry the drift of adding tenths.
const EPSILON = 1e-9;

export type ZoomDirection = 'in' | 'out';

/** The levels the camera takes. */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Whether a step each way fits from `level`: in up to the camera's top or the button's, whichever
 * is lower; out down to the camera's bottom. Neither on a camera without zoom (no range, or one level).
 */
export function zoomSteps(level: number, range: ZoomRange | undefined): Record<ZoomDirection, boolean> {
  if (!range) return { in: false, out: false };
  const top = Math.min(range.max, ZOOM_BUTTON_TOP);
  return {
    in: level + ZOOM_STEP <= top + EPSILON,
    out: level - ZOOM_STEP >= range.min - EPSILON,
  };
}

/** Why a zoom button cannot act: no zoom on this camera, or the end of the range that way. */
export function zoomRefusal(range: ZoomRange | undefined, way: ZoomDirection): string {
  if (!range || range.max <= range.min) return NO_ZOOM;
  return way === 'out' ? AT_WIDEST : AT_HIGHEST;
}

export interface CameraButtonNames {
  readonly flash: string;
  readonly focus: string;
}

/** The flash and focus buttons are named for what a press does now, so a screen reader says it before the press. */
export function cameraButtonNames(state: {
  readonly flashMode: FlashMode;
  readonly focusMode: FocusMode;
}): CameraButtonNames {
  return {
    // The flash operation turns on only from off, auto or torch; only "always" is on.
    flash: state.flashMode === 'always' ? TURN_OFF_FLASH : TURN_ON_FLASH,
    focus: state.focusMode === 'locked' ? UNLOCK_FOCUS : LOCK_FOCUS,
  };
}

/**
 * The camera buttons of the home screen: the gesture operations for people whose screen reader
 * takes the touches on the preview.
 */
export class CameraButtons {
  names(camera: CameraPictureScreenState): CameraButtonNames {
    return cameraButtonNames({
      flashMode: camera._cam_controller?.flashMode ?? 'off',
      focusMode: cameraGlobals.focusMode,
    });
  }

  /** Which zoom buttons a press would move; the other is shown unavailable. */
  zoomSteps(camera: CameraPictureScreenState): Record<ZoomDirection, boolean> {
    return zoomSteps(cameraGlobals.zoomLevel, camera.zoomRange);
  }

  flash(camera: CameraPictureScreenState): void {
    run(camera.on_flashlight(false, 'button'));
  }

  focus(camera: CameraPictureScreenState): void {
    run(camera.on_focus('button'));
  }

  /** One step `way`; a press that cannot move says why, in the status region. */
  zoom(camera: CameraPictureScreenState, way: ZoomDirection): void {
    if (!this.zoomSteps(camera)[way]) {
      overlay.showInfo(zoomRefusal(camera.zoomRange, way));
      return;
    }
    // The gesture's own measure: a drag up of one pixel zooms in by a tenth.
    const pixels = ZOOM_STEP / ZOOM_PER_PIXEL;
    run(camera.on_zoom(way === 'in' ? -pixels : pixels, 'button'));
  }
}
