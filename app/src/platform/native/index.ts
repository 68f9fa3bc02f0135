import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppVersion, DeviceInformation, Platform } from '../ports.ts';
import { WebHostPage } from '../web/host-page.ts';
import { createWebPlatform } from '../web/index.ts';

/** The version name from the installed package's information. */
class NativeAppVersion implements AppVersion {
  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** Android's device information (model, manufacturer, OS version and the like). */
class NativeDeviceInformation implements DeviceInformation {
  async deviceInfo(): Promise<Record<string, string | number | boolean | null>> {
    const info = await Device.getInfo();
    const flat: Record<string, string | number | boolean | null> = {};
    for (const [key, value] of Object.entries(info)) {
      flat[key] =
        value === undefined || typeof value === 'object' ? null : (value as string | number | boolean);
    }
    return flat;
  }
}

/** The WebView's page, whose origin is the app's own bundle (https://localhost), not a server. */
class NativeHostPage extends WebHostPage {
  override origin(): undefined {
    return undefined;
  }
}

/**
 * Inside the Android WebView: the web adapters wherever the WebView has the API, and Capacitor's
 * plugins where only the app itself knows the answer.
 */
export function createNativePlatform(webVersion: string): Platform {
  return {
    ...createWebPlatform(webVersion),
    appVersion: new NativeAppVersion(),
    device: new NativeDeviceInformation(),
    page: new NativeHostPage(),
  };
}
