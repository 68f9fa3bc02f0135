import type { Platform } from './ports.ts';

let current: Platform | undefined;

/** Registers the adapters; start-up calls this once, tests call it with fakes. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform before using a port');
  return current;
}
