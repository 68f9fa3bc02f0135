import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cameraGlobals } from '../../core/camera-adjustments.ts';
import { CameraPictureScreenState } from '../../core/camera-picture-screen-state.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fake/index.ts';
import type { FlashMode, FocusMode } from '../../platform/ports.ts';
import { overlay } from '../overlay/overlay-store.ts';
import {
  CameraButtons,
  cameraButtonNames,
  LOCK_FOCUS,
  TURN_OFF_FLASH,
  TURN_ON_FLASH,
  UNLOCK_FOCUS,
  ZOOM_IN,
  ZOOM_OUT,
  type ZoomDirection,
  zoomDirection,
} from './camera-buttons.ts';

const camera = { name: 'back-0', lensDirection: 'back', sensorOrientation: 90 } as const;

describe('the camera buttons are named for what a press does now', () => {
  test.each<[FlashMode, FocusMode, ZoomDirection | undefined, [string, string, string]]>([
    ['off', 'auto', 'in', [TURN_ON_FLASH, LOCK_FOCUS, ZOOM_IN]],
    ['auto', 'auto', 'in', [TURN_ON_FLASH, LOCK_FOCUS, ZOOM_IN]],
    ['torch', 'locked', 'out', [TURN_ON_FLASH, UNLOCK_FOCUS, ZOOM_OUT]],
    ['always', 'locked', 'out', [TURN_OFF_FLASH, UNLOCK_FOCUS, ZOOM_OUT]],
    ['always', 'auto', undefined, [TURN_OFF_FLASH, LOCK_FOCUS, ZOOM_IN]],
  ])('flash %s, focus %s, zoom going %s', (flashMode, focusMode, zoom, names) => {
    const named = cameraButtonNames({ flashMode, focusMode, zoom });
    expect([named.flash, named.focus, named.zoom]).toEqual(names);
  });
});

describe('the zoom button', () => {
  const range = { min: 1, max: 4 };

  test('climbs in steps of 0.5 to the top, then comes back down to the bottom, then climbs again', () => {
    let level = 1;
    let way: ZoomDirection = 'in';
    const walk: string[] = [];
    for (let press = 0; press < 14; press++) {
      way = zoomDirection(level, way, range) ?? way;
      level += way === 'in' ? 0.5 : -0.5;
      walk.push(`${way} ${level}`);
    }
    expect(walk).toEqual([
      'in 1.5',
      'in 2',
      'in 2.5',
      'in 3',
      'in 3.5',
      'in 4',
      'out 3.5',
      'out 3',
      'out 2.5',
      'out 2',
      'out 1.5',
      'out 1',
      'in 1.5',
      'in 2',
    ]);
  });

  test.each<[string, number, ZoomDirection, { min: number; max: number }, ZoomDirection | undefined]>([
    ['keeps going in while a step fits', 3.5, 'in', range, 'in'],
    ['turns at the camera top', 4, 'in', range, 'out'],
    ['turns short of a step past the top', 3.7, 'in', range, 'out'],
    ['climbs no higher than 4 on a camera that zooms further', 4, 'in', { min: 1, max: 10 }, 'out'],
    ['comes down from a level the gestures left above its top', 6.3, 'in', { min: 1, max: 10 }, 'out'],
    ['turns at the camera bottom', 1, 'out', range, 'in'],
    ['takes a gesture level with drift as the bottom', 1.0000000000000002, 'out', range, 'in'],
    ['takes a drifted level one step below the top as fitting', 3.4999999999999996, 'in', range, 'in'],
    ['goes below 1 on a camera whose widest view is wider', 1, 'out', { min: 0.5, max: 4 }, 'out'],
    ['has no way on a camera without zoom', 1, 'in', { min: 1, max: 1 }, undefined],
  ])('%s', (_, level, previous, camera, expected) => {
    expect(zoomDirection(level, previous, camera)).toBe(expected);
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
    state = new CameraPictureScreenState({ camera, aspectRatio: 4 / 3, openPrompt: async () => {} });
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
    const press = async (which: 'flash' | 'focus' | 'zoom') => {
      pressed.push(buttons.names(state)[which]);
      buttons[which](state);
      await advance(0);
    };
    expect(buttons.names(state)).toEqual({ flash: TURN_ON_FLASH, focus: LOCK_FOCUS, zoom: ZOOM_IN });
    await press('flash');
    expect(controller()?.flashMode).toBe('always');
    await press('flash');
    expect(controller()?.flashMode).toBe('off');
    await press('focus');
    expect(cameraGlobals.focusMode).toBe('locked');
    await press('focus');
    expect(cameraGlobals.focusMode).toBe('auto');
    for (let i = 0; i < 4; i++) await press('zoom');
    expect(pressed).toEqual([
      TURN_ON_FLASH,
      TURN_OFF_FLASH,
      LOCK_FOCUS,
      UNLOCK_FOCUS,
      ZOOM_IN,
      ZOOM_IN,
      ZOOM_OUT,
      ZOOM_OUT,
    ]);
    expect(texts()).toEqual([
      'Turned on flash',
      'Turned off flash',
      'Auto focus off',
      'Auto focus on',
      'Zoomed 1.5x',
      'Zoomed 2.0x',
      'Zoomed 1.5x',
      'Zoomed 1.0x',
    ]);
    expect(controller()?.zoom).toBe(1);
    expect(buttons.names(state).zoom).toBe(ZOOM_IN);
  });

  test('a camera without zoom: the press says the level it stays at', async () => {
    state.dispose();
    platform.cameraControllers.zoomRange = [1, 1];
    state = new CameraPictureScreenState({ camera, aspectRatio: 4 / 3, openPrompt: async () => {} });
    state.mount();
    await advance(100);
    const buttons = new CameraButtons();
    buttons.zoom(state);
    await advance(0);
    expect(texts()).toEqual(['Zoomed 1.0x']);
    expect(controller()?.calls.filter((c) => c.startsWith('zoom'))).toEqual([]);
  });

  test('the gestures still obey the switch', async () => {
    await state.on_flashlight(false);
    await state.on_focus();
    await state.on_zoom(-5);
    expect(texts()).toEqual([]);
    expect(controller()?.flashMode).toBe('off');
  });
});
