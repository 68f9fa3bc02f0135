import { cameraGlobals, ZOOM_PER_PIXEL, ZOOM_TOAST_MS, zoomToast } from '../../core/camera-adjustments.ts';
import type { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import type { FlashMode, FocusMode } from '../../platform/ports.ts';
import { run } from '../../services/logger.ts';
import { overlay } from '../overlay/overlay-store.ts';

export const TURN_ON_FLASH = 'Turn on flash';
export const TURN_OFF_FLASH = 'Turn off flash';
export const LOCK_FOCUS = 'Lock focus';
export const UNLOCK_FOCUS = 'Unlock focus';
export const ZOOM_IN = 'Zoom in';
export const ZOOM_OUT = 'Zoom out';

/** One press of the zoom button changes the level by this much. */
export const ZOOM_STEP = 0.5;
/** The zoom button climbs no higher: beyond it a hand-held photo shakes more than it gains. The gestures go on. */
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
 * The way the zoom button goes from `level`: on in the way it went, until a step that way would
 * leave the camera's range (or pass the button's top), then back. Undefined when no step fits at
 * all (a camera without zoom).
 */
export function zoomDirection(
  level: number,
  previous: ZoomDirection,
  range: ZoomRange,
): ZoomDirection | undefined {
  const top = Math.min(range.max, ZOOM_BUTTON_TOP);
  const fits = (way: ZoomDirection) =>
    way === 'in' ? level + ZOOM_STEP <= top + EPSILON : level - ZOOM_STEP >= range.min - EPSILON;
  if (fits(previous)) return previous;
  const other = previous === 'in' ? 'out' : 'in';
  return fits(other) ? other : undefined;
}

export interface CameraButtonNames {
  readonly flash: string;
  readonly focus: string;
  readonly zoom: string;
}

/** Each button is named for what a press does now, so a screen reader says it before the press. */
export function cameraButtonNames(state: {
  readonly flashMode: FlashMode;
  readonly focusMode: FocusMode;
  readonly zoom: ZoomDirection | undefined;
}): CameraButtonNames {
  return {
    // The flash operation turns on only from off, auto or torch; only "always" is on.
    flash: state.flashMode === 'always' ? TURN_OFF_FLASH : TURN_ON_FLASH,
    focus: state.focusMode === 'locked' ? UNLOCK_FOCUS : LOCK_FOCUS,
    zoom: state.zoom === 'out' ? ZOOM_OUT : ZOOM_IN,
  };
}

/**
 * The camera buttons of the home screen: the gesture operations for people whose screen reader
 * takes the touches on the preview. The zoom button's way belongs to the home screen.
 */
export class CameraButtons {
  private zoomWay: ZoomDirection = 'in';

  names(camera: CameraPictureScreenState): CameraButtonNames {
    return cameraButtonNames({
      flashMode: camera._cam_controller?.flashMode ?? 'off',
      focusMode: cameraGlobals.focusMode,
      zoom: this.nextZoom(camera),
    });
  }

  flash(camera: CameraPictureScreenState): void {
    run(camera.on_flashlight(false, 'button'));
  }

  focus(camera: CameraPictureScreenState): void {
    run(camera.on_focus('button'));
  }

  zoom(camera: CameraPictureScreenState): void {
    const way = this.nextZoom(camera);
    if (!way) {
      // A camera without zoom: the level it stays at is still worth hearing.
      overlay.showToast(zoomToast(cameraGlobals.zoomLevel), {
        durationMs: ZOOM_TOAST_MS,
        position: 'bottom',
      });
      return;
    }
    this.zoomWay = way;
    // The gesture's own measure: a drag up of one pixel zooms in by a tenth.
    const pixels = ZOOM_STEP / ZOOM_PER_PIXEL;
    run(camera.on_zoom(way === 'in' ? -pixels : pixels, 'button'));
  }

  private nextZoom(camera: CameraPictureScreenState): ZoomDirection | undefined {
    const range = camera.zoomRange;
    return range ? zoomDirection(cameraGlobals.zoomLevel, this.zoomWay, range) : undefined;
  }
}
