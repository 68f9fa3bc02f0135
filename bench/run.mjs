// Benchmark of image preparation: a 12 MP JPEG with EXIF orientation 6 becomes a 1024 x 1024
// exact-nearest JPEG at quality 100 and then the Base64 JSON request body. The app's path runs in
// headless Chromium; sharp (libvips) and jpeg-js (pure JavaScript) doing the same job in Node are
// the anchors of the same run. Usage: npm run bench
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = fileURLToPath(new URL('../app/', import.meta.url));
const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const RUNS = 9;
const WARMUP = 2;
const JS_RUNS = 7;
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

async function timeRuns(runs, warmup, job) {
  const results = [];
  for (let i = 0; i < warmup + runs; i++) {
    const result = await job();
    if (i >= warmup) results.push(result);
  }
  return results;
}

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p) => p);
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
  const address = server.httpServer?.address();
  const origin = `http://127.0.0.1:${address.port}`;
  const load = (path) => server.ssrLoadModule(path);

  try {
    const fixtures = await load('/src/services/image-preparation-fixtures.ts');
    const protocol = await load(`/@fs${ROOT}protocol/src/index.ts`);
    const metadata = await load('/src/services/jpeg-metadata.ts');
    const sampling = await load('/src/services/nearest-sampling.ts');
    const { FakeImageCodec } = await load('/src/platform/fake/image-codec.ts');

    // The photo: a noisy gradient, so that its JPEG is as large as a camera's, stored turned
    // with EXIF orientation 6 like a phone held upright.
    await mkdir(FIXTURES, { recursive: true });
    const photo = new Uint8Array(
      await fixtures.jpegFixture(fixtures.photoLike(4000, 3000), {
        orientation: 6,
        exif: true,
        quality: 92,
        chroma: '4:2:0',
      }),
    );
    await writeFile(`${FIXTURES}photo-4000x3000-o6.jpg`, photo);
    const stored = await sharp(photo).metadata();
    console.log(
      `photo: ${stored.width} x ${stored.height} stored, orientation ${stored.orientation}, ${(photo.length / 1e6).toFixed(2)} MB`,
    );

    const body = (jpegBase64) =>
      protocol.buildRequestBody({
        question: QUESTION,
        imageBase64: jpegBase64,
        languageIn: 'en',
        languageOut: 'en',
        maxLength: 100,
        password: 'bench',
      });

    // A phone that tags its photos with a colour profile takes the decoder's slower path, which
    // keeps the stored colour values; it is timed too, but the headline is the untagged photo.
    const taggedPhoto = new Uint8Array(
      await fixtures.jpegFixture(fixtures.photoLike(4000, 3000), {
        orientation: 6,
        exif: true,
        p3: true,
        quality: 92,
        chroma: '4:2:0',
      }),
    );
    await writeFile(`${FIXTURES}photo-4000x3000-o6-p3.jpg`, taggedPhoto);

    // --- Chromium: the app's module, its worker, the protocol's Base64 and body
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
    let chromiumResult;
    let taggedResult;
    try {
      const page = await browser.newPage();
      const served = { '/bench-photo.jpg': photo, '/bench-photo-p3.jpg': taggedPhoto };
      await page.route(`${origin}/bench-photo*`, (route) =>
        route.fulfill({
          body: Buffer.from(served[new URL(route.request().url()).pathname]),
          contentType: 'application/octet-stream',
        }),
      );
      await page.goto(`${origin}/e2e/harness/blank.html`);
      const inBrowser = (photoUrl) =>
        page.evaluate(
          async ({ jobUrl, photoUrl, runs, warmup }) => {
            const job = await import(jobUrl);
            const photo = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
            const all = [];
            let jpeg;
            for (let i = 0; i < warmup + runs; i++) {
              const { jpeg: made, ...timing } = await job.prepareBody(photo);
              all.push(timing);
              jpeg = made;
            }
            job.close();
            let binary = '';
            for (let i = 0; i < jpeg.length; i += 0x8000)
              binary += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
            return {
              cold: all[0],
              runs: all.slice(warmup),
              quick: job.quickDrawExact(4000, 3000),
              jpeg: btoa(binary),
            };
          },
          { jobUrl: `/@fs${ROOT}bench/browser-job.js`, photoUrl, runs: RUNS, warmup: WARMUP },
        );
      chromiumResult = await inBrowser('/bench-photo.jpg');
      taggedResult = await inBrowser('/bench-photo-p3.jpg');
    } finally {
      await browser.close();
    }
    const browserRuns = chromiumResult.runs;
    const browserJpeg = Buffer.from(chromiumResult.jpeg, 'base64');

    // --- sharp: libvips decodes and turns, the same exact sampling in JS, libvips encodes
    const columns = sampling.nearestIndexTable(4000, 1024);
    const rows = sampling.nearestIndexTable(3000, 1024);
    let sharpJpeg;
    const sharpRuns = await timeRuns(RUNS, WARMUP, async () => {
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
      const request = body(Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength).toString('base64'));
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
    });

    // --- jpeg-js: the pure-JavaScript codec of the Node tests, the same job end to end
    const jsCodec = new FakeImageCodec();
    const jsRuns = await timeRuns(JS_RUNS, 1, async () => {
      const started = performance.now();
      const image = await jsCodec.resizeToJpeg(photo.slice(), { width: 1024, height: 1024, quality: 1 });
      const prepared = performance.now();
      const request = body(
        Buffer.from(image.jpeg.buffer, image.jpeg.byteOffset, image.jpeg.byteLength).toString('base64'),
      );
      const done = performance.now();
      return {
        total: done - started,
        image: prepared - started,
        body: done - prepared,
        jpegBytes: image.jpeg.length,
        bodyBytes: request.bytes.length,
      };
    });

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
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff += Math.abs(a[i] - b[i]);
    const meanDifference = diff / a.length;

    const row = (name, runs) => {
      const totals = runs.map((r) => r.total);
      return [
        name.padEnd(26),
        median(totals).toFixed(1).padStart(9),
        Math.min(...totals)
          .toFixed(1)
          .padStart(8),
        Math.max(...totals)
          .toFixed(1)
          .padStart(8),
        median(runs.map((r) => r.image))
          .toFixed(1)
          .padStart(10),
        median(runs.map((r) => r.body))
          .toFixed(1)
          .padStart(9),
        String(runs.length).padStart(5),
        String(runs[0].jpegBytes).padStart(11),
        String(runs[0].bodyBytes).padStart(11),
      ].join(' ');
    };
    console.log('');
    console.log(
      `${'pipeline'.padEnd(26)} ${'median ms'.padStart(9)} ${'min'.padStart(8)} ${'max'.padStart(8)} ${'image ms'.padStart(10)} ${'body ms'.padStart(9)} ${'runs'.padStart(5)} ${'jpeg bytes'.padStart(11)} ${'body bytes'.padStart(11)}`,
    );
    console.log(row('chromium: app (worker)', browserRuns));
    console.log(row('  same, photo with profile', taggedResult.runs));
    console.log(row('sharp (libvips) + JS', sharpRuns));
    console.log(row('jpeg-js (pure JS)', jsRuns));
    console.log('');
    console.log(
      `chromium: first run ${chromiumResult.cold.total.toFixed(1)} ms (worker start and size check included); quick scaled draw exact for 4000 x 3000: ${chromiumResult.quick}`,
    );
    console.log(
      `sharp: decode and turn ${median(sharpRuns.map((r) => r.decode)).toFixed(1)} ms, sampling ${median(sharpRuns.map((r) => r.sample)).toFixed(1)} ms`,
    );
    console.log(
      `chromium vs sharp output: mean absolute difference ${meanDifference.toFixed(2)} per channel value`,
    );

    const ours = median(browserRuns.map((r) => r.total));
    const anchor = median(sharpRuns.map((r) => r.total));
    const pure = median(jsRuns.map((r) => r.total));
    console.log(
      `image-preparation: ${Math.round(ours)} ms, ${(ours / anchor).toFixed(2)} x sharp, ${(pure / ours).toFixed(1)} x faster than pure JS`,
    );
  } finally {
    await server.close();
  }
}

await main();
