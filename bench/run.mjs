// Benchmarks: image preparation here, then the server (bench/server.mjs), then the offline answer
// engine (bench/offline-engine.mjs).
// Image preparation: a 12 MP JPEG with EXIF orientation 6 becomes a 1024 x 1024
// exact-nearest JPEG at quality 100 and then the Base64 JSON request body. The app's path runs in
// headless Chromium; sharp (libvips) and jpeg-js (pure JavaScript) doing the same job in Node are
// the anchors of the same run. The pipelines take turns run by run, so a change in the machine's
// load falls on all of them alike.
// Usage: npm run bench [-- image | server [hostile|memory|overhead]... | engine]
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { runOfflineEngineBench } from './offline-engine.mjs';
import { runServerBenches } from './server.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = fileURLToPath(new URL('../app/', import.meta.url));
const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const RUNS = 11;
const WARMUP = 2;
const JS_RUNS = 7;
const JS_WARMUP = 1;
const QUESTION = 'What is in front of me? . MAX_LEN_RESPONSE=16_WORDS';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function loadVite() {
  const resolved = createRequire(new URL('../app/package.json', import.meta.url)).resolve('vite');
  return import(pathToFileURL(resolved).href);
}

function chromiumPath() {
  return [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(Boolean);
}

/** The photo's pixels in Node: a noisy gradient, so that its JPEG is as large as a camera's. */
async function makePhotos(fixtures) {
  await mkdir(FIXTURES, { recursive: true });
  const pixels = fixtures.photoLike(4000, 3000);
  // Stored turned with EXIF orientation 6, like a phone held upright, and with EXIF fields.
  const options = { orientation: 6, exif: true, quality: 92, chroma: '4:2:0' };
  const photo = new Uint8Array(await fixtures.jpegFixture(pixels, options));
  // A phone that tags its photos with a colour profile takes the decoder's slower path, which
  // keeps the stored colour values; it is timed too, but the headline is the untagged photo.
  const tagged = new Uint8Array(await fixtures.jpegFixture(pixels, { ...options, p3: true }));
  await writeFile(`${FIXTURES}photo-4000x3000-o6.jpg`, photo);
  await writeFile(`${FIXTURES}photo-4000x3000-o6-p3.jpg`, tagged);
  return { photo, tagged };
}

/** The app's path in the page: its preparation module, its worker, the protocol's Base64 and body. */
async function openBrowserPipeline(browser, origin, photos) {
  const page = await browser.newPage();
  const served = { '/bench-photo.jpg': photos.photo, '/bench-photo-p3.jpg': photos.tagged };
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
      benchPhotos: { photo: await load('/bench-photo.jpg'), tagged: await load('/bench-photo-p3.jpg') },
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
  };
}

async function main() {
  const { createServer } = await loadVite();
  const server = await createServer({
    root: APP,
    configFile: `${APP}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [ROOT] } },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
  const load = (path) => server.ssrLoadModule(path);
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

  try {
    const fixtures = await load('/src/test-fixtures/image-preparation-fixtures.ts');
    const protocol = await load(`/@fs${ROOT}protocol/src/index.ts`);
    const metadata = await load('/src/image/jpeg-metadata.ts');
    const sampling = await load('/src/image/nearest-sampling.ts');
    const { FakeImageCodec } = await load('/src/platform/fake/image-codec.ts');

    const photos = await makePhotos(fixtures);
    const { photo } = photos;
    const stored = await sharp(photo).metadata();
    console.log(
      `photo: ${stored.width} x ${stored.height} stored, orientation ${stored.orientation}, ${(photo.length / 1e6).toFixed(2)} MB`,
    );
    const body = (jpeg) =>
      protocol.buildRequestBody({
        question: QUESTION,
        imageBase64: Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength).toString('base64'),
        languageIn: 'en',
        languageOut: 'en',
        maxLength: 100,
        password: 'bench',
      });

    // sharp: libvips decodes and turns, the same exact sampling in JS on its raw pixels, libvips
    // encodes baseline 4:4:4 at quality 100, the same metadata splice, Node's own Base64.
    const columns = sampling.nearestIndexTable(4000, 1024);
    const rows = sampling.nearestIndexTable(3000, 1024);
    let sharpJpeg;
    const sharpRun = async () => {
      const started = performance.now();
      const { data, info } = await sharp(photo, { ignoreIcc: true })
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const decoded = performance.now();
      const channels = info.channels;
      const out = Buffer.allocUnsafe(1024 * 1024 * channels);
      let o = 0;
      for (let y = 0; y < 1024; y++) {
        const rowStart = rows[y] * info.width;
        for (let x = 0; x < 1024; x++) {
          const s = (rowStart + columns[x]) * channels;
          out[o++] = data[s];
          out[o++] = data[s + 1];
          out[o++] = data[s + 2];
        }
      }
      const sampled = performance.now();
      const encoded = await sharp(out, { raw: { width: 1024, height: 1024, channels } })
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .toBuffer();
      const jpeg = metadata.spliceMetadata(new Uint8Array(encoded), metadata.readCarriedMetadata(photo));
      const prepared = performance.now();
      const request = body(jpeg);
      const done = performance.now();
      sharpJpeg = jpeg;
      return {
        total: done - started,
        image: prepared - started,
        body: done - prepared,
        decode: decoded - started,
        sample: sampled - decoded,
        jpegBytes: jpeg.length,
        bodyBytes: request.bytes.length,
      };
    };

    // jpeg-js: the pure-JavaScript codec of the Node tests, the same job end to end.
    const jsCodec = new FakeImageCodec();
    const jsRun = async () => {
      const started = performance.now();
      const image = await jsCodec.resizeToJpeg(photo.slice(), { width: 1024, height: 1024, quality: 1 });
      const prepared = performance.now();
      const request = body(image.jpeg);
      const done = performance.now();
      return {
        total: done - started,
        image: prepared - started,
        body: done - prepared,
        jpegBytes: image.jpeg.length,
        bodyBytes: request.bytes.length,
      };
    };

    const inBrowser = await openBrowserPipeline(browser, origin, photos);
    const results = { chromium: [], tagged: [], sharp: [], js: [] };
    let cold;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const keep = (list, result) => i >= WARMUP && list.push(result);
      const first = await inBrowser.run('photo');
      cold ??= first;
      keep(results.chromium, first);
      keep(results.tagged, await inBrowser.run('tagged'));
      keep(results.sharp, await sharpRun());
      if (i >= WARMUP - JS_WARMUP && results.js.length < JS_RUNS) {
        const result = await jsRun();
        if (i >= WARMUP) results.js.push(result);
      }
    }
    await inBrowser.run('photo');
    const browserJpeg = await inBrowser.lastJpeg();
    const quick = await inBrowser.quickDrawExact();

    // Every pipeline must have made the same kind of image.
    for (const [name, jpeg] of [
      ['chromium', browserJpeg],
      ['sharp', sharpJpeg],
    ]) {
      const meta = await sharp(jpeg).metadata();
      const frame = metadata.readFrameHeader(jpeg);
      if (
        meta.width !== 1024 ||
        meta.height !== 1024 ||
        meta.orientation !== undefined ||
        frame?.marker !== 0xc0
      ) {
        throw new Error(
          `${name} made the wrong image: ${JSON.stringify({ ...frame, orientation: meta.orientation })}`,
        );
      }
    }
    const [a, b] = await Promise.all(
      [browserJpeg, sharpJpeg].map((j) => sharp(j, { ignoreIcc: true }).raw().toBuffer()),
    );
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference += Math.abs(a[i] - b[i]);

    const columnsOf = [
      ['pipeline', 27, (name) => name],
      ['median ms', 9, (_, runs) => median(runs.map((r) => r.total)).toFixed(1)],
      ['min', 8, (_, runs) => Math.min(...runs.map((r) => r.total)).toFixed(1)],
      ['max', 8, (_, runs) => Math.max(...runs.map((r) => r.total)).toFixed(1)],
      ['image ms', 9, (_, runs) => median(runs.map((r) => r.image)).toFixed(1)],
      ['body ms', 8, (_, runs) => median(runs.map((r) => r.body)).toFixed(1)],
      ['runs', 5, (_, runs) => String(runs.length)],
      ['jpeg bytes', 11, (_, runs) => String(runs[0].jpegBytes)],
      ['body bytes', 11, (_, runs) => String(runs[0].bodyBytes)],
    ];
    const line = (cells) =>
      cells
        .map((cell, i) => (i === 0 ? cell.padEnd(columnsOf[i][1]) : cell.padStart(columnsOf[i][1])))
        .join(' ');
    const row = (name, runs) => line(columnsOf.map(([, , value]) => value(name, runs)));
    console.log('');
    console.log(line(columnsOf.map(([title]) => title)));
    console.log(row('chromium: app, in worker', results.chromium));
    console.log(row('  same, photo with profile', results.tagged));
    console.log(row('sharp (libvips) + JS', results.sharp));
    console.log(row('jpeg-js (pure JS)', results.js));
    console.log('');
    console.log(`chromium: first run ${cold.total.toFixed(1)} ms (worker start and size check included)`);
    console.log(`chromium: quick scaled draw verified exact for 4000 x 3000: ${quick}`);
    console.log(
      `sharp: decode and turn ${median(results.sharp.map((r) => r.decode)).toFixed(1)} ms, sampling ${median(results.sharp.map((r) => r.sample)).toFixed(1)} ms`,
    );
    console.log(
      `chromium vs sharp output: mean absolute difference ${(difference / a.length).toFixed(2)} per channel value`,
    );

    const ours = median(results.chromium.map((r) => r.total));
    const anchor = median(results.sharp.map((r) => r.total));
    const pure = median(results.js.map((r) => r.total));
    console.log(
      `image-preparation: ${Math.round(ours)} ms, ${(ours / anchor).toFixed(2)} x sharp, ${(pure / ours).toFixed(1)} x faster than pure JS`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

const [only, ...names] = process.argv.slice(2);
if (only === undefined || only === 'image') await main();
if (only === undefined) console.log('');
if (only === undefined || only === 'server') await runServerBenches(names);
if (only === undefined) console.log('');
// The offline answer engine runs last; its final line is the headline.
if (only === undefined || only === 'engine') await runOfflineEngineBench();
