// Keeping the screen upright.

export interface OrientationLock {
  /**
   * Restricts the screen to portrait (upright and upside down) and resolves once the platform
   * confirms. Rejects with `UnsupportedError` where the platform refuses the lock.
   */
  lockPortrait(): Promise<void>;
}
