import type { Platform } from '../ports.ts';
import {
  WebAppVersion,
  WebCameraLister,
  WebDeviceInformation,
  WebHaptics,
  WebLifecycle,
  WebOrientationLock,
} from './device.ts';
import { WebFiles } from './files.ts';
import { WebHostPage } from './host-page.ts';
import { WebHttp } from './http.ts';
import { WebImageCodec } from './image-codec.ts';
import { WebSpeechSynthesizer } from './speech-synthesizer.ts';
import { unavailable } from './unavailable.ts';

/** The adapters on browser APIs. */
export function createWebPlatform(version: string): Platform {
  return {
    cameras: new WebCameraLister(),
    cameraControllers: unavailable.cameraControllers,
    recognizer: unavailable.recognizer,
    synthesizer: new WebSpeechSynthesizer(),
    haptics: new WebHaptics(),
    files: new WebFiles(),
    http: new WebHttp(),
    imageCodec: new WebImageCodec(),
    device: new WebDeviceInformation(),
    appVersion: new WebAppVersion(version),
    lifecycle: new WebLifecycle(),
    orientation: new WebOrientationLock(),
    page: new WebHostPage(),
  };
}
