// What the image and request benches share: run counts, the question, the median, and the
// way to Vite and Chromium.
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP = fileURLToPath(new URL('../app/', import.meta.url));
export const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const RUNS = 11;
export const WARMUP = 2;
export const JS_RUNS = 7;
export const JS_WARMUP = 1;
export const REQUEST_RUNS = 11;
export const TRACED_RUNS = 3;
export const QUESTION = 'What is in front of me? . MAX_LEN_RESPONSE=16_WORDS';

// libvips runs on one thread by default on glibc systems; the anchor gets every core.
sharp.concurrency(availableParallelism());

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function loadVite() {
  const resolved = createRequire(new URL('../app/package.json', import.meta.url)).resolve('vite');
  return import(pathToFileURL(resolved).href);
}

export function chromiumPath() {
  return [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(Boolean);
}

/**
 * The app's sources served by Vite on a loopback port, and Debian's Chromium in the background:
 * what every browser bench runs on. `vite` adds to the server's options.
 */
export async function openBenchBrowser(vite = {}) {
  const { createServer } = await loadVite();
  const server = await createServer({
    root: APP,
    configFile: `${APP}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [ROOT] } },
    ...vite,
  });
  await server.listen();
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  return {
    server,
    browser,
    origin: `http://127.0.0.1:${server.httpServer.address().port}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The photo's pixels in Node: a noisy gradient, so that its JPEG is as large as a camera's. */
export async function makePhotos(fixtures) {
  await mkdir(FIXTURES, { recursive: true });
  const pixels = fixtures.photoLike(4000, 3000);
  // Stored turned with EXIF orientation 6, like a phone held upright, and with EXIF fields.
  const options = { orientation: 6, exif: true, quality: 92, chroma: '4:2:0' };
  const photo = new Uint8Array(await fixtures.jpegFixture(pixels, options));
  // A phone that tags its photos with a colour profile takes the decoder's slower path, which
  // keeps the stored colour values; it is timed too, but the headline is the untagged photo.
  const tagged = new Uint8Array(await fixtures.jpegFixture(pixels, { ...options, p3: true }));
  // Pixels that name their own coordinates, to see that each one is sampled exactly.
  const pattern = new Uint8Array(
    await fixtures.jpegFixture(fixtures.bitPattern(4000, 3000), { orientation: 6 }),
  );
  await writeFile(`${FIXTURES}photo-4000x3000-o6.jpg`, photo);
  await writeFile(`${FIXTURES}photo-4000x3000-o6-p3.jpg`, tagged);
  return { photo, tagged, pattern };
}

/** The app's path in the page: its preparation module, its worker, the protocol's Base64 and body. */
export async function openBrowserPipeline(browser, origin, photos) {
  const page = await browser.newPage();
  const served = {
    '/bench-photo.jpg': photos.photo,
    '/bench-photo-p3.jpg': photos.tagged,
    '/bench-photo-pattern.jpg': photos.pattern,
  };
  await page.route(`${origin}/bench-photo*`, (route) =>
    route.fulfill({
      body: Buffer.from(served[new URL(route.request().url()).pathname]),
      contentType: 'application/octet-stream',
    }),
  );
  await page.goto(`${origin}/e2e/harness/blank.html`);
  await page.evaluate(async (jobUrl) => {
    const job = await import(jobUrl);
    const load = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer());
    Object.assign(globalThis, {
      benchJob: job,
      benchPhotos: {
        photo: await load('/bench-photo.jpg'),
        tagged: await load('/bench-photo-p3.jpg'),
        pattern: await load('/bench-photo-pattern.jpg'),
      },
    });
  }, `/@fs${ROOT}bench/browser-job.js`);
  return {
    run: (which) =>
      page.evaluate(async (which) => {
        const { jpeg, ...timing } = await globalThis.benchJob.prepareBody(globalThis.benchPhotos[which]);
        globalThis.benchLastJpeg = jpeg;
        return timing;
      }, which),
    lastJpeg: async () =>
      Buffer.from(
        await page.evaluate(() => {
          const jpeg = globalThis.benchLastJpeg;
          let binary = '';
          for (let i = 0; i < jpeg.length; i += 0x8000) {
            binary += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
          }
          return btoa(binary);
        }),
        'base64',
      ),
    quickDrawExact: () => page.evaluate(() => globalThis.benchJob.quickDrawExact(4000, 3000)),
    close: () => page.close(),
  };
}
