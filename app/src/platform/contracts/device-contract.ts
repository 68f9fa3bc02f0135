import {
  type AppLifecycle,
  type AppVersion,
  type CameraLister,
  type DeviceInformation,
  type Haptics,
  type LifecycleState,
  type OrientationLock,
  UnsupportedError,
} from '../ports.ts';
import { type Contract, check } from './contract.ts';

export const hapticsContract: Contract<Haptics> = {
  'every impact resolves, with or without a motor': async (haptics) => {
    await haptics.vibrate();
    await haptics.lightImpact();
    await haptics.heavyImpact();
  },
};

export const deviceInformationContract: Contract<DeviceInformation> = {
  'the device information is a plain record of JSON values that names its platform': async (device) => {
    const info: unknown = await device.deviceInfo();
    check(typeof info === 'object' && info !== null && !Array.isArray(info), 'not a record');
    const prototype = Object.getPrototypeOf(info);
    check(prototype === Object.prototype || prototype === null, 'not a plain record');
    const record = info as Record<string, unknown>;
    const entries = Object.entries(record);
    check(entries.length > 0, 'no device information');
    for (const [key, value] of entries) {
      check(
        value === null ||
          typeof value === 'string' ||
          typeof value === 'boolean' ||
          (typeof value === 'number' && Number.isFinite(value)),
        `${key} is not a plain value: ${String(value)}`,
      );
    }
    // The start-up log writes it as JSON: nothing may be lost or changed on the way.
    const logged = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    check(
      Object.keys(logged).length === entries.length && entries.every(([k, v]) => logged[k] === v),
      'changed by JSON',
    );
    check(
      typeof record.platform === 'string' && record.platform.length > 0,
      `names no platform: ${JSON.stringify(record)}`,
    );
  },
  'each lookup yields a record of its own': async (device) => {
    const first = await device.deviceInfo();
    const before = JSON.stringify(first);
    (first as Record<string, unknown>).platform = 'changed by the caller';
    check(JSON.stringify(await device.deviceInfo()) === before, 'a caller changed the next lookup');
  },
};

export const appVersionContract: Contract<AppVersion> = {
  'the version name is a non-empty dotted version': async (app) => {
    const name = await app.versionName();
    check(/^\d+\.\d+\.\d+/.test(name), `bad version name ${name}`);
  },
};

/** `trigger` makes the platform report that state, the way the environment can. */
export interface LifecycleSubject {
  lifecycle: AppLifecycle;
  trigger(state: LifecycleState): void;
}

export const lifecycleContract: Contract<LifecycleSubject> = {
  'a listener hears reports until it unsubscribes': async ({ lifecycle, trigger }) => {
    const heard: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => heard.push(s));
    trigger('inactive');
    trigger('resumed');
    unsubscribe();
    trigger('inactive');
    check(heard.join() === 'inactive,resumed', `heard ${heard.join()}`);
  },
  'one return to the app is heard once, however many ways the environment reports it': async ({
    lifecycle,
    trigger,
  }) => {
    const heard: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => heard.push(s));
    trigger('inactive');
    trigger('resumed');
    trigger('resumed');
    trigger('inactive');
    unsubscribe();
    check(heard.join() === 'inactive,resumed,inactive', `heard ${heard.join()}`);
  },
};

/** Subjects that refuse the lock (desktop browsers) must say so with UnsupportedError. */
export const refusingOrientationContract: Contract<OrientationLock> = {
  'a refused lock fails with UnsupportedError': async (orientation) => {
    try {
      await orientation.lockPortrait();
    } catch (error) {
      check(error instanceof UnsupportedError, `expected UnsupportedError, got ${String(error)}`);
      return;
    }
    throw new Error('lock resolved where the platform refuses it');
  },
};

export const cameraListerContract: Contract<CameraLister> = {
  'cameras are listed with a name, a known facing and an orientation': async (cameras) => {
    const list = await cameras.availableCameras();
    check(list.length > 0, 'no camera listed');
    for (const camera of list) {
      check(typeof camera.name === 'string' && camera.name.length > 0, 'camera without a name');
      check(
        ['back', 'front', 'external', 'unknown'].includes(camera.lensDirection),
        `bad facing ${camera.lensDirection}`,
      );
      check(
        [0, 90, 180, 270].includes(camera.sensorOrientation),
        `bad orientation ${camera.sensorOrientation}`,
      );
    }
  },
};
