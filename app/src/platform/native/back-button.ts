import { App, type AppPlugin } from '@capacitor/app';

/**
 * Android's back button. Once anyone listens, the App plugin no longer steps the WebView back by
 * itself, so this does: a step back in the page history pops the top of the page stack, and with
 * nothing left to pop the app goes to the background, as Android apps do at their first screen.
 */
export function handleBackButton(
  back: () => void = () => history.back(),
  plugin: AppPlugin = App,
): Promise<void> {
  return plugin
    .addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) back();
      else void plugin.minimizeApp().catch(() => undefined);
    })
    .then(() => undefined);
}
