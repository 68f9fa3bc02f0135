import { readdirSync, readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import type { PhotoLook } from '../src/image/photo-look.ts';
import { type Harness, startHarness } from './support/harness.ts';
import { writeDocument } from './support/opfs.ts';
import { installSpeechDouble, spoken } from './support/speech-double.ts';

type AppHarness = typeof import('./harness/app-harness.tsx');
declare global {
  interface Window {
    lookwise: AppHarness;
    notices: string[];
  }
}

// Real photos at the size the app sends; the first word of each name is the verdict expected.
const PHOTOS = new URL('../src/test-fixtures/photo-check/', import.meta.url);
const names = readdirSync(PHOTOS)
  .filter((name) => name.endsWith('.jpg'))
  .sort();
const verdictOf = (name: string) =>
  ({ good: null, dark: 'dark', blurred: 'blurred' })[name.split('-')[0] ?? ''];

let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => harness?.close());

async function open(page: Page, outputLanguage: string): Promise<void> {
  await installSpeechDouble(page, 100);
  await page.goto(harness.blankUrl);
  await writeDocument(page, 'config.json', JSON.stringify({ outputLanguage }));
  await page.evaluate(async () => {
    window.lookwise = await import('/e2e/harness/app-harness.tsx');
    window.lookwise.useWebPlatform();
    window.lookwise.mountOverlay();
    window.notices = window.lookwise.recordNotices();
  });
}

const put = (page: Page, name: string) =>
  page.evaluate(([name, bytes]) => window.lookwise.writeDocumentBytes(name, bytes), [
    name,
    readFileSync(new URL(name, PHOTOS)).toString('base64'),
  ] as const);

test("the web codec's worker measures each real photo to its verdict", async ({ page }) => {
  await open(page, 'en');
  const seen: Record<string, { verdict: string | null; look: PhotoLook }> = {};
  for (const name of names) {
    const path = await put(page, name);
    seen[name] = await page.evaluate(async (path) => {
      const look = await window.lookwise.warmPhoto(path);
      window.lookwise.releasePhoto(path);
      return { verdict: window.lookwise.judgeLook(look) ?? null, look };
    }, path);
  }
  test.info().annotations.push({ type: 'looks', description: JSON.stringify(seen) });
  expect(Object.fromEntries(names.map((n) => [n, seen[n]?.verdict]))).toEqual(
    Object.fromEntries(names.map((n) => [n, verdictOf(n)])),
  );
});

for (const [name, language, text] of [
  ['dark-hubble-deep-field.jpg', 'en', 'The photo looks very dark.'],
  ['blurred-fallen-leaf-blur8.jpg', 'en', 'The photo looks blurred.'],
  ['dark-garden-dusk.jpg', 'cs', 'Fotka je velmi tmavá.'],
  ['blurred-wood-blur4.jpg', 'cs', 'Fotka je rozmazaná.'],
  ['good-darkest-hour.jpg', 'en', null],
] as const) {
  test(`${name} (${language}): ${text ?? 'nothing'} shown and spoken`, async ({ page }) => {
    await open(page, language);
    const path = await put(page, name);
    const verdict = await page.evaluate(
      async ([path, language]) => (await window.lookwise.announcePhotoCheck(path, language)) ?? null,
      [path, language] as const,
    );
    expect(verdict).toBe(verdictOf(name));
    if (text === null) {
      expect(await page.evaluate(() => window.notices)).toEqual([]);
      expect(await spoken(page)).toEqual([]);
      return;
    }
    expect(await page.evaluate(() => window.notices)).toEqual([`info: ${text}`]);
    await expect(page.getByText(text)).toBeVisible();
    const said = await spoken(page);
    expect(said.map((u) => ({ text: u.text, lang: u.lang.slice(0, 2) }))).toEqual([{ text, lang: language }]);
  });
}
