import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { logger } from '../base/logger.ts';
import { overlay } from '../base/overlay-store.ts';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index.ts';
import { CameraError, FileError, UnsupportedError } from '../platform/ports.ts';
import { cameraGlobals } from './camera-adjustments.ts';
import { CameraPictureScreenState, WAITING_FOR_DISPOSE } from './camera-picture-screen-state.ts';
import { presetFor } from './camera-presets.ts';
import { uprightCameraBoxes } from './camera-preview-area.ts';

const UPRIGHT_400x800 = uprightCameraBoxes({ width: 400, height: 800 }, 4 / 3);

const CONFIG = '/documents/config.json';
const camera = { name: 'back-0', lensDirection: 'back', sensorOrientation: 90 } as const;

let platform: FakePlatform;
let notices: string[];
let stopNotices: () => void;
let opened: string[];
let console_: { mock: { calls: unknown[][] } };

function settings(json: string): void {
  platform.files.contents.set(CONFIG, new TextEncoder().encode(json));
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  settings('{"cameraGestures":true,"resolution":"Medium","outputLanguage":"en"}');
  cameraGlobals.focusMode = 'auto';
  cameraGlobals.zoomLevel = 1.0;
  notices = [];
  let last: number | undefined;
  stopNotices = overlay.subscribe(() => {
    const notice = overlay.getSnapshot().notice;
    if (notice && notice.id !== last) notices.push(`${notice.kind}: ${notice.text}`);
    last = notice?.id;
  });
  opened = [];
  console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  stopNotices();
  void overlay.dismiss();
  await vi.advanceTimersByTimeAsync(1000);
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const states: CameraPictureScreenState[] = [];

function screen(): CameraPictureScreenState {
  const state = new CameraPictureScreenState({
    camera,
    openPrompt: async (path) => {
      opened.push(path);
    },
  });
  state.mount();
  states.push(state);
  return state;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const created = () => platform.cameraControllers.created;
const presets = () => created().map((c) => c.preset);

/** A state whose first camera has started. */
async function started(): Promise<CameraPictureScreenState> {
  const state = screen();
  await advance(100);
  expect(created()).toHaveLength(1);
  expect(created()[0]?.isInitialized).toBe(true);
  return state;
}

describe('resolution presets', () => {
  test.each([
    ['Low', 'low'],
    ['Medium', 'medium'],
    ['High', 'high'],
    ['Ultra', 'ultraHigh'],
    ['medium', 'medium'],
    ['ULTRA', 'medium'],
    ['high', 'medium'],
    ['', 'medium'],
    ['Ultra ', 'medium'],
  ])('%j starts the camera at %s', (name, preset) => {
    expect(presetFor(name)).toBe(preset);
  });
});

describe('starting the camera', () => {
  test('waits 100 ms, starts at "Medium", then sets the flash off and shows the 4:3 preview', async () => {
    const state = screen();
    expect(state.previewArea(UPRIGHT_400x800)).toEqual({
      kind: 'placeholder',
      width: 400,
      height: 560,
    });
    await advance(99);
    expect(created()).toHaveLength(0);
    await advance(1);
    expect(presets()).toEqual(['medium']);
    expect(created()[0]?.calls).toEqual(['initialize', 'flash:off']);
    expect(created()[0]?.flashMode).toBe('off');
    const area = state.previewArea(UPRIGHT_400x800);
    expect(area.kind).toBe('preview');
    expect(area.width).toBe(400);
    expect(area.height).toBeCloseTo(533.33, 2);
  });

  test('a camera that fails every start: six starts, five retry notices, then the give-up notice and speech', async () => {
    platform.cameraControllers.initFailures = Array.from(
      { length: 6 },
      () => new CameraError('busy', 'camera in use'),
    );
    const starts: number[] = [];
    const factory = platform.cameraControllers;
    const create = factory.create.bind(factory);
    const t0 = Date.now();
    vi.spyOn(factory, 'create').mockImplementation((c, p) => {
      starts.push(Date.now() - t0);
      return create(c, p);
    });
    const state = screen();
    await advance(10_000);
    expect(created()).toHaveLength(6);
    expect(starts[0]).toBe(100);
    // Each later start: 1 s after the failure, then the 100 ms delay (the fake releases at once).
    for (let i = 1; i < 6; i++) expect((starts[i] as number) - (starts[i - 1] as number)).toBe(1100);
    expect(notices.filter((n) => n.startsWith('error'))).toEqual([
      'error: Failed to initialize camera. Retrying... (attempt 1)',
      'error: Failed to initialize camera. Retrying... (attempt 2)',
      'error: Failed to initialize camera. Retrying... (attempt 3)',
      'error: Failed to initialize camera. Retrying... (attempt 4)',
      'error: Failed to initialize camera. Retrying... (attempt 5)',
      'error: Failed to initialize camera after 5 attempts.',
    ]);
    expect(platform.synthesizer.spoken).toEqual(['Camera could not be initialized after 5 attempts.']);
    expect(state.retryCount).toBe(6);
    // Every failed controller was released before the next one opened.
    expect(
      created()
        .slice(0, 5)
        .every((c) => c.disposed),
    ).toBe(true);
    await advance(5000);
    expect(created()).toHaveLength(6);
    expect(state.previewArea(UPRIGHT_400x800).kind).toBe('placeholder');
  });

  test('any other error: one notice, no retry, the count unchanged', async () => {
    platform.cameraControllers.initFailures = [new UnsupportedError('no camera API')];
    const state = screen();
    await advance(5000);
    expect(created()).toHaveLength(1);
    expect(notices).toEqual(['error: Failed to initialize camera. An unexpected error occurred']);
    expect(state.retryCount).toBe(0);
  });

  test('a successful start after failures clears the count', async () => {
    platform.cameraControllers.initFailures = [new CameraError('busy', 'x'), new CameraError('busy', 'x')];
    const state = screen();
    await advance(100 + 1100 + 1100);
    expect(created()).toHaveLength(3);
    expect(state.retryCount).toBe(0);
    expect(created()[2]?.isInitialized).toBe(true);
  });
});

describe('the app lifecycle', () => {
  test('inactive pauses the preview; resumed starts a new camera at "Medium" and releases the paused one', async () => {
    await started();
    const first = created()[0];
    platform.lifecycle.emit('inactive');
    await advance(0);
    expect(first?.paused).toBe(true);
    platform.lifecycle.emit('resumed');
    await advance(100);
    expect(presets()).toEqual(['medium', 'medium']);
    expect(first?.disposed).toBe(true);
    expect(platform.cameraControllers.open).toEqual([created()[1]]);
  });

  test('after a focus toggle restarted the camera at "High", a resume starts it at "Medium"', async () => {
    settings('{"cameraGestures":true,"resolution":"High"}');
    const state = await started();
    await state.on_focus();
    await advance(0);
    expect(presets()).toEqual(['medium', 'high']);
    expect(created()[0]?.disposed).toBe(true);
    platform.lifecycle.emit('resumed');
    await advance(100);
    expect(presets()).toEqual(['medium', 'high', 'medium']);
    expect(platform.cameraControllers.open.map((c) => c.preset)).toEqual(['medium']);
  });

  test('the lifecycle observer stays registered after a retry', async () => {
    platform.cameraControllers.initFailures = [new CameraError('busy', 'x')];
    await started().catch(() => {});
    await advance(1100);
    expect(created()).toHaveLength(2);
    expect(platform.lifecycle.listenerCount).toBe(1);
    platform.lifecycle.emit('inactive');
    await advance(0);
    expect(created()[1]?.paused).toBe(true);
    platform.lifecycle.emit('resumed');
    await advance(100);
    expect(created()).toHaveLength(3);
    expect(platform.cameraControllers.open).toEqual([created()[2]]);
  });

  test('paused, hidden and every report after removal do nothing', async () => {
    const state = await started();
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('hidden');
    await advance(500);
    expect(created()).toHaveLength(1);
    state.dispose();
    expect(platform.lifecycle.listenerCount).toBe(0);
    state.didChangeAppLifecycleState('resumed');
    await advance(500);
    expect(created()).toHaveLength(1);
  });
});

describe('releasing cameras', () => {
  test('removal releases the current controller, and a start still pending then opens none', async () => {
    const early = screen();
    early.dispose();
    await advance(1000);
    expect(created()).toHaveLength(0);
    const state = await started();
    state.dispose();
    expect(created()[0]?.disposed).toBe(true);
    expect(state.isDisposing).toBe(true);
  });

  test('a start that ends after its screen was replaced does nothing', async () => {
    const releases: (() => void)[] = [];
    platform.cameraControllers.initGate = () => new Promise<void>((resolve) => releases.push(resolve));
    platform.cameraControllers.initFailures = [new CameraError('busy', 'x')];
    const failing = screen();
    await advance(100);
    const succeeding = screen();
    await advance(100);
    const redraws = vi.fn();
    failing.subscribe(redraws);
    succeeding.subscribe(redraws);
    failing.dispose();
    succeeding.dispose();
    for (const release of releases) release();
    await advance(5000);
    expect(notices).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    expect(created()).toHaveLength(2);
    expect(created().map((c) => c.calls)).toEqual([
      ['initialize', 'dispose'],
      ['initialize', 'dispose'],
    ]);
  });

  test('a resume while the camera is still opening: the replaced one is released quietly', async () => {
    const releases: (() => void)[] = [];
    platform.cameraControllers.initGate = () => new Promise<void>((resolve) => releases.push(resolve));
    const state = screen();
    await advance(100);
    platform.lifecycle.emit('resumed');
    await advance(100);
    for (const release of releases) release();
    await advance(3000);
    expect(notices).toEqual([]);
    expect(created()).toHaveLength(2);
    expect(platform.cameraControllers.open).toEqual([created()[1]]);
    expect(state.retryCount).toBe(0);
    expect(state.previewArea(UPRIGHT_400x800).kind).toBe('preview');
  });

  test('a retry racing a resume: every replaced controller is released, one stays open', async () => {
    platform.cameraControllers.initFailures = [new CameraError('busy', 'x')];
    screen();
    await advance(100);
    platform.lifecycle.emit('resumed');
    await advance(100);
    await advance(1100);
    expect(created().length).toBeGreaterThanOrEqual(3);
    expect(platform.cameraControllers.open).toHaveLength(1);
    expect(platform.cameraControllers.open[0]).toBe(created().at(-1));
  });

  test('a disposal that never completes holds the next start for 5 s at most', async () => {
    const errors = vi.spyOn(logger, 'error');
    platform.cameraControllers.initFailures = [new CameraError('busy', 'x')];
    platform.cameraControllers.disposeGate = () => new Promise<void>(() => {});
    screen();
    await advance(100 + 1000 + 100);
    expect(created()).toHaveLength(1);
    await advance(4800);
    expect(created()).toHaveLength(1);
    await advance(200);
    expect(created()).toHaveLength(2);
    const waits = console_.mock.calls.filter(([line]) => line === WAITING_FOR_DISPOSE);
    expect(waits).toHaveLength(25);
    expect(errors.mock.calls.map(([line]) => line)).toContain(
      'camera disposal still running after 5000 ms; starting the camera anyway',
    );
  });
});

describe('gestures', () => {
  test('flash: on, off, and a capture switches it off without a toast', async () => {
    const state = await started();
    await state.on_flashlight(false);
    expect(created()[0]?.flashMode).toBe('always');
    await state.on_flashlight(false);
    expect(created()[0]?.flashMode).toBe('off');
    await state.on_flashlight(false);
    await state.on_take_photo();
    await advance(0);
    expect(created()[0]?.flashMode).toBe('off');
    expect(notices.filter((n) => n.startsWith('toast'))).toEqual([
      'toast: Turned on flash',
      'toast: Turned off flash',
      'toast: Turned on flash',
    ]);
    expect(platform.haptics.events).toEqual(['vibrate', 'vibrate', 'vibrate', 'vibrate', 'vibrate']);
  });

  test('focus toggles with its toasts; "Medium" restarts nothing', async () => {
    const state = await started();
    await state.on_focus();
    await state.on_focus();
    await advance(0);
    expect(notices).toEqual(['toast: Auto focus off', 'toast: Auto focus on']);
    expect(created()[0]?.calls.filter((c) => c.startsWith('focus'))).toEqual(['focus:locked', 'focus:auto']);
    expect(created()).toHaveLength(1);
  });

  test.each([
    ['an update of -5 from 1.0', 1.0, -5, 1.5, 'toast: Zoomed 1.5x'],
    ['+20 gives exactly -1.0, which the camera refuses', 1.0, 20, -1.0, null],
    ['+25 would give -1.5 and is ignored', 1.0, 25, 1.0, null],
    ['exactly 8.0 passes the bounds', 1.0, -70, 8.0, 'toast: Zoomed 8.0x'],
    ['8.05 does not', 1.0, -70.5, 1.0, null],
    ['zero movement does nothing', 1.0, 0, 1.0, null],
    ['halves round away from zero', 1.0, -2.5, 1.25, 'toast: Zoomed 1.3x'],
  ])('zoom: %s', async (_name, from, delta, level, toast) => {
    const state = await started();
    cameraGlobals.zoomLevel = from;
    await state.on_zoom(delta);
    expect(cameraGlobals.zoomLevel).toBe(level);
    expect(notices).toEqual(toast ? [toast] : []);
    if (toast) expect(overlay.current).toMatchObject({ position: 'bottom', durationMs: 2000 });
  });

  test('a negative level within the camera range shows its sign', async () => {
    const state = await started();
    platform.cameraControllers.zoomRange = [-1, 8];
    await state.on_zoom(15);
    expect(notices).toEqual(['toast: Zoomed -0.5x']);
  });

  test.each([
    ['cameraGestures false', '{"cameraGestures":false,"resolution":"High"}'],
    ['cameraGestures "true" as text', '{"cameraGestures":"true","resolution":"High"}'],
  ])('%s: no gesture acts; capture still opens the prompt screen with one vibration', async (_n, json) => {
    settings(json);
    const state = await started();
    await state.on_flashlight(false);
    await state.on_focus();
    await state.on_zoom(-5);
    await advance(0);
    expect(notices).toEqual([]);
    expect(platform.haptics.events).toEqual([]);
    expect(created()).toHaveLength(1);
    expect(cameraGlobals).toEqual({ focusMode: 'auto', zoomLevel: 1.0 });
    await state.on_take_photo();
    await advance(0);
    expect(platform.haptics.events).toEqual(['vibrate']);
    expect(opened).toHaveLength(1);
  });

  test('the settings are read afresh at every gesture', async () => {
    const state = await started();
    await state.on_zoom(-5);
    settings('{"cameraGestures":false}');
    await state.on_zoom(-5);
    settings('{"cameraGestures":true}');
    await state.on_zoom(-5);
    expect(notices).toEqual(['toast: Zoomed 1.5x', 'toast: Zoomed 2.0x']);
  });

  test('without cameraGestures the gestures act', async () => {
    settings('{"resolution":"Medium"}');
    const state = await started();
    await state.on_flashlight(false);
    expect(notices).toEqual(['toast: Turned on flash']);
  });

  test('before the first controller and after removal, every operation ends without effect', async () => {
    const state = screen();
    await state.on_flashlight(false);
    await state.on_focus();
    await state.on_zoom(-5);
    expect(notices).toEqual([]);
    expect(cameraGlobals.zoomLevel).toBe(1.0);
    state.dispose();
    await advance(200);
    await state.on_take_photo();
    await state.on_zoom(-5);
    expect(notices).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('capture', () => {
  test('locks focus, shows "Saving photo...", takes the photo, restores focus and opens the prompt screen with its path', async () => {
    const state = await started();
    await state.on_take_photo();
    await advance(0);
    const controller = created()[0];
    expect(controller?.calls.slice(2)).toEqual(['focus:locked', 'takePicture', 'focus:auto', 'flash:off']);
    expect(notices[0]).toBe('status: Saving photo...');
    expect(opened).toHaveLength(1);
    const path = opened[0] as string;
    expect(platform.files.contents.get(path)).toEqual(platform.cameraControllers.photo);
    await advance(300);
    expect(overlay.current).toBeNull();
    // Capture leaves the chosen focus mode alone.
    expect(cameraGlobals.focusMode).toBe('auto');
  });

  test.each([
    ['the picture', 'captureFailures', new CameraError('capture-failed', 'sensor error')],
    ['the photo file', 'files', new FileError('io', 'disk full')],
  ])('a failure of %s shows "Failed to take photo." for 2 s and opens nothing', async (_n, where, error) => {
    const state = await started();
    if (where === 'files') platform.files.failNextWrite(error as FileError);
    else platform.cameraControllers.captureFailures = [error];
    await state.on_take_photo();
    expect(notices).toEqual(['status: Saving photo...', 'error: Failed to take photo.']);
    expect(overlay.current?.durationMs).toBe(2000);
    expect(opened).toEqual([]);
  });

  test('two captures at once: the second is refused, the first opens the prompt screen, no failure shown', async () => {
    const state = await started();
    let release = () => {};
    platform.cameraControllers.captureGate = () => new Promise<void>((resolve) => (release = resolve));
    const first = state.on_take_photo();
    await advance(0);
    platform.cameraControllers.captureGate = undefined;
    await state.on_take_photo();
    release();
    await first;
    expect(opened).toHaveLength(1);
    expect(notices.filter((n) => n.startsWith('error'))).toEqual([]);
  });

  test('the 21st photo removes the oldest from the camera folder', async () => {
    const state = await started();
    for (let i = 0; i < 21; i++) await state.on_take_photo();
    const photos = [...platform.files.contents.keys()].filter((p) => p.includes('/photos/'));
    expect(photos).toHaveLength(20);
    expect(photos).not.toContain(opened[0]);
    expect(photos).toContain(opened[20]);
    expect(new Set(opened).size).toBe(21);
  });
});
