/*
 * Runs the settings code against the browser's own file storage and checks that a reader never
 * meets an empty config.json and that odd stored files survive a change. The test bodies run
 * inside the page through page.evaluate, where the app's modules are imported by path and a
 * platform is registered before any settings call. Counts and outcomes come back to Node as plain
 * data, and the assertions are made there. One harness serves all the tests, each in its own page.
 */
import { expect, test } from '@playwright/test';
import { expectedOutcome, STORED_FILE_CASES } from '../src/test-fixtures/stored-file-cases.ts';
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
    // The platform holds `files` alone, and `as never` gets that past the type check. It has to be
    // set before promptsFile() runs, since the settings code reaches storage through it.
    setPlatform({ files: new WebFiles() } as never);
    const file = await promptsFile();
    const rounds = 100;
    let reads = 0;
    let empty = 0;
    for (let round = 0; round < rounds; round++) {
      // Not awaited here, so the readers below overlap the save. The value runs from 100 to 199,
      // so each round has something new to write.
      const save = file.saveSettings(new Map([['maxTokenLength', BigInt(100 + round)]]));
      // Five readers, each a few turns of the event loop later than the one before.
      const readers = [0, 1, 2, 3, 4].map(async (stagger) => {
        // Reader 0 reads at once and reader 4 waits for four zero timeouts, which spreads the
        // reads over the save.
        for (let turn = 0; turn < stagger; turn++) await new Promise((done) => setTimeout(done, 0));
        reads++;
        if ((await jsonSettings()).size === 0) empty++;
      });
      await Promise.all([save, ...readers]);
    }
    return { rounds, reads, empty };
  });
  console.log(`config.json saves: ${JSON.stringify(result)}`);
  // 100 rounds of 5 readers make 500 reads. Checking that number too shows the readers really ran,
  // so `empty: 0` cannot pass for want of reads.
  expect(result).toEqual({ rounds: 100, reads: 500, empty: 0 });
});

test('a first creation of config.json is never seen empty', async ({ page }) => {
  await page.goto(harness.blankUrl);
  const result = await page.evaluate(async () => {
    const { setPlatform } = await import('/src/platform/index.ts');
    const { WebFiles } = await import('/src/platform/web/files.ts');
    const { jsonSettings, promptsFile } = await import('/src/core/jsonHelper.ts');
    setPlatform({ files: new WebFiles() } as never);
    // Created up front, so that the polling and the removal below have a directory to work on in
    // the first round.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
      create: true,
    });
    // The size as any other reader of the directory would see it; -1 while there is no file.
    const size = async (): Promise<number> => {
      try {
        return (await (await root.getFileHandle('config.json')).getFile()).size;
      } catch {
        // getFileHandle without `create` rejects when the name is absent, so polling never creates
        // the file it is looking for.
        return -1;
      }
    };
    const sizes = new Map<number, number>();
    let settingsReads = 0;
    let empty = 0;
    for (let round = 0; round < 50; round++) {
      // Makes every round a first creation. In the first round there may be nothing to remove, and
      // that rejection is ignored.
      await root.removeEntry('config.json').catch(() => undefined);
      let created = false;
      const creation = promptsFile().then(() => {
        created = true;
      });
      const poll = async () => {
        // The check comes last, so each loop looks at least once even if the creation finishes
        // first.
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
    // A Map would not cross from the page to Node as a Map. As an object its keys are strings,
    // hence the comparison with '-1' below.
    return { sizes: Object.fromEntries(sizes), settingsReads, empty };
  });
  console.log(`config.json first creation: ${JSON.stringify(result)}`);
  // A poll may find no file or one of more than 300 bytes. A single sighting of size 0, or of a
  // partly written short file, fails the test.
  expect(Object.keys(result.sizes).every((size) => size === '-1' || Number(size) > 300)).toBe(true);
  expect(result.empty).toBe(0);
});

// Each odd but possible config.json, on the real files adapter: what the settings screen shows,
// what the user is told, and the file's bytes after a settings change (the same rows run on the
// fake in Node).
for (const [index, row] of STORED_FILE_CASES.entries()) {
  test(`a stored file with ${row.name}: nothing the user stored is lost by a settings change`, async ({
    page,
  }) => {
    await page.goto(harness.blankUrl);
    // Only the index crosses into the page, which imports the same table and picks the row itself.
    // The row therefore need not be serialisable.
    const outcome = await page.evaluate(async (index) => {
      const { setPlatform } = await import('/src/platform/index.ts');
      const { WebFiles } = await import('/src/platform/web/files.ts');
      const { STORED_FILE_CASES } = await import('/src/test-fixtures/stored-file-cases.ts');
      const { runStoredFileCase } = await import('/src/test-fixtures/stored-file-runner.ts');
      setPlatform({ files: new WebFiles() } as never);
      const root = await navigator.storage.getDirectory();
      // Starts the case without any documents directory, so the names listed later stem from this
      // case alone.
      await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
      const names = async () => {
        const dir = await root.getDirectoryHandle('documents');
        const found: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          found.push(name);
        return found;
      };
      const row = STORED_FILE_CASES[index];
      if (!row) throw new Error(`no case ${index}`);
      return runStoredFileCase(row, names);
    }, index);
    console.log(
      `${row.name}:\n  before: ${outcome.before}\n  after:  ${outcome.afterText}\n  kept:   ${JSON.stringify(outcome.aside)}`,
    );
    // Names of files kept aside are left out because they carry a time. Here only whether each
    // holds the same content is compared.
    expect({
      shown: outcome.shown,
      notices: outcome.notices,
      afterAsExpected: outcome.afterAsExpected,
      asideSame: outcome.aside.map((entry) => entry.same),
    }).toEqual(expectedOutcome(row));
    if (row.keptAside) expect(outcome.aside[0]?.name).toMatch(/^config\.json\.unreadable-\d{4}-\d\d-\d\dT/);
  });
}
