import type { Page } from '@playwright/test';

/**
 * Allows the camera with pan-tilt-zoom for the page's origin over the DevTools protocol: without
 * it Chromium's fake device offers no zoom range.
 */
export async function grantPanTiltZoom(page: Page, origin: string): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to grant the permission in');
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.setPermission', {
    permission: { name: 'camera', panTiltZoom: true },
    setting: 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The grant lasts as long as the session that made it: it is left open.
}
