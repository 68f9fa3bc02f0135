import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Haptics, type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type {
  AppLifecycle,
  AppVersion,
  DeviceInformation,
  Haptics as HapticsPort,
  LifecycleState,
  OrientationLock,
} from '../ports.ts';
import { UnsupportedError } from '../ports.ts';

/** The version name from the installed package's information. */
export class NativeAppVersion implements AppVersion {
  constructor(private readonly plugin: AppPlugin = App) {}
  async versionName(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}

/** Android's device information (model, manufacturer, OS version and the like). */
export class NativeDeviceInformation implements DeviceInformation {
  constructor(private readonly plugin: DevicePlugin = Device) {}
  async deviceInfo(): Promise<Record<string, string | number | boolean | null>> {
    const info = await this.plugin.getInfo();
    const flat: Record<string, string | number | boolean | null> = {};
    for (const [key, value] of Object.entries(info)) {
      flat[key] =
        value === undefined || typeof value === 'object' ? null : (value as string | number | boolean);
    }
    return flat;
  }
}

export class NativeHaptics implements HapticsPort {
  constructor(private readonly plugin: HapticsPlugin = Haptics) {}
  vibrate(): Promise<void> {
    return this.plugin.vibrate();
  }
  lightImpact(): Promise<void> {
    return this.plugin.impact({ style: ImpactStyle.Light });
  }
  heavyImpact(): Promise<void> {
    return this.plugin.impact({ style: ImpactStyle.Heavy });
  }
}

/**
 * The manifest holds the activity at `sensorPortrait` (upright and upside down) before the page
 * loads. The plugin's own `lock('portrait')` would narrow that to upright only, so this only asks
 * the plugin where the screen stands and confirms portrait.
 */
export class NativeOrientationLock implements OrientationLock {
  constructor(private readonly plugin: ScreenOrientationPlugin = ScreenOrientation) {}
  async lockPortrait(): Promise<void> {
    const { type } = await this.plugin.orientation();
    if (!type.startsWith('portrait'))
      throw new UnsupportedError(`the screen stands ${type}; the manifest should hold it in portrait`);
  }
}

/**
 * Android's activity reports: `pause` (the app lost the foreground, it may still show) is
 * inactive, the app state turning inactive (the activity stopped, nothing shows) is paused, and
 * `resume` is resumed. The plugin's listeners are attached once, so a subscriber hears every
 * report from the moment it subscribes.
 */
export class NativeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  /** Settles once the plugin's listeners are attached. */
  readonly ready: Promise<void>;

  constructor(plugin: AppPlugin = App) {
    // Android may report one change more than once (a resume after a resume); each is heard once.
    let last: LifecycleState | undefined;
    const emit = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      for (const listener of [...this.listeners]) listener(state);
    };
    this.ready = Promise.all([
      plugin.addListener('pause', () => emit('inactive')),
      plugin.addListener('resume', () => emit('resumed')),
      plugin.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) emit('paused');
      }),
    ]).then(() => undefined);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const own = (state: LifecycleState) => listener(state);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}
