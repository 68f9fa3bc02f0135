import {
  type AppLifecycle,
  type AppVersion,
  type CameraDescription,
  type CameraLister,
  type DeviceInformation,
  type Haptics,
  type LifecycleState,
  type OrientationLock,
  type PixelSize,
  type ScreenMetrics,
  UnsupportedError,
} from '../ports.ts';

export class FakeHaptics implements Haptics {
  readonly events: ('vibrate' | 'light' | 'heavy')[] = [];
  async vibrate(): Promise<void> {
    this.events.push('vibrate');
  }
  async lightImpact(): Promise<void> {
    this.events.push('light');
  }
  async heavyImpact(): Promise<void> {
    this.events.push('heavy');
  }
}

export class FakeCameraLister implements CameraLister {
  constructor(
    public cameras: CameraDescription[] = [{ name: 'back-0', lensDirection: 'back', sensorOrientation: 90 }],
    public failure?: Error,
  ) {}
  async availableCameras(): Promise<CameraDescription[]> {
    if (this.failure) throw this.failure;
    return this.cameras.map((c) => ({ ...c }));
  }
}

export class FakeDeviceInformation implements DeviceInformation {
  constructor(
    public info: Record<string, string | number | boolean | null> = { model: 'fake', platform: 'test' },
    public failure?: Error,
  ) {}
  async deviceInfo(): Promise<Record<string, string | number | boolean | null>> {
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(
    public version = '0.0.0-test',
    public failure?: Error,
  ) {}
  async versionName(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.version;
  }
}

/** Lifecycle reports that the test sends with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  private listeners = new Map<(state: LifecycleState) => void, { last?: LifecycleState }>();
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.set(listener, {});
    return () => this.listeners.delete(listener);
  }
  /** The environment reports a state; like the adapters, a listener hears only changes. */
  emit(state: LifecycleState): void {
    for (const [listener, heard] of this.listeners) {
      if (heard.last === state) continue;
      heard.last = state;
      listener(state);
    }
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeOrientationLock implements OrientationLock {
  locked = false;
  constructor(public refuse = false) {}
  async lockPortrait(): Promise<void> {
    if (this.refuse) throw new UnsupportedError('orientation lock is not supported');
    this.locked = true;
  }
}

/** A screen whose size the test sets with `resize`. */
export class FakeScreenMetrics implements ScreenMetrics {
  private current: PixelSize;
  private listeners = new Set<() => void>();
  constructor(width = 400, height = 800) {
    this.current = { width, height };
  }
  size(): PixelSize {
    return this.current;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resize(width: number, height: number): void {
    this.current = { width, height };
    for (const listener of this.listeners) listener();
  }
}
