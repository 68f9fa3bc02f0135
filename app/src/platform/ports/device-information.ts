// A description of the device, for the start-up log.

export interface DeviceInformation {
  /**
   * A flat description of the device, for the start-up log: plain JSON values only, with a
   * non-empty `platform` naming the system; a record of its own on every call.
   * Rejects with `PlatformError`.
   */
  deviceInfo(): Promise<Readonly<Record<string, string | number | boolean | null>>>;
}
