import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { CODEC_FIXTURES, type CodecFixtureName } from '../src/platform/contracts/image-codec-contract.ts';
import { codecFixture } from '../src/test-fixtures/image-preparation-fixtures.ts';
import { type SubjectOptions, suites } from './harness/web-subjects.ts';
import { grantPanTiltZoom } from './support/camera.ts';
import { type Harness, startHarness } from './support/harness.ts';
import { installRecognitionDouble, recognitionSessions } from './support/recognition-double.ts';

// The same cases as the fakes' suites in Node, here against the web adapters in Chromium.
let harness: Harness;
let options: SubjectOptions;
let closeServers: () => Promise<void>;
test.beforeAll(async () => {
  harness = await startHarness();
  const echo = await listen((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    res.setHeader('access-control-expose-headers', 'x-lookwise');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.url === '/silent') return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => res.writeHead(201, { 'X-Lookwise': 'yes' }).end(Buffer.concat(chunks).reverse()));
  });
  const refused = await listen(() => {});
  await refused.close();
  options = { httpBase: echo.url, refusedUrl: `${refused.url}/echo` };
  closeServers = echo.close;
});
test.afterAll(async () => {
  await closeServers?.();
  await harness?.close();
});

async function listen(handler: RequestListener): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// The image codec's source photos, made once per worker and served at /fixtures/NAME.
const codecFixtures = new Map<string, Promise<Buffer>>();
async function serveCodecFixtures(page: Page): Promise<void> {
  await page.route(`${harness.origin}/fixtures/*`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    if (!(name in CODEC_FIXTURES)) return route.fulfill({ status: 404 });
    let made = codecFixtures.get(name);
    if (!made) {
      made = codecFixture(CODEC_FIXTURES[name as CodecFixtureName]);
      codecFixtures.set(name, made);
    }
    return route.fulfill({ body: await made, contentType: 'application/octet-stream' });
  });
}

for (const [suite, { contract }] of Object.entries(suites)) {
  test.describe(suite, () => {
    for (const title of Object.keys(contract)) {
      test(title, async ({ page }) => {
        await serveCodecFixtures(page);
        // The fake device offers its zoom range only with pan-tilt-zoom allowed.
        if (suite === 'WebCamera') await grantPanTiltZoom(page, harness.origin);
        await installRecognitionDouble(page);
        await page.goto(harness.blankUrl);
        const failure = await page.evaluate(
          async ({ suite, title, options }) =>
            (await import('/e2e/harness/web-subjects.ts')).runCase(suite, title, options),
          { suite, title, options },
        );
        expect(failure).toBeNull();
      });
    }
  });
}

test('WebHaptics pulses the vibration motor for each impact', async ({ page }) => {
  await page.addInitScript(() => {
    const pulses: unknown[] = [];
    Object.assign(window, { pulses });
    navigator.vibrate = ((pattern: VibratePattern) => {
      pulses.push(pattern);
      return true;
    }) as Navigator['vibrate'];
  });
  await page.goto(harness.blankUrl);
  const pulses = await page.evaluate(async () => {
    const { WebHaptics } = await import('/src/platform/web/device.ts');
    const haptics = new WebHaptics();
    await haptics.vibrate();
    await haptics.lightImpact();
    await haptics.heavyImpact();
    return (window as unknown as { pulses: number[] }).pulses;
  });
  expect(pulses).toHaveLength(3);
  expect(pulses[1]).toBeLessThan(pulses[2] as number);
  expect(pulses[2]).toBeLessThan(pulses[0] as number);
});

test('files written by WebFiles survive a reload', async ({ page }) => {
  await page.goto(harness.blankUrl);
  await page.evaluate(async () => {
    const { WebFiles } = await import('/src/platform/web/files.ts');
    await new WebFiles().writeBytes('/documents/keep.bin', new Uint8Array([1, 2, 3]));
  });
  await page.reload();
  const bytes = await page.evaluate(async () => {
    const { WebFiles } = await import('/src/platform/web/files.ts');
    return [...(await new WebFiles().readBytes('/documents/keep.bin'))];
  });
  expect(bytes).toEqual([1, 2, 3]);
});

test('WebSpeechRecognizer listens continuously with partial results, in the language asked for', async ({
  page,
}) => {
  await installRecognitionDouble(page);
  await page.goto(harness.blankUrl);
  await page.evaluate(async () => {
    const { WebSpeechRecognizer } = await import('/src/platform/web/speech-recognizer.ts');
    const recognizer = new WebSpeechRecognizer();
    await recognizer.listen({ localeId: 'en', onResult: () => {} });
    await recognizer.stop();
  });
  expect(await recognitionSessions(page)).toEqual([
    { lang: 'en', continuous: true, interimResults: true, stopped: true },
  ]);
});
