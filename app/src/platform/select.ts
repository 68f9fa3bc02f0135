import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native/index.ts';
import type { Platform } from './ports.ts';
import { createWebPlatform } from './web/index.ts';

/** The adapters for where the app runs; chosen once, at start-up. */
export function choosePlatform(version: string): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform(version) : createWebPlatform(version);
}
