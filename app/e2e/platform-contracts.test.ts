/*
 * Runs shared contract cases in a Chromium page, one Playwright test per suite and title, and then
 * checks browser behaviour that needs a test of its own: vibration patterns, rendered sound, audio
 * suspension, storage across a reload and speech settings. Before the tests, a harness and a
 * loopback echo server start, and a second server opens and closes to leave a port that refuses
 * connections. Both URLs travel into the page as `options`, where runCase performs one case and
 * hands back its failure as a value. Null means the case passed. Suites marked `untouched` take
 * another path and report through the console.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { LARGE_REPLY_BYTES } from '../src/platform/contracts/http-contract.ts';
import { CODEC_FIXTURES, type CodecFixtureName } from '../src/platform/contracts/image-codec-contract.ts';
import { serveLarge } from '../src/platform/native/doubles/device.ts';
import { codecFixture } from '../src/test-fixtures/image-preparation-fixtures.ts';
import { ON_DEVICE_PHOTOS } from '../src/test-fixtures/on-device-photos.ts';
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
    // The page comes from another port and so from another origin. Without these headers the
    // browser would block the reply, reject a JSON content type at the preflight, or hide
    // X-Lookwise from the script.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type');
    res.setHeader('access-control-expose-headers', 'x-lookwise');
    // Preflights carry no content-length, so they have to be answered before the 411 check below.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    // Leaves the request open with no reply, so a client waits here until it gives up or the
    // server drops its connections.
    if (req.url === '/silent') return;
    if (serveLarge(req.url, res, LARGE_REPLY_BYTES)) return;
    // Bodies go with a fixed length, whole or in parts: a chunked one is refused.
    if (req.headers['content-length'] === undefined) return void res.writeHead(411).end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The reversed body, for example 1 2 3 coming back as 3 2 1, shows that the bytes made the
    // round trip and were not just handed back locally.
    req.on('end', () => res.writeHead(201, { 'X-Lookwise': 'yes' }).end(Buffer.concat(chunks).reverse()));
  });
  // A port that was just bound and released has no listener, so connecting to its URL is refused.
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
        // close() waits for open connections to finish, and a request to /silent would keep it
        // waiting, so they are cut first.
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
      // The promise is stored before it is awaited, so a second request for the same photo joins
      // the work in progress.
      codecFixtures.set(name, made);
    }
    return route.fulfill({ body: await made, contentType: 'application/octet-stream' });
  });
  await page.route(`${harness.origin}/on-device-photos/*`, async (route) => {
    const name =
      new URL(route.request().url()).pathname
        .split('/')
        .pop()
        ?.replace(/\.jpg$/, '') ?? '';
    const file = ON_DEVICE_PHOTOS[name as keyof typeof ON_DEVICE_PHOTOS];
    if (file === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ body: await readFile(file), contentType: 'image/jpeg' });
  });
}

for (const [suite, { contract, touchedFirst, untouched }] of Object.entries(suites)) {
  test.describe(suite, () => {
    for (const title of Object.keys(contract)) {
      test(title, async ({ page }) => {
        if (untouched) {
          // Playwright's evaluate counts as a user gesture in Chromium, so this path passes the
          // case in the URL and reads the result from the console. The listener is set before goto
          // to catch a message logged during loading.
          const result = page.waitForEvent('console', (m) => m.text().startsWith('contract-result:'));
          await page.goto(
            `${harness.origin}/e2e/harness/untouched.html?${new URLSearchParams({ suite, title })}`,
          );
          expect(JSON.parse((await result).text().slice('contract-result:'.length))).toBeNull();
          return;
        }
        await serveCodecFixtures(page);
        // The fake device offers its zoom range only with pan-tilt-zoom allowed.
        if (suite === 'WebCamera') await grantPanTiltZoom(page, harness.origin);
        if (suite.startsWith('WebSharer'))
          await page
            .context()
            .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.origin });
        await installRecognitionDouble(page);
        await page.goto(harness.blankUrl);
        // A real click gives the page user activation, which some browser APIs demand.
        if (touchedFirst) await page.mouse.click(10, 10);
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
  // Pulses are in call order: vibrate, light, heavy. The lengths must therefore rise from light to
  // heavy to vibrate, and must be plain numbers to be compared.
  expect(pulses[1]).toBeLessThan(pulses[2] as number);
  expect(pulses[2]).toBeLessThan(pulses[0] as number);
});

test('the working tone is a soft, short sine that starts and ends without a click', async ({ page }) => {
  await page.goto(harness.blankUrl);
  const heard = await page.evaluate(async () => {
    const { scheduleWorkingTone } = await import('/src/platform/web/earcons.ts');
    const rate = 48_000;
    // Half a second of mono sound, 24,000 samples, rendered without a sound card or real time. The
    // tone is due at 0.1 s, which is sample 4,800.
    const context = new OfflineAudioContext(1, rate / 2, rate);
    scheduleWorkingTone(context, 0.1);
    const samples = (await context.startRendering()).getChannelData(0);
    let first = -1;
    let last = -1;
    let peak = 0;
    let step = 0;
    const crossings: number[] = [];
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i] as number;
      if (Math.abs(s) > 1e-4) {
        if (first < 0) first = i;
        last = i;
      }
      peak = Math.max(peak, Math.abs(s));
      if (i > 0) {
        const previous = samples[i - 1] as number;
        step = Math.max(step, Math.abs(s - previous));
        // Rising zero crossings, placed between the two samples, one per period.
        if (previous < 0 && s >= 0 && s - previous > 1e-3) crossings.push(i - 1 + -previous / (s - previous));
      }
    }
    // n crossings enclose n - 1 periods. At 660 Hz a period is about 72.7 samples; with fewer than
    // two crossings hz stays 0 and the test fails.
    const periods = crossings.length - 1;
    const hz = periods > 0 ? (periods * rate) / ((crossings.at(-1) as number) - (crossings[0] as number)) : 0;
    return { startMs: (first / rate) * 1000, endMs: (last / rate) * 1000, peak, step, hz };
  });
  // Sounds from 100 ms, for about 120 ms, and is silent around it.
  expect(heard.startMs).toBeGreaterThanOrEqual(100);
  expect(heard.startMs).toBeLessThan(101);
  expect(heard.endMs - heard.startMs).toBeGreaterThan(90);
  expect(heard.endMs - heard.startMs).toBeLessThanOrEqual(121);
  // Soft: well below full scale, yet not inaudible.
  expect(heard.peak).toBeGreaterThan(0.05);
  expect(heard.peak).toBeLessThanOrEqual(0.15);
  // A pure 660 Hz tone; a click would be a jump far beyond a soft sine's largest step.
  expect(heard.hz).toBeGreaterThan(650);
  expect(heard.hz).toBeLessThan(670);
  // Comes to about 0.0156: a 660 Hz sine of amplitude 0.15 changes by at most 0.013 per sample,
  // with a fifth added as margin.
  expect(heard.step).toBeLessThan(((2 * Math.PI * 660) / 48_000) * 0.15 * 1.2);
});

test('WebEarcons lets the audio rest between tones, and the next tone wakes it', async ({ page }) => {
  await page.addInitScript(() => {
    const contexts: AudioContext[] = [];
    const Original = window.AudioContext;
    // Records each context the page creates. The one-element lists expected below thus also prove
    // that the second tone reuses the first context.
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts.push(this);
      }
    };
    Object.assign(window, { contexts });
  });
  await page.goto(harness.blankUrl);
  await page.mouse.click(10, 10);
  const state = () =>
    page.evaluate(() => (window as unknown as { contexts: AudioContext[] }).contexts.map((c) => c.state));
  await page.evaluate(async () => {
    const { WebEarcons } = await import('/src/platform/web/earcons.ts');
    // Kept on window because the second tone, in a later evaluate, has to come from the same
    // instance.
    Object.assign(window, { earcons: new WebEarcons() });
    await (window as unknown as { earcons: InstanceType<typeof WebEarcons> }).earcons.workingTone();
  });
  expect(await state()).toEqual(['running']);
  await expect.poll(state).toEqual(['suspended']);
  await page.evaluate(() =>
    (window as unknown as { earcons: { workingTone(): Promise<void> } }).earcons.workingTone(),
  );
  // The same context, running again for the tone.
  expect(await state()).toEqual(['running']);
  await expect.poll(state).toEqual(['suspended']);
});

test('files written by WebFiles survive a reload', async ({ page }) => {
  await page.goto(harness.blankUrl);
  await page.evaluate(async () => {
    const { WebFiles } = await import('/src/platform/web/files.ts');
    await new WebFiles().writeBytes('/documents/keep.bin', new Uint8Array([1, 2, 3]));
  });
  // The reload drops the page's memory, so the new WebFiles instance can find the bytes in
  // persistent storage alone.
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
