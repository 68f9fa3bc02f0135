import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { overlay } from '../../base/overlay-store.ts';
import { cameraGlobals } from '../../core/camera-adjustments.ts';
import { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fake/index.ts';
import type { FlashMode, FocusMode } from '../../platform/ports.ts';
import {
  AT_HIGHEST,
  AT_WIDEST,
  CameraButtons,
  cameraButtonNames,
  LOCK_FOCUS,
  NO_ZOOM,
  TURN_OFF_FLASH,
  TURN_ON_FLASH,
  UNLOCK_FOCUS,
  type ZoomRange,
  zoomSteps,
} from './camera-buttons.ts';

const camera = { name: 'back-0', lensDirection: 'back', sensorOrientation: 90 } as const;

describe('the flash and focus buttons are named for what a press does now', () => {
  test.each<[FlashMode, FocusMode, [string, string]]>([
    ['off', 'auto', [TURN_ON_FLASH, LOCK_FOCUS]],
    ['auto', 'auto', [TURN_ON_FLASH, LOCK_FOCUS]],
    ['torch', 'locked', [TURN_ON_FLASH, UNLOCK_FOCUS]],
    ['always', 'locked', [TURN_OFF_FLASH, UNLOCK_FOCUS]],
  ])('flash %s, focus %s', (flashMode, focusMode, names) => {
    const named = cameraButtonNames({ flashMode, focusMode });
    expect([named.flash, named.focus]).toEqual(names);
  });
});

describe('the zoom buttons step only while a step fits', () => {
  const range = { min: 1, max: 4 };
  test.each<[string, number, ZoomRange | undefined, { in: boolean; out: boolean }]>([
    ['both ways in the middle', 2, range, { in: true, out: true }],
    ['not out at the camera bottom', 1, range, { in: true, out: false }],
    ['not out short of a step above the bottom', 1.3, range, { in: true, out: false }],
    ['not in at the camera top', 4, range, { in: false, out: true }],
    ['not in short of a step below the top', 3.7, range, { in: false, out: true }],
    ['not in past 4 on a camera that zooms further', 4, { min: 1, max: 10 }, { in: false, out: true }],
    ['only out from a level the gestures left above 4', 6.3, { min: 1, max: 10 }, { in: false, out: true }],
    ['in up to a camera top below 4', 2, { min: 1, max: 2 }, { in: false, out: true }],
    [
      'out from a gesture level with drift at the bottom step',
      1.5000000000000002,
      range,
      { in: true, out: true },
    ],
    [
      'not out from a gesture level with drift at the bottom',
      1.0000000000000002,
      range,
      { in: true, out: false },
    ],
    ['in from a drifted level one step below the top', 3.4999999999999996, range, { in: true, out: true }],
    ['below 1 on a camera whose widest view is wider', 1, { min: 0.5, max: 4 }, { in: true, out: true }],
    ['neither way on a camera without zoom', 1, { min: 1, max: 1 }, { in: false, out: false }],
    ['neither way before the camera tells its range', 1, undefined, { in: false, out: false }],
  ])('%s', (_, level, camera, expected) => {
    expect(zoomSteps(level, camera)).toEqual(expected);
  });
});

describe('the buttons on the camera screen', () => {
  let platform: FakePlatform;
  let notices: string[];
  let stop = () => {};
  let state: CameraPictureScreenState;
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const controller = () => platform.cameraControllers.created.at(-1);

  beforeEach(async () => {
    vi.useFakeTimers();
    platform = installFakePlatform();
    // The switch is off: the gestures do nothing, the buttons still act.
    platform.files.contents.set(
      '/documents/config.json',
      new TextEncoder().encode('{"cameraGestures":false,"resolution":"Medium","outputLanguage":"en"}'),
    );
    platform.cameraControllers.zoomRange = [1, 2];
    cameraGlobals.focusMode = 'auto';
    cameraGlobals.zoomLevel = 1.0;
    notices = [];
    stop = overlay.subscribe(() => {
      const notice = overlay.getSnapshot().notice;
      if (notice && notices.at(-1) !== `${notice.id} ${notice.text}`)
        notices.push(`${notice.id} ${notice.text}`);
    });
    state = new CameraPictureScreenState({ camera, openPrompt: async () => {} });
    state.mount();
    await advance(100);
  });
  afterEach(async () => {
    state.dispose();
    stop();
    void overlay.dismiss();
    await advance(1000);
    vi.useRealTimers();
  });
  const texts = () => notices.map((n) => n.replace(/^\d+ /, ''));

  test('each press does what its name said, with the gesture operation toast, gestures off or not', async () => {
    const buttons = new CameraButtons();
    const pressed: string[] = [];
    const press = async (which: 'flash' | 'focus') => {
      pressed.push(buttons.names(state)[which]);
      buttons[which](state);
      await advance(0);
    };
    expect(buttons.names(state)).toEqual({ flash: TURN_ON_FLASH, focus: LOCK_FOCUS });
    await press('flash');
    expect(controller()?.flashMode).toBe('always');
    await press('flash');
    expect(controller()?.flashMode).toBe('off');
    await press('focus');
    expect(cameraGlobals.focusMode).toBe('locked');
    await press('focus');
    expect(cameraGlobals.focusMode).toBe('auto');
    expect(pressed).toEqual([TURN_ON_FLASH, TURN_OFF_FLASH, LOCK_FOCUS, UNLOCK_FOCUS]);
    expect(texts()).toEqual(['Turned on flash', 'Turned off flash', 'Auto focus off', 'Auto focus on']);
    // Each name says what its toast then reports, in the same words.
    expect(pressed.map((name) => name.replace(/^Turn (on|off) (.+)$/, '$2 $1').toLowerCase())).toEqual(
      texts().map((text) => text.replace(/^Turned (on|off) (.+)$/, '$2 $1').toLowerCase()),
    );
  });

  test('zoom in twice, then out once: each a step of 0.5 with its toast, the camera following', async () => {
    const buttons = new CameraButtons();
    const levels: number[] = [];
    for (const way of ['in', 'in', 'out'] as const) {
      buttons.zoom(state, way);
      await advance(0);
      levels.push(controller()?.zoom ?? Number.NaN);
    }
    expect(texts()).toEqual(['Zoomed 1.5x', 'Zoomed 2.0x', 'Zoomed 1.5x']);
    expect(levels).toEqual([1.5, 2, 1.5]);
  });

  test('at each end of the range the button is unavailable, and a press there says why and changes nothing', async () => {
    const buttons = new CameraButtons();
    const zoomCalls = () => controller()?.calls.filter((c) => c.startsWith('zoom')) ?? [];
    // The fake camera zooms 1x to 2x.
    expect(buttons.zoomSteps(state)).toEqual({ in: true, out: false });
    buttons.zoom(state, 'out');
    await advance(0);
    expect(texts()).toEqual([AT_WIDEST]);
    expect(zoomCalls()).toEqual([]);
    for (let i = 0; i < 2; i++) {
      buttons.zoom(state, 'in');
      await advance(0);
    }
    expect(buttons.zoomSteps(state)).toEqual({ in: false, out: true });
    const calls = zoomCalls().length;
    buttons.zoom(state, 'in');
    await advance(0);
    expect(texts()).toEqual([AT_WIDEST, 'Zoomed 1.5x', 'Zoomed 2.0x', AT_HIGHEST]);
    expect(zoomCalls()).toHaveLength(calls);
    expect(controller()?.zoom).toBe(2);
    expect(cameraGlobals.zoomLevel).toBe(2);
  });

  test('a camera without zoom: both zoom buttons unavailable, a press says so and changes nothing', async () => {
    state.dispose();
    platform.cameraControllers.zoomRange = [1, 1];
    state = new CameraPictureScreenState({ camera, openPrompt: async () => {} });
    state.mount();
    await advance(100);
    const buttons = new CameraButtons();
    expect(buttons.zoomSteps(state)).toEqual({ in: false, out: false });
    buttons.zoom(state, 'in');
    await advance(0);
    buttons.zoom(state, 'out');
    await advance(0);
    expect(texts()).toEqual([NO_ZOOM, NO_ZOOM]);
    expect(overlay.current).toMatchObject({ kind: 'info', announce: true });
    expect(controller()?.calls.filter((c) => c.startsWith('zoom'))).toEqual([]);
    expect(cameraGlobals.zoomLevel).toBe(1);
  });

  test('the gestures still obey the switch', async () => {
    await state.on_flashlight(false);
    await state.on_focus();
    await state.on_zoom(-5);
    expect(texts()).toEqual([]);
    expect(controller()?.flashMode).toBe('off');
  });
});
