import { type CameraBoxes, uprightCameraBoxes } from '../../core/camera-preview-area.ts';
import type { PixelSize } from '../../platform/ports.ts';

export const PREVIEW_ASPECT_RATIO = 4 / 3;
export const CAPTURE_BLOCK_HEIGHT_SHARE = 0.16;
/** Beside the preview, the capture block is at most this wide; the rest of the window stays empty. */
export const SIDE_BLOCK_MAX_WIDTH = 400;

/**
 * Where the home screen draws below the top bar. `column`: as on a phone held upright (the
 * preview, then the capture block at the bottom), in a column as wide as the screen or, in a
 * window too wide for that, as wide as fits at the window's height, centred. `side`: in a window
 * wider than high, the preview as high as the window allows and the capture block beside it.
 */
export interface HomeLayout {
  readonly kind: 'column' | 'side';
  /** The width of the content, centred in the window. */
  readonly width: number;
  readonly camera: CameraBoxes;
  readonly captureBlock: PixelSize;
}

/** The home screen's layout in a window of `screen` with a top bar `barHeight` high. */
export function homeLayout(screen: PixelSize, barHeight: number): HomeLayout {
  const block = CAPTURE_BLOCK_HEIGHT_SHARE * screen.height;
  const column = (width: number): HomeLayout => ({
    kind: 'column',
    width,
    camera: uprightCameraBoxes({ width, height: screen.height }, PREVIEW_ASPECT_RATIO),
    captureBlock: { width, height: block },
  });
  const uprightHeight = barHeight + screen.width * PREVIEW_ASPECT_RATIO + block;
  // A phone held upright: exactly as it always was.
  if (uprightHeight <= screen.height) return column(screen.width);
  if (screen.width <= screen.height)
    return column((screen.height - barHeight - block) / PREVIEW_ASPECT_RATIO);
  const body = screen.height - barHeight;
  const preview = { width: body / PREVIEW_ASPECT_RATIO, height: body };
  const side = Math.min(screen.width - preview.width, SIDE_BLOCK_MAX_WIDTH);
  return {
    kind: 'side',
    width: preview.width + side,
    camera: { preview, placeholder: preview },
    captureBlock: { width: side, height: body },
  };
}
