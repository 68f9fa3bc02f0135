import { describe, expect, test, vi } from 'vitest';
import { GlobalKey } from '../../base/global-key.ts';
import type { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import { HomeGestures } from './home-gestures.ts';

function fakeState() {
  return {
    on_flashlight: vi.fn(async () => {}),
    on_zoom: vi.fn(async () => {}),
    on_focus: vi.fn(async () => {}),
    on_take_photo: vi.fn(async () => {}),
  };
}

function keyWith(state: ReturnType<typeof fakeState> | undefined) {
  const key = new GlobalKey<CameraPictureScreenState>();
  key.currentState = state as unknown as CameraPictureScreenState;
  return key;
}

describe('home screen gestures', () => {
  test('each gesture reaches its operation on the state of its own key', () => {
    const gestures = new HomeGestures();
    const old = fakeState();
    const current = fakeState();
    const oldHandlers = gestures.handlersFor(keyWith(old));
    const handlers = gestures.handlersFor(keyWith(current));
    handlers.onLongPress();
    handlers.onVerticalDragStart();
    handlers.onVerticalDragUpdate(-5);
    handlers.onVerticalDragEnd();
    handlers.onHorizontalDragEnd();
    gestures.takePhoto(keyWith(current));
    expect(current.on_flashlight).toHaveBeenCalledWith(false);
    expect(current.on_zoom).toHaveBeenCalledWith(-5);
    expect(current.on_focus).toHaveBeenCalledTimes(1);
    expect(current.on_take_photo).toHaveBeenCalledTimes(1);
    oldHandlers.onLongPress();
    expect(old.on_flashlight).toHaveBeenCalledTimes(1);
    expect(current.on_flashlight).toHaveBeenCalledTimes(1);
  });

  test('a long press while dragging does not switch the flash; a vertical or horizontal end allows it again', () => {
    const gestures = new HomeGestures();
    const state = fakeState();
    const handlers = gestures.handlersFor(keyWith(state));
    handlers.onVerticalDragStart();
    handlers.onLongPress();
    expect(state.on_flashlight).not.toHaveBeenCalled();
    // A drag given up without an end leaves the flag set, across drawings too.
    const next = gestures.handlersFor(keyWith(state));
    next.onLongPress();
    expect(state.on_flashlight).not.toHaveBeenCalled();
    next.onHorizontalDragEnd();
    next.onLongPress();
    expect(state.on_flashlight).toHaveBeenCalledTimes(1);
    next.onVerticalDragStart();
    next.onVerticalDragEnd();
    next.onLongPress();
    expect(state.on_flashlight).toHaveBeenCalledTimes(2);
  });

  test('with no state under the key every gesture and the button do nothing', () => {
    const gestures = new HomeGestures();
    const handlers = gestures.handlersFor(keyWith(undefined));
    expect(() => {
      handlers.onLongPress();
      handlers.onVerticalDragUpdate(3);
      handlers.onHorizontalDragEnd();
      gestures.takePhoto(keyWith(undefined));
    }).not.toThrow();
    expect(gestures.isDragging).toBe(false);
  });
});
