/// <reference types="vite/client" />

/** The app's package version, fixed at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_SERVER_PORT?: string;
  readonly VITE_ACCESS_PASSWORD?: string;
}
