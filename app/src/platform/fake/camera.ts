import {
  type CameraController,
  type CameraControllerFactory,
  type CameraDescription,
  CameraError,
  type FlashMode,
  type FocusMode,
  type ResolutionPreset,
} from '../ports.ts';
import type { FakeFiles } from './files.ts';

/** A camera without hardware: photos are the bytes the test provides, written to the fake files. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  flashMode: FlashMode = 'auto';
  focusMode: FocusMode = 'auto';
  zoom = 1;
  paused = false;
  readonly aspectRatio = 4 / 3;
  readonly previewSource = null;
  private shots = 0;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly factory: FakeCameraControllerFactory,
  ) {}

  private ready(): void {
    if (this.disposed) throw new CameraError('disposed', 'camera controller was disposed');
    if (!this.isInitialized) throw new CameraError('not-initialized', 'camera is not initialised');
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('disposed', 'camera controller was disposed');
    const failure = this.factory.initFailures.shift();
    if (failure) throw failure;
    this.isInitialized = true;
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.ready();
    this.flashMode = mode;
  }
  async setFocusMode(mode: FocusMode): Promise<void> {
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
    this.ready();
    const [min, max] = this.factory.zoomRange;
    if (zoom < min || zoom > max)
      throw new CameraError('out-of-range', `zoom ${zoom} outside ${min}..${max}`);
    this.zoom = zoom;
  }
  async takePicture(): Promise<string> {
    this.ready();
    const path = `${this.factory.files.root}/photo-${++this.shots}-${Date.now()}.jpg`;
    await this.factory.files.writeBytes(path, this.factory.photo);
    return path;
  }
  async pausePreview(): Promise<void> {
    this.ready();
    this.paused = true;
  }
  async resumePreview(): Promise<void> {
    this.ready();
    this.paused = false;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export class FakeCameraControllerFactory implements CameraControllerFactory {
  readonly created: FakeCameraController[] = [];
  /** Each `initialize` takes the next failure, if any. */
  initFailures: Error[] = [];
  zoomRange: [number, number] = [1, 8];
  photo: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  constructor(readonly files: FakeFiles) {}

  create(camera: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(camera, preset, this);
    this.created.push(controller);
    return controller;
  }
}
