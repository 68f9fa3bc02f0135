import type { CameraController, PixelSize } from '../platform/ports.ts';

/** While the camera starts, the placeholder is this share of the screen's height. */
export const PLACEHOLDER_HEIGHT_SHARE = 0.7;

export type PreviewArea =
  | { readonly kind: 'placeholder'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'preview';
      readonly width: number;
      readonly height: number;
      readonly controller: CameraController;
    };

/** Where the camera screen draws: the live preview's box, and the spinner's while the camera starts. */
export interface CameraBoxes {
  readonly preview: PixelSize;
  readonly placeholder: PixelSize;
}

/** The preview box on a screen of this size: the full width, `aspectRatio` times as high. */
export function _calculateCameraTargetSize(screen: PixelSize, aspectRatio: number): PixelSize {
  return { width: screen.width, height: screen.width * aspectRatio };
}

/** The camera screen as on a phone held upright whose screen is `frame`. */
export function uprightCameraBoxes(frame: PixelSize, aspectRatio: number): CameraBoxes {
  return {
    preview: _calculateCameraTargetSize(frame, aspectRatio),
    placeholder: { width: frame.width, height: PLACEHOLDER_HEIGHT_SHARE * frame.height },
  };
}
