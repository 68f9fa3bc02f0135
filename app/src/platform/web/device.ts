import {
  type AppLifecycle,
  type AppVersion,
  type CameraDescription,
  CameraError,
  type CameraLister,
  type DeviceInformation,
  type Haptics,
  type LensDirection,
  type LifecycleState,
  type OrientationLock,
  type PixelSize,
  type ScreenMetrics,
  UnsupportedError,
} from '../ports.ts';

/** Vibration patterns in milliseconds; the web has no impact styles, so short pulses stand in. */
const PULSE = { vibrate: 200, light: 15, heavy: 60 } as const;

export class WebHaptics implements Haptics {
  private pulse(ms: number): Promise<void> {
    // Browsers without a motor (desktops) simply do nothing.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    return Promise.resolve();
  }
  vibrate(): Promise<void> {
    return this.pulse(PULSE.vibrate);
  }
  lightImpact(): Promise<void> {
    return this.pulse(PULSE.light);
  }
  heavyImpact(): Promise<void> {
    return this.pulse(PULSE.heavy);
  }
}

function facingOf(facing: readonly string[] | undefined, label: string): LensDirection {
  if (facing?.includes('environment')) return 'back';
  if (facing?.includes('user')) return 'front';
  if (facing?.length) return 'external';
  // Phones whose browsers leave out the capability still name the facing in the label.
  if (/\b(back|rear|environment)\b/i.test(label)) return 'back';
  if (/\b(front|user|selfie)\b/i.test(label)) return 'front';
  return 'unknown';
}

export class WebCameraLister implements CameraLister {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices || !media.getUserMedia)
      throw new UnsupportedError('this browser has no camera API');
    // Device ids, labels and capabilities are only listed once camera access has been granted.
    try {
      const probe = await media.getUserMedia({ video: true, audio: false });
      for (const track of probe.getTracks()) track.stop();
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        throw new CameraError('permission-denied', 'Camera access was refused', { cause: error });
      }
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return [];
      throw new CameraError('camera-error', String(error), { cause: error });
    }
    const devices = await media.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => {
        const capabilities = (d as Partial<InputDeviceInfo>).getCapabilities?.();
        return {
          name: d.deviceId,
          label: d.label,
          lensDirection: facingOf(capabilities?.facingMode, d.label),
          sensorOrientation: 0,
        };
      });
  }
}

export class WebDeviceInformation implements DeviceInformation {
  async deviceInfo(): Promise<Record<string, string | number | boolean | null>> {
    const nav = navigator as Navigator & {
      deviceMemory?: number;
      userAgentData?: { platform?: string; mobile?: boolean };
    };
    return {
      userAgent: nav.userAgent,
      // Browsers without client hints still name the system in the older field.
      platform: nav.userAgentData?.platform || nav.platform || 'web',
      mobile: nav.userAgentData?.mobile ?? null,
      language: nav.language,
      hardwareConcurrency: nav.hardwareConcurrency ?? null,
      deviceMemory: nav.deviceMemory ?? null,
      screen: `${screen.width}x${screen.height}@${devicePixelRatio}`,
    };
  }
}

export class WebAppVersion implements AppVersion {
  constructor(private readonly version: string) {}
  async versionName(): Promise<string> {
    return this.version;
  }
}

export class WebLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    // Coming back to a tab fires both visibilitychange and focus: one return, reported once, or
    // the camera would start twice.
    let last: LifecycleState | undefined;
    const report = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const visibility = () => report(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const blur = () => report('inactive');
    const focus = () => report('resumed');
    const hide = () => report('hidden');
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('blur', blur);
    window.addEventListener('focus', focus);
    window.addEventListener('pagehide', hide);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('blur', blur);
      window.removeEventListener('focus', focus);
      window.removeEventListener('pagehide', hide);
    };
  }
}

export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (typeof orientation?.lock !== 'function')
      throw new UnsupportedError('this browser cannot lock the orientation');
    try {
      await orientation.lock('portrait');
    } catch (error) {
      throw new UnsupportedError(`orientation lock refused: ${String(error)}`, { cause: error });
    }
  }
}

/** The page's viewport: the whole screen in an installed app, the window's inside on a desktop. */
export class WebScreenMetrics implements ScreenMetrics {
  private current: PixelSize | undefined;
  size(): PixelSize {
    const width = window.innerWidth;
    const height = window.innerHeight;
    // The same object while nothing changed, so a view that reads it is not drawn again.
    if (this.current?.width !== width || this.current.height !== height) this.current = { width, height };
    return this.current;
  }
  subscribe(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }
}
