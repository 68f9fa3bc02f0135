import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { type AppServer, startAppServer } from './support/app-server.ts';
import { grantPanTiltZoom } from './support/camera.ts';
import { writeDocument } from './support/opfs.ts';
import { notices, watchNotices } from './support/overlay-notices.ts';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer();
});
test.afterAll(async () => server?.close());
test.use({ viewport: { width: 400, height: 800 } });

/** The app with the gestures switched off, as a screen reader user may keep them, at the live preview. */
async function open(page: Page, resolution = 'Medium'): Promise<void> {
  await grantPanTiltZoom(page, server.url);
  await watchNotices(page);
  await page.goto(server.url);
  await writeDocument(
    page,
    'config.json',
    JSON.stringify({ cameraGestures: false, resolution, outputLanguage: 'en' }),
  );
  const video = page.getByTestId('camera-preview');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0))
    .toBe(true);
}

const controls = (page: Page) => page.getByRole('group', { name: 'Camera controls' });

/** A screen reader's habit: move focus to the control, then Enter. */
async function press(page: Page, name: string): Promise<void> {
  const button = controls(page).getByRole('button', { name, exact: true });
  await button.focus();
  await expect(button).toBeFocused();
  await page.keyboard.press('Enter');
}

test('four buttons along the bottom edge of the preview, at least 48 x 48, in reach of a screen reader; axe clean', async ({
  page,
}, testInfo) => {
  await open(page);
  const buttons = controls(page).getByRole('button');
  await expect(buttons).toHaveText(['', '', '', '']);
  expect(await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([
    'Turn on flash',
    'Turn off auto focus',
    'Zoom in',
    'Zoom out',
  ]);
  // At the camera's widest view there is no zooming out: said, not hidden.
  await expect(controls(page).getByRole('button', { name: 'Zoom out' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(controls(page).getByRole('button', { name: 'Zoom in' })).not.toHaveAttribute('aria-disabled');
  const preview = await page.getByTestId('camera-preview-box').boundingBox();
  if (!preview) throw new Error('no preview');
  for (const button of await buttons.all()) {
    const box = await button.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    // Inside the preview, in its lowest fifth.
    expect(box?.y ?? 0).toBeGreaterThan(preview.y + preview.height * 0.8);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(preview.y + preview.height);
  }
  await page.screenshot({ path: testInfo.outputPath('camera-buttons.png') });
  await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<Result> } }).axe;
    return (await axe.run()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
  // The capture block nesting its button is the home screen's one known exception.
  expect(violations.filter((v) => !v.startsWith('nested-interactive'))).toEqual([]);
});

/** The zoom the camera track has, on the fake device's range of 100..400. */
const trackZoom = (page: Page) =>
  page
    .getByTestId('camera-preview')
    .evaluate(
      (v: HTMLVideoElement) =>
        ((v.srcObject as MediaStream).getVideoTracks()[0]?.getSettings() as { zoom?: number } | undefined)
          ?.zoom,
    );

test('focus and Enter, with the gestures off: each button gives its operation toast, announced, and its name follows the state', async ({
  page,
}) => {
  await open(page);
  const status = page.getByRole('status');
  const steps: [string, string, string, number?][] = [
    ['Turn on flash', 'Turned on flash', 'Turn off flash'],
    ['Turn off flash', 'Turned off flash', 'Turn on flash'],
    ['Turn off auto focus', 'Auto focus off', 'Turn on auto focus'],
    ['Turn on auto focus', 'Auto focus on', 'Turn off auto focus'],
    // Two buttons of fixed names, each a step of 0.5; the camera's track follows.
    ['Zoom in', 'Zoomed 1.5x', 'Zoom in', 150],
    ['Zoom in', 'Zoomed 2.0x', 'Zoom in', 200],
    ['Zoom out', 'Zoomed 1.5x', 'Zoom out', 150],
  ];
  for (const [name, toast, next, zoom] of steps) {
    const count = (await notices(page)).length;
    await press(page, name);
    await expect.poll(async () => (await notices(page)).slice(count)).toEqual([toast]);
    // The overlay's live region says it.
    await expect(status).toHaveText(toast);
    await expect(controls(page).getByRole('button', { name: next, exact: true })).toBeVisible();
    // Focus stays on the button just pressed, under its new name.
    await expect(controls(page).getByRole('button', { name: next, exact: true })).toBeFocused();
    if (zoom !== undefined) await expect.poll(() => trackZoom(page)).toBe(zoom);
  }
});

test('at each end of the zoom range the button that cannot step is marked unavailable, stays focusable, and a press there says why and changes nothing', async ({
  page,
}) => {
  await open(page);
  const zoomIn = controls(page).getByRole('button', { name: 'Zoom in', exact: true });
  const zoomOut = controls(page).getByRole('button', { name: 'Zoom out', exact: true });
  // At the bottom (1x): out is unavailable; Enter on it changes nothing.
  await expect(zoomOut).toHaveAttribute('aria-disabled', 'true');
  await press(page, 'Zoom out');
  // Up to the top of the fake camera (4x), each press heard.
  for (const level of ['1.5', '2.0', '2.5', '3.0', '3.5', '4.0']) {
    const count = (await notices(page)).length;
    await press(page, 'Zoom in');
    await expect.poll(async () => (await notices(page)).slice(count)).toEqual([`Zoomed ${level}x`]);
  }
  await expect(zoomIn).toHaveAttribute('aria-disabled', 'true');
  await expect(zoomOut).not.toHaveAttribute('aria-disabled');
  await press(page, 'Zoom in');
  await page.keyboard.press('Enter');
  // The presses at the top went nowhere: they said why, the level kept, the button still focused.
  await expect(zoomIn).toBeFocused();
  const before = await notices(page);
  await press(page, 'Zoom out');
  await expect.poll(async () => (await notices(page)).slice(before.length)).toEqual(['Zoomed 3.5x']);
  expect(await notices(page)).toEqual([
    'Already at the widest zoom.',
    'Zoomed 1.5x',
    'Zoomed 2.0x',
    'Zoomed 2.5x',
    'Zoomed 3.0x',
    'Zoomed 3.5x',
    'Zoomed 4.0x',
    'Already at the highest zoom.',
    'Already at the highest zoom.',
    'Zoomed 3.5x',
  ]);
  await expect.poll(() => trackZoom(page)).toBe(350);
  await expect(zoomIn).not.toHaveAttribute('aria-disabled');
});

test('a press on a button is no gesture on the preview beneath', async ({ page }) => {
  await page.clock.install();
  await open(page);
  await writeDocument(
    page,
    'config.json',
    '{"cameraGestures":true,"resolution":"Medium","outputLanguage":"en"}',
  );
  const zoomIn = controls(page).getByRole('button', { name: 'Zoom in' });
  const box = await zoomIn.boundingBox();
  if (!box) throw new Error('no zoom button');
  // Held past the long press (the flash gesture), with a drift upwards (the zoom gesture).
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 20);
  await page.clock.runFor(700);
  await page.mouse.up();
  await expect.poll(() => notices(page)).toEqual(['Zoomed 1.5x']);
  await page.clock.runFor(3000);
  expect(await notices(page)).toEqual(['Zoomed 1.5x']);
});

test('with "High" configured a focus toggle restarts the camera, and the pressed button keeps the focus', async ({
  page,
}) => {
  // Holds each camera start while `window.holdCamera` is set, so the restart shows its placeholder.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const scope = window as unknown as { holdCamera?: Promise<void> };
    media.getUserMedia = async (constraints) => {
      await scope.holdCamera;
      return open(constraints);
    };
  });
  await open(page, 'High');
  await page.evaluate(() => {
    const scope = window as unknown as { holdCamera?: Promise<void>; releaseCamera?: () => void };
    scope.holdCamera = new Promise<void>((resolve) => {
      scope.releaseCamera = resolve;
    });
  });
  await press(page, 'Turn off auto focus');
  await expect.poll(() => notices(page)).toEqual(['Auto focus off']);
  await expect(page.getByTestId('camera-placeholder')).toBeVisible();
  const unlock = controls(page).getByRole('button', { name: 'Turn on auto focus', exact: true });
  await expect(unlock).toBeFocused();
  await page.evaluate(() => (window as unknown as { releaseCamera: () => void }).releaseCamera());
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await expect(unlock).toBeFocused();
  // Enter on the same control goes on working with the new camera.
  await page.keyboard.press('Enter');
  await expect.poll(() => notices(page)).toEqual(['Auto focus off', 'Auto focus on']);
  await expect(
    controls(page).getByRole('button', { name: 'Turn off auto focus', exact: true }),
  ).toBeFocused();
});
