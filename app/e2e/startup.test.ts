import { expect, type Page, test } from '@playwright/test';
import { type AppServer, startAppServer } from './support/app-server.ts';

let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer();
});
test.afterAll(async () => server?.close());

/** Replaces the camera list the browser reports, before the app's scripts run. */
async function fakeCameraList(page: Page, facing: string[] | 'refuse'): Promise<void> {
  await page.addInitScript((facing) => {
    const media = navigator.mediaDevices;
    if (facing === 'refuse') {
      media.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      return;
    }
    media.getUserMedia = async () => new MediaStream();
    media.enumerateDevices = async () =>
      facing.map(
        (f, i) =>
          ({
            kind: 'videoinput',
            deviceId: `camera-${i}`,
            groupId: 'g',
            label: `camera ${i}`,
            getCapabilities: () => ({ facingMode: f ? [f] : [] }),
            toJSON: () => ({}),
          }) as unknown as MediaDeviceInfo,
      );
  }, facing);
}

test('start-up with the test camera reaches the frame', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByTestId('capture-block')).toBeVisible();
  await expect(page).toHaveTitle('Kestrova');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  const background = await page
    .locator('[data-route="/"]')
    .evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(background).toBe('rgba(0, 0, 0, 0.54)');
});

test.describe('start-up without a usable back camera', () => {
  for (const [name, list, title] of [
    ['only a front camera', ['user'], 'Back camera not found'],
    ['a front camera and one without facing', ['user', ''], null],
    ['camera access refused', 'refuse', 'Camera access is turned off'],
  ] as const) {
    test(name, async ({ page }) => {
      await fakeCameraList(page, list === 'refuse' ? 'refuse' : [...list]);
      await page.goto(server.url);
      if (title === null) {
        await expect(page.getByTestId('capture-block')).toBeVisible();
        return;
      }
      const alert = page.getByRole('alert').filter({ hasText: title });
      await expect(alert).toBeVisible();
      await expect(alert.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('button')).toHaveCount(0);
      await expect(page.getByTestId('capture-block')).toHaveCount(0);
    });
  }
});

test('the settings route opens over the home page and the browser back closes it', async ({ page }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  await expect(page.locator('[data-route="/"]')).toBeHidden();
  await page.goBack();
  await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
  await expect(page.getByTestId('capture-block')).toBeVisible();
});
