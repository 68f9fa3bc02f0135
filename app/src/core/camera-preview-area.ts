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

/** The preview box on a screen of this size: the full width, `aspectRatio` times as high. */
export function _calculateCameraTargetSize(screen: PixelSize, aspectRatio: number): PixelSize {
  return { width: screen.width, height: screen.width * aspectRatio };
}
