import { getPlatform } from '../platform/index.ts';

/** The app's human-readable version name (not the build number), as the platform reports it. */
export function getCurrentVersionNumber(): Promise<string> {
  return getPlatform().appVersion.versionName();
}
