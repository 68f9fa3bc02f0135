// Benchmarks: image preparation here, then the server (bench/server.mjs), then the offline answer
// engine's throughput (bench/throughput.mjs) and its answers one at a time (bench/offline-engine.mjs).
// Image preparation: a 12 MP JPEG with EXIF orientation 6 becomes a 1024 x 1024
// exact-nearest JPEG at quality 100 and then the Base64 JSON request body. The app's path runs in
// headless Chromium; sharp (libvips) and jpeg-js (pure JavaScript) doing the same job in Node are
// the anchors of the same run. The pipelines take turns run by run, so a change in the machine's
// load falls on all of them alike. The app's image must be the anchor's exact sampling pixel for
// pixel, or the run fails (exit 1). Then the request path: the real sendPictureAndPrompt in
// Chromium against a loopback server, timed from the call to the body's last byte (tap-to-wire)
// and traced for its longest main-thread task.
// Usage: npm run bench [-- image | server [hostile|memory|overhead]... | engine | throughput]
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { runOfflineEngineBench } from './offline-engine.mjs';
import { runServerBenches } from './server.mjs';
import { runThroughputBench } from './throughput.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = fileURLToPath(new URL('../app/', import.meta.url));
const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
const RUNS = 11;
const WARMUP = 2;
const JS_RUNS = 7;
const JS_WARMUP = 1;
const REQUEST_RUNS = 11;
const TRACED_RUNS = 3;
const QUESTION = 'What is in front of me? . MAX_LEN_RESPONSE=16_WORDS';

// libvips runs on one thread by default on glibc systems; the anchor gets every core.
sharp.concurrency(availableParallelism());

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The byte offsets, in the stored raw pixels, of the source pixel for each upright target column
 * (`across`) and row (`down`): the nearest-sampling tables with the EXIF orientation folded in,
 * so that the sum of the two is the pixel to copy.
 */
function uprightSampling(orientation, storedWidth, storedHeight, width, height, channels) {
  const swaps = orientation >= 5;
  const uprightWidth = swaps ? storedHeight : storedWidth;
  const uprightHeight = swaps ? storedWidth : storedHeight;
  const columns = nearestIndexTable(uprightWidth, width);
  const rows = nearestIndexTable(uprightHeight, height);
  const w = storedWidth;
  const h = storedHeight;
  // Stored (sx, sy) of the upright (u, v), per orientation.
  const stored =
    {
      1: (u, v) => [u, v],
      2: (u, v) => [w - 1 - u, v],
      3: (u, v) => [w - 1 - u, h - 1 - v],
      4: (u, v) => [u, h - 1 - v],
      5: (u, v) => [v, u],
      6: (u, v) => [v, h - 1 - u],
      7: (u, v) => [w - 1 - v, h - 1 - u],
      8: (u, v) => [w - 1 - v, u],
    }[orientation] ?? ((u, v) => [u, v]);
  const offset = (u, v) => {
    const [sx, sy] = stored(u, v);
    return (sy * w + sx) * channels;
  };
  const base = offset(0, 0);
  const across = Int32Array.from(columns, (u) => offset(u, 0));
  const down = Int32Array.from(rows, (v) => offset(0, v) - base);
  return { across, down };
}

let nearestIndexTable;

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
  // Pixels that name their own coordinates, to see that each one is sampled exactly.
  const pattern = new Uint8Array(
    await fixtures.jpegFixture(fixtures.bitPattern(4000, 3000), { orientation: 6 }),
  );
  await writeFile(`${FIXTURES}photo-4000x3000-o6.jpg`, photo);
  await writeFile(`${FIXTURES}photo-4000x3000-o6-p3.jpg`, tagged);
  return { photo, tagged, pattern };
}

/** The app's path in the page: its preparation module, its worker, the protocol's Base64 and body. */
async function openBrowserPipeline(browser, origin, photos) {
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

/**
 * A loopback question server that notes when each body's last byte arrives (on the wall clock the
 * page's `performance.timeOrigin + performance.now()` shares) and answers at once.
 */
async function startQuestionServer() {
  const arrivals = [];
  const server = createHttpServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, accept',
      'access-control-allow-methods': 'POST',
      'access-control-max-age': '600',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      arrivals.push({ at: performance.timeOrigin + performance.now(), body: Buffer.concat(chunks) });
      res.writeHead(200, { ...cors, 'content-type': 'application/json; charset=utf-8' });
      res.end('{"content":[{"type":"text","text":"ok"}]}');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { arrivals, port: server.address().port, close: () => new Promise((r) => server.close(r)) };
}

/** The longest task on the page's main thread in a Chromium trace, in ms. */
function longestMainThreadTask(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * The request path as a user meets it, in Chromium with the app's web platform and the real
 * sendPictureAndPrompt against a loopback server: the first request on a photo nobody prepared
 * (worker start included), the first tap on a photo prepared when the prompt screen opened, and a
 * tap on the same photo again, each timed from the call to the body's last byte at the server.
 * Then the same with Chromium tracing, for the longest main-thread task of each.
 */
async function benchRequests(browser, origin, photos) {
  const questions = await startQuestionServer();
  const copies = {};
  for (let i = 0; i < WARMUP + REQUEST_RUNS + TRACED_RUNS + 1; i++) {
    copies[`plain-${i}`] = photos.photo;
    copies[`tagged-${i}`] = photos.tagged;
  }
  const open = async () => {
    const page = await browser.newPage();
    const served = { '/bench-photo.jpg': photos.photo, '/bench-photo-p3.jpg': photos.tagged };
    await page.route(`${origin}/bench-photo*`, (route) =>
      route.fulfill({ body: Buffer.from(served[new URL(route.request().url()).pathname]) }),
    );
    await page.goto(`${origin}/e2e/harness/blank.html`);
    const paths = await page.evaluate(
      async ({ jobUrl, server, names }) => {
        const job = await import(jobUrl);
        const load = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer());
        const bytes = { plain: await load('/bench-photo.jpg'), tagged: await load('/bench-photo-p3.jpg') };
        globalThis.requestJob = job;
        return job.setUp(server, Object.fromEntries(names.map((n) => [n, bytes[n.split('-')[0]]])));
      },
      {
        jobUrl: `/@fs${ROOT}bench/request-job.js`,
        server: { host: '127.0.0.1', port: questions.port },
        names: Object.keys(copies),
      },
    );
    // An active route sends every request of the page through Playwright's driver, which would
    // add its own time to each body on the way to the server.
    await page.unrouteAll();
    const ask = async (path) => {
      const sent = questions.arrivals.length;
      const result = await page.evaluate((path) => globalThis.requestJob.ask(path), path);
      if (result.answer !== 'ok') throw new Error(`the request got ${JSON.stringify(result.answer)}`);
      const arrival = questions.arrivals[sent];
      if (!arrival || questions.arrivals.length !== sent + 1)
        throw new Error('the server did not get one body');
      return { ...result, wire: arrival.at - result.startedAt, body: arrival.body };
    };
    const warm = (path) => page.evaluate((path) => globalThis.requestJob.warm(path), path);
    return { page, paths, ask, warm };
  };

  try {
    const timed = await open();
    const cases = {
      cold: [],
      first: [],
      again: [],
      firstTagged: [],
      againTagged: [],
      warm: [],
      warmTagged: [],
    };
    cases.cold.push(await timed.ask(timed.paths['plain-0']));
    for (let i = 1; i <= WARMUP + REQUEST_RUNS; i++) {
      const keep = (list, value) => i > WARMUP && list.push(value);
      keep(cases.warm, await timed.warm(timed.paths[`plain-${i}`]));
      keep(cases.first, await timed.ask(timed.paths[`plain-${i}`]));
      keep(cases.again, await timed.ask(timed.paths[`plain-${i}`]));
      keep(cases.warmTagged, await timed.warm(timed.paths[`tagged-${i}`]));
      keep(cases.firstTagged, await timed.ask(timed.paths[`tagged-${i}`]));
      keep(cases.againTagged, await timed.ask(timed.paths[`tagged-${i}`]));
    }
    await writeFile(`${FIXTURES}body-plain.bin`, cases.again[0].body);
    await writeFile(`${FIXTURES}body-tagged.bin`, cases.againTagged[0].body);
    await timed.page.close();

    // Traced in a page of its own, so that tracing slows none of the timed runs.
    const traced = await open();
    const tasks = { cold: [], first: [], again: [] };
    const observed = { cold: [], first: [], again: [] };
    const traceOne = async (kind, path) => {
      await browser.startTracing(traced.page, { categories: TRACE_CATEGORIES });
      const result = await traced.ask(path);
      const trace = await browser.stopTracing();
      if (process.env.BENCH_TRACE_DIR)
        await writeFile(`${process.env.BENCH_TRACE_DIR}/${kind}-${tasks[kind].length}.json`, trace);
      tasks[kind].push(longestMainThreadTask(trace));
      observed[kind].push(result.longest);
    };
    await traceOne('cold', traced.paths['plain-0']);
    for (let i = 1; i <= TRACED_RUNS; i++) {
      for (const kind of ['plain', 'tagged']) {
        const path = traced.paths[`${kind}-${i}`];
        await traced.warm(path);
        await traceOne('first', path);
        await traceOne('again', path);
      }
    }
    await traced.page.close();

    const ms = (values) =>
      `${median(values).toFixed(1)} ms median (${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)})`;
    const wire = (list) => list.map((r) => r.wire);
    console.log('');
    console.log(
      `request: first on a photo nobody prepared: ${cases.cold[0].wire.toFixed(1)} ms to the wire (worker start and preparation included)`,
    );
    console.log(
      `request: preparing when the prompt screen opens: ${ms(cases.warm)}; photo with profile ${ms(cases.warmTagged)}`,
    );
    console.log(
      `request: first tap on a prepared photo: ${ms(wire(cases.first))}; photo with profile ${ms(wire(cases.firstTagged))}`,
    );
    console.log(
      `request: another tap on the same photo: ${ms(wire(cases.again))}; photo with profile ${ms(wire(cases.againTagged))}`,
    );
    console.log(
      `request: body ${cases.again[0].body.length} bytes; photo with profile ${cases.againTagged[0].body.length} bytes`,
    );
    const most = (list) => Math.max(0, ...list).toFixed(1);
    console.log(
      `main thread, traced longest task: first request ${most(tasks.cold)} ms, first tap on a prepared photo ${most(tasks.first)} ms, another tap ${most(tasks.again)} ms`,
    );
    console.log(
      `main thread, long-task observer (tasks over 50 ms): first request ${most(observed.cold)} ms, first tap on a prepared photo ${most(observed.first)} ms, another tap ${most(observed.again)} ms`,
    );
    const tapToWire = Math.max(median(wire(cases.again)), median(wire(cases.againTagged)));
    console.log(`tap-to-wire: ${tapToWire.toFixed(1)} ms median`);
    console.log(`longest-main-thread-task: ${most([...tasks.first, ...tasks.again])} ms`);
  } finally {
    await questions.close();
  }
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
    ({ nearestIndexTable } = await load('/src/image/nearest-sampling.ts'));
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

    // sharp: libvips decodes on every core, the exact sampling in JS reads the stored pixels with
    // the orientation folded into its index tables (no separate turn), libvips encodes baseline
    // 4:4:4 at quality 100, the same metadata splice, Node's own Base64.
    const sharpRun = async (source) => {
      const started = performance.now();
      const { data, info } = await sharp(source, { ignoreIcc: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const decoded = performance.now();
      const carried = metadata.readCarriedMetadata(source);
      const { across, down } = uprightSampling(
        carried.orientation,
        info.width,
        info.height,
        1024,
        1024,
        info.channels,
      );
      const out = Buffer.allocUnsafe(1024 * 1024 * 3);
      // Column by column, so that the reads run along the stored rows of a photo turned by 90 degrees.
      for (let x = 0; x < 1024; x++) {
        const a = across[x];
        let o = x * 3;
        for (let y = 0; y < 1024; y++) {
          const s = a + down[y];
          out[o] = data[s];
          out[o + 1] = data[s + 1];
          out[o + 2] = data[s + 2];
          o += 3072;
        }
      }
      const sampled = performance.now();
      const encoded = await sharp(out, { raw: { width: 1024, height: 1024, channels: 3 } })
        .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
        .toBuffer();
      const jpeg = metadata.spliceMetadata(new Uint8Array(encoded), carried);
      const prepared = performance.now();
      const request = body(jpeg);
      const done = performance.now();
      return {
        total: done - started,
        image: prepared - started,
        body: done - prepared,
        decode: decoded - started,
        sample: sampled - decoded,
        jpegBytes: jpeg.length,
        bodyBytes: request.bytes.length,
        jpeg,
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
    const results = { chromium: [], tagged: [], sharp: [], sharpTagged: [], js: [] };
    let cold;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const keep = (list, result) => i >= WARMUP && list.push(result);
      const first = await inBrowser.run('photo');
      cold ??= first;
      keep(results.chromium, first);
      keep(results.tagged, await inBrowser.run('tagged'));
      keep(results.sharp, await sharpRun(photos.photo));
      keep(results.sharpTagged, await sharpRun(photos.tagged));
      if (i >= WARMUP - JS_WARMUP && results.js.length < JS_RUNS) {
        const result = await jsRun();
        if (i >= WARMUP) results.js.push(result);
      }
    }
    const quick = await inBrowser.quickDrawExact();

    // The app's image must be the anchor's, pixel for pixel, on both photos; and on a photo whose
    // pixels name their own coordinates, every target pixel must come from the nearest source pixel.
    const faults = [];
    const exactness = [];
    for (const [which, anchorRuns] of [
      ['photo', results.sharp],
      ['tagged', results.sharpTagged],
    ]) {
      await inBrowser.run(which);
      const ours = await inBrowser.lastJpeg();
      const theirs = anchorRuns.at(-1).jpeg;
      for (const [name, jpeg] of [
        ['chromium', ours],
        ['sharp', theirs],
      ]) {
        const meta = await sharp(jpeg).metadata();
        const frame = metadata.readFrameHeader(jpeg);
        if (
          meta.width !== 1024 ||
          meta.height !== 1024 ||
          meta.orientation !== undefined ||
          frame?.marker !== 0xc0
        ) {
          faults.push(
            `${name} made the wrong image of ${which}: ${JSON.stringify({ ...frame, orientation: meta.orientation })}`,
          );
        }
      }
      const [a, b] = await Promise.all(
        [ours, theirs].map((j) => sharp(j, { ignoreIcc: true }).raw().toBuffer()),
      );
      let differing = 0;
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
      exactness.push(`${which} ${differing} of ${a.length} channel values differ`);
      if (differing > 0)
        faults.push(`the app's image of ${which} differs from the anchor's in ${differing} channel values`);
    }
    await inBrowser.run('pattern');
    const mismatches = fixtures.bitPatternMismatches(
      await fixtures.decodeRgb(await inBrowser.lastJpeg()),
      4000,
      3000,
    );
    exactness.push(`coordinate-coded photo ${mismatches} pixels not from the nearest source pixel`);
    if (mismatches > 0)
      faults.push(`the app sampled ${mismatches} pixels of the coordinate-coded photo wrongly`);
    await inBrowser.close();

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
    console.log(row(`sharp (libvips x${sharp.concurrency()}) + JS`, results.sharp));
    console.log(row('  same, photo with profile', results.sharpTagged));
    console.log(row('jpeg-js (pure JS)', results.js));
    console.log('');
    console.log(`chromium: first run ${cold.total.toFixed(1)} ms (worker start and size check included)`);
    console.log(`chromium: quick scaled draw verified exact for 4000 x 3000: ${quick}`);
    const stages = (runs) =>
      `decode ${median(runs.map((r) => r.decode)).toFixed(1)} ms, sampling with the turn folded in ${median(runs.map((r) => r.sample)).toFixed(1)} ms, encode ${median(runs.map((r) => r.image - r.decode - r.sample)).toFixed(1)} ms`;
    console.log(`sharp: ${stages(results.sharp)}; photo with profile ${stages(results.sharpTagged)}`);
    console.log(`exactness: ${exactness.join('; ')}`);
    const inWorker = (runs) =>
      ['decode', 'resize', 'look', 'encode', 'carry']
        .map((stage) => `${stage} ${median(runs.map((r) => r.stages[stage])).toFixed(1)} ms`)
        .join(', ');
    console.log(
      `chromium, in the worker: ${inWorker(results.chromium)}; photo with profile ${inWorker(results.tagged)}`,
    );
    console.log(
      `photo-check: ${median(results.chromium.map((r) => r.stages.look)).toFixed(1)} ms (in the worker, on the 1024 x 1024 pixels)`,
    );

    const ratio = (ours, theirs) => median(ours.map((r) => r.total)) / median(theirs.map((r) => r.total));
    const ours = median(results.chromium.map((r) => r.total));
    const pure = median(results.js.map((r) => r.total));
    console.log(
      `image-preparation: ${Math.round(ours)} ms, ${ratio(results.chromium, results.sharp).toFixed(2)} x sharp, ${(pure / ours).toFixed(1)} x faster than pure JS`,
    );
    console.log(
      `image-preparation, photo with profile: ${Math.round(median(results.tagged.map((r) => r.total)))} ms, ${ratio(results.tagged, results.sharpTagged).toFixed(2)} x sharp`,
    );

    await benchRequests(browser, origin, photos);

    if (faults.length > 0) {
      for (const fault of faults) console.error(`FAIL: ${fault}`);
      process.exitCode = 1;
    }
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
if (only === undefined || only === 'throughput') await runThroughputBench();
if (only === undefined) console.log('');
// The offline answer engine runs last; its final line is the headline.
if (only === undefined || only === 'engine') await runOfflineEngineBench();
