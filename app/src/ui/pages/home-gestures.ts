import type { GlobalKey } from '../../base/global-key.ts';
import { run } from '../../base/logger.ts';
import type { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import type { GestureHandlers } from '../gestures/gesture-recognizer.ts';

/**
 * The home screen's gestures on the preview. `isDragging` belongs to the home screen, not to one
 * drawing of it; the handlers of a drawing reach the camera state of that drawing's key.
 */
export class HomeGestures {
  isDragging = false;

  handlersFor(key: GlobalKey<CameraPictureScreenState>): GestureHandlers {
    return {
      onLongPress: () => {
        if (this.isDragging) return;
        const state = key.currentState;
        if (state) run(state.on_flashlight(false));
      },
      onVerticalDragStart: () => {
        this.isDragging = true;
      },
      onVerticalDragUpdate: (dy) => {
        const state = key.currentState;
        if (state) run(state.on_zoom(dy));
      },
      onVerticalDragEnd: () => {
        this.isDragging = false;
      },
      onHorizontalDragEnd: () => {
        const state = key.currentState;
        if (state) run(state.on_focus());
        this.isDragging = false;
      },
    };
  }

  /** The capture button's press. */
  takePhoto(key: GlobalKey<CameraPictureScreenState>): void {
    const state = key.currentState;
    if (state) run(state.on_take_photo());
  }
}
