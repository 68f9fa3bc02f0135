import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEFAULT_PROMPTS_TEXT } from '../src/test-fixtures/config-text.ts';
import { type AppServer, startAppServer } from './support/app-server.ts';

// The app in any window: a desktop, a phone held sideways and upright. At each size the preview,
// the whole capture button, the hold-to-talk button and the first saved prompt are inside the
// window, a real mouse click on the capture button opens the prompt screen, and every other
// prompt and every settings tile can be scrolled to and hit.

let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer();
});
test.afterAll(async () => server?.close());

const SIZES = [
  [1280, 720],
  [1920, 1080],
  [915, 412],
  [412, 915],
  [360, 640],
] as const;

/** The element's box, which must lie wholly inside the window. */
async function inWindow(page: Page, locator: Locator, what: string) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what}: not drawn`);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  expect.soft(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect.soft(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  expect.soft(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(width + 0.5);
  expect.soft(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(height + 0.5);
  return box;
}

/**
 * Whether a pointer at the element's middle and just inside each corner (past a rounding of up to
 * 12 pixels) lands on it, not on what covers it.
 */
function hitEverywhere(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const points = [
      [r.x + r.width / 2, r.y + r.height / 2],
      [r.x + 6, r.y + 6],
      [r.right - 6, r.y + 6],
      [r.x + 6, r.bottom - 6],
      [r.right - 6, r.bottom - 6],
    ];
    return points.every(([x, y]) => element.contains(document.elementFromPoint(x ?? 0, y ?? 0)));
  });
}

/** Scrolled to as a user would, it is then wholly in the window and hit. */
async function reachable(page: Page, locator: Locator, what: string) {
  await locator.scrollIntoViewIfNeeded();
  await inWindow(page, locator, what);
  expect.soft(await hitEverywhere(locator), `${what}: hit`).toBe(true);
}

const shots = process.env.WINDOW_SHOTS;
function shotPath(name: string): string {
  if (!shots) return test.info().outputPath(name);
  mkdirSync(shots, { recursive: true });
  return join(shots, name);
}

for (const [width, height] of SIZES) {
  test.describe(`${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });

    test('home, prompt screen and settings: what must be seen is in the window, the rest scrolls to', async ({
      page,
    }) => {
      await page.goto(server.url);
      const video = page.getByTestId('camera-preview');
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), {
          timeout: 20_000,
        })
        .toBe(true);
      const capture = page.getByRole('button', { name: 'Tlačítko pro focení', exact: true });
      const measured = await capture.boundingBox();
      console.log(`capture button at ${width} x ${height}: ${JSON.stringify(measured)}`);
      await page.screenshot({ path: shotPath(`${width}x${height}-home.png`) });
      await inWindow(page, page.getByTestId('camera-preview-box'), 'preview');
      const button = await inWindow(page, capture, 'capture button');
      expect(await hitEverywhere(capture), 'the whole capture button takes the pointer').toBe(true);
      expect(button.height).toBeGreaterThanOrEqual(48);
      expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);

      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await expect(page.getByTestId('voice-record-page')).toBeVisible({ timeout: 20_000 });
      const prompts = page.getByRole('list', { name: 'Saved prompts' }).getByRole('button');
      await expect(prompts).toHaveText(DEFAULT_PROMPTS_TEXT);
      await inWindow(page, page.getByRole('button', { name: 'Hold to ask a question' }), 'hold to talk');
      await inWindow(page, prompts.first(), 'first prompt');
      expect(await hitEverywhere(prompts.first())).toBe(true);
      await page.screenshot({ path: shotPath(`${width}x${height}-prompts.png`) });
      for (const [index, text] of DEFAULT_PROMPTS_TEXT.entries())
        await reachable(page, prompts.nth(index), `prompt ${index + 1} (${text})`);
      await inWindow(
        page,
        page.getByRole('button', { name: 'Hold to ask a question' }),
        'hold to talk, scrolled',
      );

      await page.getByRole('button', { name: 'Settings' }).click();
      const route = page.locator('[data-route="/settings"]');
      await expect(route.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
      await expect(route.getByRole('combobox', { name: /^Resolution/ })).toHaveText('High');
      await page.screenshot({ path: shotPath(`${width}x${height}-settings.png`) });
      const tiles: [string, Locator][] = [
        ['token length', route.getByRole('button', { name: /^Max token response length/ })],
        // The switch's input is three times as wide as the switch drawn: its row is what is seen.
        ['camera gestures', route.getByRole('listitem').filter({ has: page.getByRole('switch') })],
        ['custom prompts', route.getByRole('button', { name: 'Edit Custom Prompts' })],
        ['answer on this phone', route.getByRole('button', { name: /^Answer on this phone/ })],
        ['resolution', route.getByRole('combobox', { name: /^Resolution/ })],
        ['input language', route.getByRole('combobox', { name: /^Input language/ })],
        ['output language', route.getByRole('combobox', { name: /^Output language/ })],
        ['version', route.getByRole('contentinfo')],
      ];
      for (const [what, tile] of tiles) await reachable(page, tile, what);
      await route.getByRole('button', { name: 'Edit Custom Prompts' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Custom Prompts' });
      await expect(dialog).toBeVisible();
      await page.screenshot({ path: shotPath(`${width}x${height}-prompts-dialog.png`) });
      for (const index of [0, DEFAULT_PROMPTS_TEXT.length - 1])
        await reachable(
          page,
          dialog.getByRole('textbox', { name: `Prompt ${index + 1}` }),
          `dialog row ${index + 1}`,
        );
      await reachable(page, dialog.getByRole('button', { name: 'Add Prompt' }), 'Add Prompt');
      await reachable(page, dialog.getByRole('button', { name: 'OK' }), 'dialog OK');
    });
  });
}

test.describe('a phone held upright, 400 x 800', () => {
  test.use({ viewport: { width: 400, height: 800 } });
  test('the capture block and button keep their geometry exactly', async ({ page }) => {
    await page.goto(server.url);
    const block = page.getByTestId('capture-block');
    await expect(block).toBeVisible();
    expect(await block.boundingBox()).toEqual({ x: 0, y: 672, width: 400, height: 128 });
    expect(await page.getByTestId('capture-button').boundingBox()).toEqual({
      x: 20,
      y: 692,
      width: 360,
      height: 88,
    });
    const preview = page.getByTestId('camera-preview-box');
    await expect(preview).toBeVisible({ timeout: 20_000 });
    const box = await preview.boundingBox();
    expect(box?.width).toBe(400);
    expect(box?.height).toBeCloseTo(533.33, 1);
    expect(box?.y).toBe(55);
  });
});

test.describe('a short window held sideways, 640 x 280', () => {
  test.use({ viewport: { width: 640, height: 280 } });
  test('the four camera buttons lie inside the preview, apart, each taking the pointer', async ({ page }) => {
    await page.goto(server.url);
    const preview = page.getByTestId('camera-preview-box');
    await expect(preview).toBeVisible({ timeout: 20_000 });
    const area = await preview.boundingBox();
    if (!area) throw new Error('no preview');
    const buttons = page.getByTestId('camera-controls').getByRole('button');
    await expect(buttons).toHaveCount(4);
    const boxes = [];
    for (const button of await buttons.all()) {
      const box = await button.boundingBox();
      if (!box) throw new Error('a camera button is not drawn');
      expect.soft(box.x).toBeGreaterThanOrEqual(area.x - 0.5);
      expect.soft(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
      expect.soft(box.y).toBeGreaterThanOrEqual(area.y - 0.5);
      expect.soft(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      // Round buttons: a pointer at the middle.
      const hit = await button.evaluate((element) => {
        const r = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      expect.soft(hit, 'a camera button takes the pointer at its middle').toBe(true);
      boxes.push(box);
    }
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) {
        const apart =
          a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect.soft(apart, 'two camera buttons overlap').toBe(true);
      }
    await page.screenshot({ path: shotPath('640x280-home.png') });
  });
});
