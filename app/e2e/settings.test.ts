/*
 * Drives the settings screen in a browser and checks two things side by side: what the screen
 * shows and the exact text of config.json behind it. The tests share one app server, but
 * Playwright gives each test a fresh browser context, so storage starts empty and no test depends
 * on another's saves. A test goes through start, which loads the home page and may plant a file,
 * then openSettings, which returns the locators of the screen. Expected file contents come mostly
 * from savedText, fed with DEFAULTS plus the changes made so far. Saves finish after the screen
 * has changed, so the file is polled after a change and read once where nothing should have been
 * written.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { DEFAULT_PROMPTS_TEXT as DEFAULT_PROMPTS } from '../src/test-fixtures/config-text.ts';
import { type AppServer, startAppServer } from './support/app-server.ts';
import { readDocument, writeDocument } from './support/opfs.ts';

/**
 * Read from package.json at run time, relative to this module and not to the working directory, so
 * the footer check follows a version bump without an edit here.
 */
const { version: APP_VERSION } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as { version: string };

/**
 * The expected settings as the tests state them. Languages are the stored codes ('de'), not the
 * labels the screen shows ('German').
 */
interface Values {
  /**
   * Kept as a string of digits because a JavaScript number cannot hold 9007199254740993 exactly;
   * it would become 9007199254740992 and the comparison with the file would be wrong.
   */
  maxTokenLength: string;
  cameraGestures: boolean;
  prompts: string[];
  resolution: string | null;
  outputLanguage: string;
  inputLanguage: string;
}

/** What a newly created config.json holds. */
const DEFAULTS: Values = {
  maxTokenLength: '100',
  cameraGestures: true,
  prompts: DEFAULT_PROMPTS,
  resolution: 'High',
  outputLanguage: 'en',
  inputLanguage: 'en',
};

/**
 * The exact text of a file created with the defaults after saves of these values: a save writes
 * its own key in its place, so the keys stay in the creation order, compact, integers as written.
 */
function savedText(v: Values): string {
  // Built by hand instead of by one JSON.stringify call, so that the key order is fixed and
  // maxTokenLength goes in as raw digits: '64' gives "maxTokenLength":64, without quotes. Strings
  // and the prompts array still go through JSON.stringify for their quotes and escapes.
  return (
    `{"prompts":${JSON.stringify(v.prompts)},"maxTokenLength":${v.maxTokenLength},` +
    `"cameraGestures":${v.cameraGestures},"outputLanguage":${JSON.stringify(v.outputLanguage)},` +
    `"inputLanguage":${JSON.stringify(v.inputLanguage)},"resolution":${JSON.stringify(v.resolution)}}`
  );
}

let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer();
});
// The optional call covers a server that failed to start: the variable is then still undefined,
// and the start error is reported without a second one from here.
test.afterAll(async () => server?.close());
// The tap outside the dialog further down uses fixed coordinates (8, 850), which lie within this
// 860 pixel height. A smaller viewport would put that point off the page.
test.use({ viewport: { width: 412, height: 860 } });

/**
 * Gives the raw text of the file, not a parsed object, so key order, spacing and big integers can
 * be compared. It is null while the file does not exist.
 */
const config = (page: Page) => readDocument(page, 'config.json');

/**
 * Locators are looked up again at each use, so the returned object stays usable while the screen
 * redraws and even after it is closed and reopened. Names that end in the current value, such as
 * "Resolution High", are matched by their beginning so that they are still found after a change.
 */
function screen(page: Page) {
  const route = page.locator('[data-route="/settings"]');
  return {
    route,
    tokenTile: route.getByRole('button', { name: /^Max token response length/ }),
    tokenValue: route
      .getByRole('button', { name: /^Max token response length/ })
      .locator('[data-tile-value]'),
    onPhoneTile: route.getByRole('button', { name: /^Answer on this phone/ }),
    gestures: route.getByRole('switch', { name: 'Camera gestures' }),
    promptsTile: route.getByRole('button', { name: 'Edit Custom Prompts' }),
    resolution: route.getByRole('combobox', { name: /^Resolution/ }),
    input: route.getByRole('combobox', { name: /^Input language/ }),
    output: route.getByRole('combobox', { name: /^Output language/ }),
    footer: route.getByRole('contentinfo'),
  };
}

/**
 * Returns once the heading is visible, which can be before the stored values are drawn: the first
 * frame has an empty resolution. That is why the tests go on to wait for a loaded value, often
 * "High", before they change anything.
 */
async function openSettings(page: Page): Promise<ReturnType<typeof screen>> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  return screen(page);
}

/** Opens the app on the home page, with config.json holding `text` if given. */
async function start(page: Page, text?: string): Promise<void> {
  // The page has to be loaded first because the browser keeps these files per origin. Writing
  // before the settings screen is opened matters too, since opening it creates the file with the
  // defaults if there is none.
  await page.goto(`${server.url}/`);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  if (text !== undefined) await writeDocument(page, 'config.json', text);
}

/**
 * Picks an entry by its exact label and waits until the list is gone, so that the next step does
 * not act on a page still covered by it. The list is looked up on the whole page, not within the
 * settings route.
 */
async function choose(page: Page, combobox: ReturnType<typeof screen>['resolution'], entry: string) {
  await combobox.click();
  await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test('first use: the initial values are drawn, then those of the file just created', async ({ page }) => {
  // Every state of the screen as the DOM shows it, recorded before the app's scripts run.
  await page.addInitScript(() => {
    // This function runs inside the browser and cannot reach the test's variables, so it leaves
    // its records on window, where page.evaluate collects them later.
    const record = window as unknown as { frames_: string[]; footers_: string[] };
    record.frames_ = [];
    record.footers_ = [];
    // Skips an item equal to the last one, because many mutations leave the visible values as they
    // were. A value that changes and then changes back is still recorded as separate entries.
    const push = (list: string[], item: string) => {
      if (list.at(-1) !== item) list.push(item);
    };
    // The observer is told of each batch of DOM changes, so it also catches a short-lived first
    // state that a polling assertion could miss.
    new MutationObserver(() => {
      const route = document.querySelector('[data-route="/settings"]');
      if (!route) return;
      // Zero-width spaces are removed so that a combobox with nothing chosen is recorded as an
      // empty string.
      const combos = [...route.querySelectorAll('[role="combobox"]')].map((c) =>
        (c.textContent ?? '').replace(/\u200b/g, ''),
      );
      const toggle = route.querySelector<HTMLInputElement>('input[role="switch"]');
      const value = route.querySelector('[data-tile-value]')?.textContent;
      push(record.frames_, JSON.stringify([value, toggle?.checked, ...combos]));
      push(record.footers_, route.querySelector('footer')?.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await start(page);
  // Loading the home page alone does not create the file; opening the settings does.
  expect(await config(page)).toBeNull();
  const s = await openSettings(page);
  // Waits for the loaded values before the record is collected; read earlier, it might hold just
  // the first frame.
  await expect(s.output).toHaveText('English');
  await expect(s.footer).toHaveText(`Version: ${APP_VERSION}`);
  const { frames, footers } = await page.evaluate(() => {
    const record = window as unknown as { frames_: string[]; footers_: string[] };
    return { frames: record.frames_, footers: record.footers_ };
  });
  // A frame is the token value, the switch, then the comboboxes in document order. The comparison
  // is exact, so a half-loaded state between the two, such as "High" beside "Czech", would fail.
  expect(frames.map((f) => JSON.parse(f))).toEqual([
    ['100', true, '', 'Czech', 'Czech'],
    ['100', true, 'High', 'English', 'English'],
  ]);
  expect(footers).toEqual(['Version: null', `Version: ${APP_VERSION}`]);
  await expect(s.gestures).toBeChecked();
  // Loading wrote nothing: the file is the one created with the defaults.
  expect(await config(page)).toBe(
    `{"prompts":${JSON.stringify(DEFAULT_PROMPTS)},"maxTokenLength":100,"cameraGestures":true,` +
      '"outputLanguage":"en","inputLanguage":"en","resolution":"High"}',
  );
});

test('each change writes its own key into config.json, in its place', async ({ page }) => {
  await start(page);
  const s = await openSettings(page);
  await expect(s.resolution).toHaveText('High');
  await expect(s.resolution).toHaveAccessibleName('Resolution High');

  await s.gestures.click();
  await expect(s.gestures).not.toBeChecked();
  // The expected values build up from step to step, so each comparison also shows that the earlier
  // changes are still in the file and that no other key moved.
  let values: Values = { ...DEFAULTS, cameraGestures: false };
  await expect.poll(() => config(page)).toBe(savedText(values));

  // A tap on the tile's title toggles too.
  await s.route.getByText('Camera gestures', { exact: true }).click();
  await expect(s.gestures).toBeChecked();
  values = { ...values, cameraGestures: true };
  await expect.poll(() => config(page)).toBe(savedText(values));

  await choose(page, s.resolution, 'Low');
  await expect(s.resolution).toHaveAccessibleName('Resolution Low');
  values = { ...values, resolution: 'Low' };
  await expect.poll(() => config(page)).toBe(savedText(values));

  // The label is chosen on the screen, the code is expected in the file: "German" is stored as
  // "de".
  await choose(page, s.input, 'German');
  await expect(s.input).toHaveAccessibleName('Input language German');
  values = { ...values, inputLanguage: 'de' };
  await expect.poll(() => config(page)).toBe(savedText(values));

  await choose(page, s.output, 'Czech');
  await expect(s.output).toHaveAccessibleName('Output language Czech');
  values = { ...values, outputLanguage: 'cs' };
  await expect.poll(() => config(page)).toBe(savedText(values));

  // The token length and the prompts are edited in dialogs, so their saves are expected after
  // "OK", not while typing.
  await s.tokenTile.click();
  await page.getByRole('dialog').getByRole('textbox').fill('64');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  values = { ...values, maxTokenLength: '64' };
  await expect.poll(() => config(page)).toBe(savedText(values));

  await s.promptsTile.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Prompt 1' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  values = { ...values, prompts: DEFAULT_PROMPTS.slice(1) };
  await expect.poll(() => config(page)).toBe(savedText(values));
});

test('the token length dialog: each text through "OK" and through the done key', async ({ page }) => {
  await start(page);
  const s = await openSettings(page);
  await expect(s.resolution).toHaveText('High');
  const dialog = page.getByRole('dialog', { name: 'Set Max Token Length' });
  const field = dialog.getByRole('textbox', { name: 'Enter Max Token Length' });
  // Each pair is the typed text and the digits to be stored, or null if the dialog must refuse it.
  // Spaces around the number are dropped and hexadecimal is accepted: 0x1F is 1 × 16 + 15 = 31.
  // Zero, negatives and fractions are refused. The long accepted value is 2^53 + 1, which is lost
  // if it passes through a JavaScript number; the long refused one is 2^63, one more than a signed
  // 64-bit integer can hold.
  const cases: [string, string | null][] = [
    [' 250 ', '250'],
    ['-5', null],
    ['12.5', null],
    ['0', null],
    ['abc', null],
    ['0x1F', '31'],
    ['', null],
    ['9007199254740993', '9007199254740993'],
    ['9223372036854775808', null],
  ];
  // The value the tile and a newly opened dialog must show. It moves on after accepted texts and
  // carries over between the two passes: 100, 250, 31, 9007199254740993, and the pass with the
  // done key then starts from that last one.
  let shown = '100';
  for (const how of ['OK', 'done'] as const) {
    for (const [text, expected] of cases) {
      await s.tokenTile.click();
      await expect(field).toBeFocused();
      // Also proves that a refused text does not survive "Cancel": after "abc" the next opening
      // must show 250 again.
      await expect(field).toHaveValue(shown);
      await field.fill(text);
      if (how === 'OK') await dialog.getByRole('button', { name: 'OK' }).click();
      else await field.press('Enter');
      if (expected === null) {
        // Not a number: the dialog stays open with the text as typed, and nothing changes.
        await expect(dialog).toBeVisible();
        await expect(field).toHaveValue(text);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toHaveCount(0);
        // The tile must still show the last accepted value after the refused text was cancelled.
        await expect(s.tokenValue).toHaveText(shown);
        continue;
      }
      await expect(dialog).toHaveCount(0);
      await expect(s.tokenValue).toHaveText(expected);
      await expect(s.tokenTile).toHaveAccessibleName(`Max token response length ${expected}`);
      await expect.poll(() => config(page)).toBe(savedText({ ...DEFAULTS, maxTokenLength: expected }));
      shown = expected;
    }
  }
  await s.tokenTile.click();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(field).toHaveAttribute('enterkeyhint', 'done');
  await field.fill('');
  await expect(field).toHaveAttribute('placeholder', 'Enter Max Token Length');
  const actions = dialog.getByRole('button');
  await expect(actions).toHaveText(['Cancel', 'OK']);
});

test('the prompts dialog: add, delete with relabelling, "OK" keeps empty rows', async ({ page }) => {
  await start(page);
  const s = await openSettings(page);
  await expect(s.resolution).toHaveText('High');
  await s.promptsTile.click();
  const dialog = page.getByRole('dialog', { name: 'Edit Custom Prompts' });
  const fields = dialog.getByRole('textbox');
  await expect(fields).toHaveCount(6);
  for (const [i, prompt] of DEFAULT_PROMPTS.entries())
    await expect(dialog.getByRole('textbox', { name: `Prompt ${i + 1}`, exact: true })).toHaveValue(prompt);

  await dialog.getByRole('button', { name: 'Add Prompt' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Prompt 7' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Add Prompt' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Prompt 8' })).toHaveValue('');

  // Eight rows become seven. The name is matched exactly, and the rows below move up by one, so
  // the third default prompt is now labelled "Prompt 2".
  await dialog.getByRole('button', { name: 'Delete Prompt 2', exact: true }).click();
  await expect(fields).toHaveCount(7);
  // Reads the label element tied to each input, in document order, so the numbering is checked as
  // it is drawn.
  const labels = await dialog
    .getByRole('textbox')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).labels?.[0]?.textContent));
  expect(labels).toEqual([
    'Prompt 1',
    'Prompt 2',
    'Prompt 3',
    'Prompt 4',
    'Prompt 5',
    'Prompt 6',
    'Prompt 7',
  ]);
  await expect(dialog.getByRole('textbox', { name: 'Prompt 2', exact: true })).toHaveValue(
    DEFAULT_PROMPTS[2] ?? '',
  );
  // Seven empty strings check both that seven delete buttons are left and that they hold no text
  // of their own; their names are found by role all the same.
  await expect(dialog.getByRole('button', { name: /^Delete Prompt/ })).toHaveText([
    '',
    '',
    '',
    '',
    '',
    '',
    '',
  ]);
  // The pressed button's row is gone, so focus must land on the button that now has its place and
  // name; otherwise a keyboard user would lose their position.
  await expect(dialog.getByRole('button', { name: 'Delete Prompt 2', exact: true })).toBeFocused();
  await expect(dialog.getByRole('button', { name: 'Delete Prompt 8' })).toHaveCount(0);

  await dialog
    .getByRole('textbox', { name: 'Prompt 1', exact: true })
    .fill('Co je na obrázku? Žluťoučký kůň');
  await expect(dialog.getByRole('button', { name: /^(Cancel|OK)$/ })).toHaveText(['Cancel', 'OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // Seven rows: the edited first prompt, the defaults from the third on (four of six), and the two
  // added rows left empty.
  const prompts = ['Co je na obrázku? Žluťoučký kůň', ...DEFAULT_PROMPTS.slice(2), '', ''];
  await expect.poll(() => config(page)).toBe(savedText({ ...DEFAULTS, prompts }));

  await s.promptsTile.click();
  await expect(fields).toHaveCount(7);
  for (const [i, prompt] of prompts.entries())
    await expect(dialog.getByRole('textbox', { name: `Prompt ${i + 1}`, exact: true })).toHaveValue(prompt);

  // Every row deleted: an empty list is stored.
  for (let n = prompts.length; n > 0; n--)
    await dialog.getByRole('button', { name: `Delete Prompt ${n}` }).click();
  await expect(fields).toHaveCount(0);
  // With no row left to take the focus, it goes to "Add Prompt".
  await expect(dialog.getByRole('button', { name: 'Add Prompt' })).toBeFocused();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => config(page)).toBe(savedText({ ...DEFAULTS, prompts: [] }));
});

test('the prompts dialog: "Cancel", a tap outside, Escape and the system back drop every edit', async ({
  page,
}) => {
  await start(page);
  const s = await openSettings(page);
  await expect(s.resolution).toHaveText('High');
  const dialog = page.getByRole('dialog', { name: 'Edit Custom Prompts' });
  // The ways to leave without "OK", as functions so that each runs in its own round of the loop.
  // The tap lands near the bottom left corner, outside the dialog.
  const dismissals: [string, () => Promise<unknown>][] = [
    ['Cancel', () => dialog.getByRole('button', { name: 'Cancel' }).click()],
    ['a tap outside', () => page.mouse.click(8, 850)],
    ['Escape', () => page.keyboard.press('Escape')],
    ['the system back', () => page.goBack()],
  ];
  for (const [, dismiss] of dismissals) {
    await s.promptsTile.click();
    // One edit of each kind per round: a row added and filled, a row deleted, a row changed.
    // Deleting the first row renumbers the rest, so the text "edited" goes into what was the
    // second prompt.
    await dialog.getByRole('button', { name: 'Add Prompt' }).click();
    await dialog.getByRole('textbox', { name: 'Prompt 7' }).fill('never stored');
    await dialog.getByRole('button', { name: 'Delete Prompt 1', exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Prompt 1', exact: true }).fill('edited');
    await dismiss();
    await expect(dialog).toHaveCount(0);
    // Still the settings screen, with the dialog's tile focused again.
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    await expect(s.promptsTile).toBeFocused();
    await s.promptsTile.click();
    await expect(dialog.getByRole('textbox')).toHaveCount(6);
    // The edits also leave six rows (6 + 1 - 1), so it is this text that shows they were dropped:
    // it would be "edited" if they had been kept.
    await expect(dialog.getByRole('textbox', { name: 'Prompt 1', exact: true })).toHaveValue(
      DEFAULT_PROMPTS[0] ?? '',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  }
  // A change elsewhere saves the prompts as they were.
  await choose(page, s.resolution, 'Ultra');
  await expect.poll(() => config(page)).toBe(savedText({ ...DEFAULTS, resolution: 'Ultra' }));
});

test('a stored output language that is no choice shows no selection and is written back unchanged', async ({
  page,
}) => {
  // Values the screen would not produce itself: "de" is a choice for the input language but not
  // for the output, and the token dialog refuses negative numbers. Both must be shown and kept as
  // they are.
  const stored = { ...DEFAULTS, outputLanguage: 'de', maxTokenLength: '-7', prompts: ['Jedna'] };
  await start(page, savedText(stored));
  const s = await openSettings(page);
  await expect(s.tokenValue).toHaveText('-7');
  await expect(s.output).toHaveText('');
  await expect(s.output).toHaveAccessibleName('Output language');
  await s.output.click();
  await expect(page.getByRole('option', { selected: true })).toHaveCount(0);
  // Closes the list without a choice, so the unknown language is not replaced before the next
  // step.
  await page.keyboard.press('Escape');
  await choose(page, s.input, 'Polish');
  // Changing the input language must leave the odd output language and the negative number in the
  // file untouched.
  await expect.poll(() => config(page)).toBe(savedText({ ...stored, inputLanguage: 'pl' }));
});

test('closing and opening again shows the stored values, read afresh', async ({ page }) => {
  await start(page);
  let s = await openSettings(page);
  await expect(s.resolution).toHaveText('High');
  await choose(page, s.resolution, 'Medium');
  await choose(page, s.input, 'Spanish');
  const values = { ...DEFAULTS, resolution: 'Medium', inputLanguage: 'es' };
  // Waits until both saves are in the file before the screen is closed, since the next opening
  // reads from it.
  await expect.poll(() => config(page)).toBe(savedText(values));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toHaveCount(0);
  await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);

  s = await openSettings(page);
  await expect(s.resolution).toHaveText('Medium');
  await expect(s.input).toHaveText('Spanish');
  await expect(s.output).toHaveText('English');
  await expect(s.gestures).toBeChecked();

  // Changed behind the screen's back: the next opening shows the file, not the last visit.
  await page.goBack();
  // The screen must be gone before the file is replaced, so that the next opening is a new one
  // that reads the new text.
  await expect(page.locator('[data-route="/settings"]')).toHaveCount(0);
  await writeDocument(
    page,
    'config.json',
    '{"prompts":["x"],"maxTokenLength":9007199254740993,"cameraGestures":false,"inputLanguage":"fr"}',
  );
  s = await openSettings(page);
  await expect(s.tokenValue).toHaveText('9007199254740993');
  await expect(s.gestures).not.toBeChecked();
  // The planted file has no resolution. The screen then shows "Medium" from before, not the
  // default "High".
  await expect(s.resolution).toHaveText('Medium');
  await expect(s.input).toHaveText('French');
  await expect(s.output).toHaveText('English');
  // Nothing was written by opening; the first change writes its own key alone, and the keys the
  // file lacks stay missing (the big integer exact).
  expect(await config(page)).toContain('"maxTokenLength":9007199254740993,');
  await s.gestures.click();
  // The whole text is compared, which shows that the missing outputLanguage and resolution were
  // not filled in by the save.
  await expect
    .poll(() => config(page))
    .toBe('{"prompts":["x"],"maxTokenLength":9007199254740993,"cameraGestures":true,"inputLanguage":"fr"}');
});

test('"Answer on this phone": a dialog of three radios, moved through by keyboard, kept only by "OK"', async ({
  page,
}) => {
  await start(page);
  const s = await openSettings(page);
  await expect(s.resolution).toHaveText('High');
  await expect(s.onPhoneTile).toHaveAccessibleName("Answer on this phone When the server can't be reached");
  const dialog = page.getByRole('dialog', { name: 'Answer on this phone' });
  const group = dialog.getByRole('radiogroup', { name: 'Answer on this phone' });
  const radio = (name: string) => group.getByRole('radio', { name, exact: true });

  // Opened by keyboard, so that the focus checks below follow the path of a user without a
  // pointer.
  await s.onPhoneTile.focus();
  await page.keyboard.press('Enter');
  // Focus starts on the checked radio, so the arrow keys move on from the stored choice.
  await expect(radio("When the server can't be reached")).toBeFocused();
  await expect(radio("When the server can't be reached")).toBeChecked();
  await expect(group.getByRole('radio')).toHaveCount(3);
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'OK']);
  // Arrowing through the choices marks them; nothing is stored until "OK".
  await page.keyboard.press('ArrowDown');
  await expect(radio('Always')).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(s.onPhoneTile).toBeFocused();
  await expect(s.onPhoneTile).toHaveAccessibleName("Answer on this phone When the server can't be reached");
  // The tile shows a choice although the file has no key for it: the default is not written, and
  // neither is the choice dropped by Escape.
  expect(await config(page)).toBe(savedText(DEFAULTS));

  // Works without focusing the tile again because Escape has returned the focus to it.
  await page.keyboard.press('Enter');
  await expect(radio("When the server can't be reached")).toBeFocused();
  // Two steps down from the first radio, past "Always" to "Never". Had the choice dropped by
  // Escape been kept, the dialog would have opened on "Always".
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(radio('Never')).toBeChecked();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(s.onPhoneTile).toBeFocused();
  await expect(s.onPhoneTile).toHaveAccessibleName('Answer on this phone Never');
  // Its own key, added at the end; every other byte as it was.
  await expect.poll(() => config(page)).toBe(`${savedText(DEFAULTS).slice(0, -1)},"answerOnPhone":"never"}`);

  await s.onPhoneTile.click();
  // Opening again starts from the stored choice, now the last of the three, and not from the
  // default.
  await expect(radio('Never')).toBeFocused();
  await expect(radio('Never')).toBeChecked();
});
