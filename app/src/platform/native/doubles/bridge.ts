import { CapacitorException, type ExceptionCode, registerPlugin } from '@capacitor/core';

let serial = 0;

/**
 * Registers a double as a plugin's implementation through Capacitor's own `registerPlugin`, so
 * the adapter meets the same proxy it meets on a phone: every call goes through the bridge's
 * plugin wrapper, asynchronously, and a method the double lacks fails as unimplemented.
 */
export function throughBridge<T extends object>(name: string, double: object): T {
  return registerPlugin<T>(`${name}Double${++serial}`, { web: double });
}

/** An error as the Android bridge hands it to JavaScript: the plugin's message and code. */
export function nativeError(message: string, code?: string): CapacitorException {
  return new CapacitorException(message, code as ExceptionCode | undefined);
}

/** Lets other work on the event loop run, as the bridge's threads do between steps. */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
