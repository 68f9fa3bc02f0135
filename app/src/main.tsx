import { createRoot, type Root } from 'react-dom/client';
import { App } from './app.tsx';
import { configureOverlay } from './base/overlay-store.ts';
import { setPlatform } from './platform/index.ts';
import type { Platform } from './platform/ports.ts';
import { loadCameras, lockPortrait } from './startup.ts';
import { overlayTheme } from './ui/overlay/overlay-theme.ts';
import { StartupFailurePage } from './ui/pages/startup-failure-page.tsx';

/**
 * Start-up: portrait lock, the back camera, the overlay's theme, then the frame. Without a back
 * camera start-up ends on one plain page that says why, and the error leaves `main`.
 */
export async function main(platform: Platform, container: HTMLElement): Promise<Root> {
  setPlatform(platform);
  const root = createRoot(container);
  await lockPortrait();
  let camera: Awaited<ReturnType<typeof loadCameras>>;
  try {
    camera = await loadCameras();
  } catch (error) {
    root.render(<StartupFailurePage error={error} />);
    throw error;
  }
  configureOverlay(overlayTheme);
  root.render(<App camera={camera} />);
  return root;
}
