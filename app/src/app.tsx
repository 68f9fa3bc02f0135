import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { getPlatform } from './platform/index.ts';
import type { CameraDescription } from './platform/ports.ts';
import { run } from './services/logger.ts';
import { getDeviceID } from './startup.ts';
import { Navigator, type PageBuilder } from './ui/navigation/navigator.ts';
import { PageStack } from './ui/navigation/page-stack.tsx';
import { OverlayHost } from './ui/overlay/overlay-host.tsx';
import { HomePlaceholderPage } from './ui/pages/home-placeholder-page.tsx';
import { SettingsPage } from './ui/pages/settings-page.tsx';
import { StateObject } from './ui/state/state-object.ts';
import { useStateObject } from './ui/state/use-state-object.ts';
import { appTheme } from './ui/theme.ts';

export const TASK_TITLE = 'Kestrova';

export class AppState extends StateObject {
  protected override initState(): void {
    getPlatform().page.setTitle(TASK_TITLE);
    run(getDeviceID());
  }
}

export function buildRoutes(camera: CameraDescription): Record<string, PageBuilder> {
  return {
    '/': () => <HomePlaceholderPage camera={camera} />,
    '/settings': () => <SettingsPage />,
  };
}

/** The frame: dark theme, the page stack from "/", the overlay above every page. */
export function App({ camera }: { camera: CameraDescription }): ReactNode {
  useStateObject(() => new AppState());
  const [page] = useState(() => getPlatform().page);
  const [navigator] = useState(() => new Navigator(buildRoutes(camera), '/', page));
  const [listenHistoryPop] = useState(() => (onPop: () => void) => page.onPopState(onPop));
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <PageStack navigator={navigator} onHistoryPop={listenHistoryPop} />
      <OverlayHost />
    </ThemeProvider>
  );
}
