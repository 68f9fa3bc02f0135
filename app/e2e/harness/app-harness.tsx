// Loaded in the browser by tests of single app modules: the web platform and the overlay host.
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { overlayTheme } from '../../src/startup.ts';
import { OverlayHost } from '../../src/ui/overlay/overlay-host.tsx';
import { configureOverlay } from '../../src/ui/overlay/overlay-store.ts';

export function useWebPlatform(): void {
  setPlatform(createWebPlatform(__APP_VERSION__));
}

/** The overlay with the app's theme, drawn above whatever the page holds. */
export function mountOverlay(): void {
  configureOverlay(overlayTheme);
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<OverlayHost />);
}

export { stringifyJson } from '../../src/core/json-text.ts';
export { jsonSettings, promptsFile } from '../../src/core/jsonHelper.ts';
export { TTSService } from '../../src/services/tts-service.ts';
export { overlay } from '../../src/ui/overlay/overlay-store.ts';
