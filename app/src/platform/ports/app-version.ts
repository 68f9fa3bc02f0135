// The app's own version.

export interface AppVersion {
  /** The human-readable version name (not the build number). Rejects with `PlatformError`. */
  versionName(): Promise<string>;
}
