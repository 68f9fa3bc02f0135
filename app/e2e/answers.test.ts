/*
 * Runs the prompt screen in a browser page against a real server with the echo engine, and checks
 * how answers are shown, listed and repeated. The harness, the server, the relay and one encoded
 * photo are made once and shared by the tests. For each test open prepares a page with speech and
 * recognition doubles, and ask then sends a saved prompt and waits until its answer has been dealt
 * with. The speech double records what was said, so the tests compare whole sentences in order.
 * The page stack and the notices are read through objects on the window.
 */
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { createEngine } from '../../server/src/engines/index.ts';
import { type RunningServer, startServer } from '../../server/src/http-server.ts';
import { jpegFixture, photoLike } from '../src/test-fixtures/image-preparation-fixtures.ts';
import { type AppServer, forwardTo, startAppServer } from './support/app-server.ts';
import { type Harness, startHarness } from './support/harness.ts';
import { openPromptScreenFor } from './support/prompt-screen.ts';
import { installRecognitionDouble } from './support/recognition-double.ts';
import { installSpeechDouble, spoken } from './support/speech-double.ts';

/**
 * An ES module has no require of its own; this one is made to find the axe script on disk, so that
 * it can be injected into the page by path.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
const PASSWORD = 'e2e-answers-password';
/**
 * The exact sentence the tests expect back for a question. The size in it is 1024 x 1024, although
 * the fixture is made from 800 and 600.
 */
const answerTo = (question: string) => `You asked: "${question}" about an image of 1024 x 1024 pixels.`;
const FIRST = 'What is in the image?';
const SECOND = 'What colors are in the image?';

type PromptHarness = typeof import('./harness/prompt-harness.tsx');
/**
 * Types only: this lets the callbacks run inside the page read these names, but creates nothing
 * there.
 */
declare global {
  interface Window {
    promptScreen: PromptHarness;
    notices: string[];
  }
}

let harness: Harness;
let reference: RunningServer;
let relay: AppServer;
let photo: string;

test.beforeAll(async () => {
  harness = await startHarness();
  // Port 0 lets the system pick a free port, so several servers can run side by side; the address
  // is read from the running server afterwards.
  reference = await startServer({
    host: '127.0.0.1',
    port: 0,
    password: PASSWORD,
    engine: createEngine('echo'),
  });
  // Passes each request on to the reference server, from the page's origin.
  relay = await startAppServer(async (req, body, res) => {
    await forwardTo(reference.url, req, body, res);
  });
  // A photo with detail enough to pass the photo check, which would speak of a flat one.
  photo = (await jpegFixture(photoLike(800, 600))).toString('base64');
});
// The relay is closed before the server it forwards to. The optional calls cover a setup that
// failed halfway.
test.afterAll(async () => {
  await relay?.close();
  await reference?.close();
  await harness?.close();
});
test.use({ viewport: { width: 412, height: 860 } });

/**
 * The order counts: the doubles are installed before the page is loaded, and the prompt screen is
 * opened last, on the loaded page. Each utterance lasts 300 ms, long enough to be seen and short
 * enough to wait for.
 */
async function open(page: Page): Promise<void> {
  await installSpeechDouble(page, 300);
  await installRecognitionDouble(page);
  await page.goto(harness.blankUrl);
  await openPromptScreenFor(page, photo, relay.url, PASSWORD);
}

const said = (page: Page) => spoken(page).then((all) => all.map((u) => u.text));
const inFlight = (page: Page) => page.evaluate(() => window.promptScreen.requestInFlight());

/**
 * The argument before is the number of utterances already recorded: ask(page, SECOND, 1) waits for
 * exactly two. A wrong count makes the poll time out. The second wait matters because a prompt
 * tapped while one is still in progress would be refused.
 */
async function ask(page: Page, prompt: string, before: number): Promise<void> {
  await page.getByRole('list', { name: 'Saved prompts' }).getByRole('button', { name: prompt }).click();
  await expect.poll(() => said(page).then((s) => s.length)).toBe(before + 1);
  await expect.poll(() => inFlight(page)).toBe(false);
}

async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(): Promise<{ violations: { id: string; nodes: unknown[] }[] }> } }
    ).axe;
    const { violations } = await axe.run();
    // Each violation becomes a line with its rule, its count and the HTML concerned, so a failed
    // comparison with the empty list shows what to look at.
    return violations.map(
      (v) =>
        `${v.id} (${v.nodes.length}) ${JSON.stringify(v.nodes.map((n) => (n as { target: unknown; html: string }).html))}`,
    );
  });
}

test('two questions on one photo: the strip shows the latest answer and says it again; the dialog lists both, newest first; axe clean with each', async ({
  page,
}, testInfo) => {
  await open(page);
  const prompts = page.getByRole('list', { name: 'Saved prompts' });
  await expect(prompts.getByRole('button').first()).toBeVisible();
  const strip = page.getByRole('region', { name: 'Latest answer' });
  // Before the first answer there is no strip, and the prompts have all the height.
  await expect(strip).toHaveCount(0);
  // Measured while there is no strip, as the height to compare with once the strip takes its
  // share.
  const tall = await prompts.boundingBox();

  await ask(page, FIRST, 0);
  await expect(strip.getByTestId('latest-answer')).toHaveText(answerTo(FIRST));
  await ask(page, SECOND, 1);
  await expect(strip.getByTestId('latest-answer')).toHaveText(answerTo(SECOND));
  expect(await said(page)).toEqual([answerTo(FIRST), answerTo(SECOND)]);
  const short = await prompts.boundingBox();
  expect(short?.height).toBeLessThan(tall?.height ?? 0);
  // Between the prompts and the hold-to-talk button.
  const stripBox = await strip.boundingBox();
  const holdBox = await page.getByRole('button', { name: 'Hold to ask a question' }).boundingBox();
  // The strip has to begin where the prompts end, with one pixel allowed for fractional layout.
  // Prompts at 100 with a height of 400 end at 500, so the strip may start at 499 or further down.
  expect(stripBox?.y).toBeGreaterThanOrEqual((short?.y ?? 0) + (short?.height ?? 0) - 1);
  expect((stripBox?.y ?? 0) + (stripBox?.height ?? 0)).toBeLessThanOrEqual((holdBox?.y ?? 0) + 1);

  // As a screen reader user: focus the button, press Enter.
  const repeat = strip.getByRole('button', { name: 'Repeat answer' });
  await expect(repeat).toHaveAccessibleDescription(answerTo(SECOND));
  await repeat.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => said(page)).toEqual([answerTo(FIRST), answerTo(SECOND), answerTo(SECOND)]);
  const toast = `toast: Answer: ${answerTo(SECOND)}`;
  // Two equal toasts are expected: one from when the second answer first arrived and one from the
  // repeat.
  await expect.poll(() => page.evaluate((t) => window.notices.filter((n) => n === t), toast)).toHaveLength(2);
  await page.screenshot({ path: testInfo.outputPath('answers-strip.png') });
  // The toast goes when speaking ends (it sits outside the page's landmarks meanwhile).
  await expect(page.getByTestId('overlay-box')).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);

  const openAll = strip.getByRole('button', { name: 'Answers' });
  await openAll.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Answers' });
  await expect(dialog).toBeVisible();
  const items = dialog.getByRole('list', { name: 'Answers' }).getByRole('listitem');
  await expect(items).toHaveCount(2);
  // Comparing with an array checks the number of headings and their order together.
  await expect(dialog.getByRole('heading', { level: 3 })).toHaveText([SECOND, FIRST]);
  await expect(items.nth(0)).toContainText(answerTo(SECOND));
  await expect(items.nth(1)).toContainText(answerTo(FIRST));
  // Each repeat button is described by its question.
  const older = items.nth(1).getByRole('button', { name: 'Repeat answer' });
  await expect(older).toHaveAccessibleDescription(FIRST);
  await older.click();
  await expect.poll(() => said(page).then((s) => s.at(-1))).toBe(answerTo(FIRST));
  await page.screenshot({ path: testInfo.outputPath('answers-dialog.png') });
  await expect(page.getByTestId('overlay-box')).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);

  // The dialog is on the page stack: the system back closes it, and focus returns to its opener.
  const depth = await page.evaluate(() => window.promptScreen.stackDepth());
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // Exactly one entry may go. The heading check below then shows that the prompt screen itself was
  // left in place.
  expect(await page.evaluate(() => window.promptScreen.stackDepth())).toBe(depth - 1);
  await expect(openAll).toBeFocused();
  await expect(page.getByRole('heading', { level: 1, name: 'Ask about the photo' })).toBeAttached();
});

test('the dialog closes with its Close button and with Escape', async ({ page }) => {
  await open(page);
  await ask(page, FIRST, 0);
  const openAll = page
    .getByRole('region', { name: 'Latest answer' })
    .getByRole('button', { name: 'Answers' });
  for (const close of ['button', 'Escape'] as const) {
    await openAll.click();
    const dialog = page.getByRole('dialog', { name: 'Answers' });
    await expect(dialog.getByRole('heading', { level: 3 })).toHaveText([FIRST]);
    // Whether the dialog was still there, unseen, when focus came back: removed before, it takes
    // the element focus left with it, and a screen reader then says nothing of the move.
    await page.evaluate(() => {
      const scope = window as unknown as { dialogAtReturn: Promise<boolean> };
      // The promise is kept on the window so that a later call can await it. Its executor runs at
      // once, so the listener is in place before the close is triggered; the focus event happens
      // once and could otherwise be missed.
      scope.dialogAtReturn = new Promise((resolve) => {
        const onFocus = (event: FocusEvent) => {
          const target = event.target as HTMLElement;
          // Focus moves inside the dialog and to other elements are passed over. What counts is
          // focus arriving at the 'Answers' button outside the dialog.
          if (target.textContent !== 'Answers' || target.closest('[role="dialog"]')) return;
          // Removed after its one use, so the listener of the first round does not run during the
          // second.
          document.removeEventListener('focusin', onFocus);
          resolve(document.querySelector('[role="dialog"]') !== null);
        };
        document.addEventListener('focusin', onFocus);
      });
    });
    if (close === 'button') await dialog.getByRole('button', { name: 'Close' }).click();
    else await page.keyboard.press('Escape');
    // The evaluate call waits for the stored promise, so if focus never came back to the button
    // the test would time out here.
    expect(
      await page.evaluate(() => (window as unknown as { dialogAtReturn: Promise<boolean> }).dialogAtReturn),
    ).toBe(true);
    await expect(dialog).toHaveCount(0);
    // Two is the stack's depth without the dialog. It must hold after both rounds, so neither way
    // of closing may leave an entry behind.
    expect(await page.evaluate(() => window.promptScreen.stackDepth())).toBe(2);
    await expect(openAll).toBeFocused();
  }
});
