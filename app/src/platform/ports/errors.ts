/**
 * Failures of the interfaces to the phone. Everything outside `platform/` reaches the device only through
 * these ports; `main.tsx` picks the adapters once and registers them with `setPlatform`.
 *
 * Every method that can fail rejects with a `PlatformError` subclass named in its comment.
 * A capability the device lacks rejects with `UnsupportedError`, never silently.
 */

/** Base of every failure a port reports; `code` is stable, `message` is for people. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The device or browser does not offer this capability at all. */
export class UnsupportedError extends PlatformError {
  constructor(message: string, options?: { cause?: unknown }) {
    super('unsupported', message, options);
  }
}
