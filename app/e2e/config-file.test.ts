import { expect, test } from '@playwright/test';
import { type Harness, startHarness } from './support/harness.ts';

// config.json on the web adapter in Chromium: reads that meet a save, and the first creation.
let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

test('settings read while a change is being saved are never the empty map', async ({ page }) => {
  await page.goto(harness.blankUrl);
  const result = await page.evaluate(async () => {
    const { setPlatform } = await import('/src/platform/index.ts');
    const { WebFiles } = await import('/src/platform/web/files.ts');
    const { jsonSettings, promptsFile } = await import('/src/core/jsonHelper.ts');
    setPlatform({ files: new WebFiles() } as never);
    const file = await promptsFile();
    const rounds = 100;
    let reads = 0;
    let empty = 0;
    for (let round = 0; round < rounds; round++) {
      const map = await jsonSettings();
      map.set('maxTokenLength', BigInt(100 + round));
      const save = file.write(map);
      // Five readers, each a few turns of the event loop later than the one before.
      const readers = [0, 1, 2, 3, 4].map(async (stagger) => {
        for (let turn = 0; turn < stagger; turn++) await new Promise((done) => setTimeout(done, 0));
        reads++;
        if ((await jsonSettings()).size === 0) empty++;
      });
      await Promise.all([save, ...readers]);
    }
    return { rounds, reads, empty };
  });
  console.log(`config.json saves: ${JSON.stringify(result)}`);
  expect(result).toEqual({ rounds: 100, reads: 500, empty: 0 });
});

test('a first creation of config.json is never seen empty', async ({ page }) => {
  await page.goto(harness.blankUrl);
  const result = await page.evaluate(async () => {
    const { setPlatform } = await import('/src/platform/index.ts');
    const { WebFiles } = await import('/src/platform/web/files.ts');
    const { jsonSettings, promptsFile } = await import('/src/core/jsonHelper.ts');
    setPlatform({ files: new WebFiles() } as never);
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    // The size as any other reader of the directory would see it; -1 while there is no file.
    const size = async (): Promise<number> => {
      try {
        return (await (await root.getFileHandle('config.json')).getFile()).size;
      } catch {
        return -1;
      }
    };
    const sizes = new Map<number, number>();
    let settingsReads = 0;
    let empty = 0;
    for (let round = 0; round < 50; round++) {
      await root.removeEntry('config.json').catch(() => undefined);
      let created = false;
      const creation = promptsFile().then(() => {
        created = true;
      });
      const poll = async () => {
        do {
          const seen = await size();
          sizes.set(seen, (sizes.get(seen) ?? 0) + 1);
        } while (!created);
      };
      const readSettings = async () => {
        do {
          settingsReads++;
          if ((await jsonSettings()).size === 0) empty++;
        } while (!created);
      };
      await Promise.all([creation, poll(), poll(), readSettings(), readSettings()]);
    }
    return { sizes: Object.fromEntries(sizes), settingsReads, empty };
  });
  console.log(`config.json first creation: ${JSON.stringify(result)}`);
  expect(Object.keys(result.sizes).every((size) => size === '-1' || Number(size) > 300)).toBe(true);
  expect(result.empty).toBe(0);
});
