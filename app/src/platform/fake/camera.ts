import { createElement, type ReactNode } from 'react';
import { PHOTOS_KEPT, photoFileName } from '../photo-folder.ts';
import {
  type CameraController,
  type CameraControllerFactory,
  type CameraDescription,
  CameraError,
  type CameraPreviewProps,
  type FlashMode,
  type FocusMode,
  type FrameLook,
  type PixelSize,
  type PreviewFrame,
  type ResolutionPreset,
} from '../ports.ts';
import type { FakeFiles } from './files.ts';

const PREVIEW: Record<ResolutionPreset, PixelSize> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4032, height: 3024 },
};

/**
 * What the fake camera's preview shows: the lines of text a look at it finds, their sharpness, and
 * print at its sides (none unless given).
 */
export type FakeView = Pick<FrameLook, 'boxes' | 'sharpness'> & Partial<Pick<FrameLook, 'edgeInk'>>;

export const EMPTY_VIEW: FakeView = { boxes: [], sharpness: null };

/** A fake preview frame: the view the camera showed when it was grabbed. */
export class FakePreviewFrame implements PreviewFrame {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly view: FakeView,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** A camera without hardware: photos are the bytes the test provides, written to the fake files. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  flashMode: FlashMode = 'auto';
  focusMode: FocusMode = 'auto';
  zoom = 1;
  paused = false;
  /** Every operation asked of this controller, in order. */
  readonly calls: string[] = [];
  private capturing = false;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly factory: FakeCameraControllerFactory,
  ) {}

  get previewSize(): PixelSize | null {
    return this.isInitialized ? PREVIEW[this.preset] : null;
  }

  private ready(): void {
    if (this.disposed) throw new CameraError('disposed', 'camera controller was disposed');
    if (!this.isInitialized) throw new CameraError('not-initialized', 'camera is not initialised');
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.disposed) throw new CameraError('disposed', 'camera controller was disposed');
    await this.factory.initGate?.(this);
    if (this.disposed) throw new CameraError('disposed', 'camera controller was disposed while opening');
    const failure = this.factory.initFailures.shift();
    if (failure) throw failure;
    this.isInitialized = true;
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
    this.ready();
    this.flashMode = mode;
  }
  async setFocusMode(mode: FocusMode): Promise<void> {
    this.calls.push(`focus:${mode}`);
    this.ready();
    this.focusMode = mode;
  }
  async getMinZoomLevel(): Promise<number> {
    this.ready();
    return this.factory.zoomRange[0];
  }
  async getMaxZoomLevel(): Promise<number> {
    this.ready();
    return this.factory.zoomRange[1];
  }
  async setZoomLevel(zoom: number): Promise<void> {
    this.calls.push(`zoom:${zoom}`);
    this.ready();
    const [min, max] = this.factory.zoomRange;
    if (!(zoom >= min && zoom <= max))
      throw new CameraError('out-of-range', `zoom ${zoom} outside ${min}..${max}`);
    this.zoom = zoom;
  }
  async takePicture(): Promise<string> {
    this.calls.push('takePicture');
    this.ready();
    if (this.capturing) throw new CameraError('capture-failed', 'a picture is being taken');
    this.capturing = true;
    try {
      await this.factory.captureGate?.(this);
      const failure = this.factory.captureFailures.shift();
      if (failure) throw failure;
      return await this.factory.savePhoto();
    } finally {
      this.capturing = false;
    }
  }
  async grabFrame(maxSide: number): Promise<PreviewFrame> {
    this.ready();
    const size = PREVIEW[this.preset];
    const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
    const frame = new FakePreviewFrame(
      Math.round(size.width * scale),
      Math.round(size.height * scale),
      this.factory.view,
    );
    this.factory.frames.push(frame);
    return frame;
  }
  async pausePreview(): Promise<void> {
    this.calls.push('pausePreview');
    this.ready();
    this.paused = true;
  }
  async resumePreview(): Promise<void> {
    this.calls.push('resumePreview');
    this.ready();
    this.paused = false;
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.isInitialized = false;
    return this.factory.disposeGate?.(this) ?? Promise.resolve();
  }
}

function FakePreviewView({ controller }: CameraPreviewProps): ReactNode {
  const fake = controller as FakeCameraController;
  return createElement('div', {
    'data-testid': 'camera-preview',
    'data-preset': fake.preset,
    style: { width: '100%', height: '100%' },
  });
}

export class FakeCameraControllerFactory implements CameraControllerFactory {
  readonly created: FakeCameraController[] = [];
  /** Each `initialize` takes the next failure, if any. */
  initFailures: Error[] = [];
  /** Each `takePicture` takes the next failure, if any. */
  captureFailures: Error[] = [];
  /** Awaited inside `initialize`, `takePicture` and `dispose`: tests hold them open with these. */
  initGate: ((controller: FakeCameraController) => Promise<void>) | undefined;
  captureGate: ((controller: FakeCameraController) => Promise<void>) | undefined;
  disposeGate: ((controller: FakeCameraController) => Promise<void>) | undefined;
  zoomRange: [number, number] = [1, 8];
  photo: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  /** What the preview shows now; each grabbed frame holds the view of its moment. */
  view: FakeView = EMPTY_VIEW;
  /** Every frame grabbed, in order. */
  readonly frames: FakePreviewFrame[] = [];
  readonly PreviewView = FakePreviewView;
  private readonly photos: string[] = [];
  private shots = 0;

  constructor(readonly files: FakeFiles) {}

  create(camera: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(camera, preset, this);
    this.created.push(controller);
    return controller;
  }

  get latest(): FakeCameraController | undefined {
    return this.created.at(-1);
  }

  /** Controllers not yet disposed: an open camera keeps its light on. */
  get open(): FakeCameraController[] {
    return this.created.filter((c) => !c.disposed);
  }

  /** The camera's own folder keeps the newest photos, like the web adapter's. */
  async savePhoto(): Promise<string> {
    const path = `${this.files.root}/photos/${photoFileName(++this.shots, 'jpg')}`;
    await this.files.writeBytes(path, this.photo);
    this.photos.push(path);
    while (this.photos.length > PHOTOS_KEPT) this.files.contents.delete(this.photos.shift() as string);
    return path;
  }
}
