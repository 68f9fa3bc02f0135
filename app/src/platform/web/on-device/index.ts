import type { OnDeviceAnswerer } from '../../ports.ts';
import { OnDeviceError } from '../../ports.ts';

/** Answers on the phone in Web Workers (the WebView on Android). */
export class WebOnDeviceAnswerer implements OnDeviceAnswerer {
  async load(): Promise<void> {
    throw new OnDeviceError('load-failed', 'answering on this phone is not built yet');
  }
  isLoaded(): boolean {
    return false;
  }
  async look(): Promise<void> {
    await this.load();
  }
  async answer(): Promise<string> {
    await this.load();
    return '';
  }
  async release(): Promise<void> {}
}
