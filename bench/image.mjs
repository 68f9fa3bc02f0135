// Image preparation: a 12 MP JPEG with EXIF orientation 6 becomes a 1024 x 1024
// exact-nearest JPEG at quality 100 and then the Base64 JSON request body. The app's path runs in
// headless Chromium; sharp (libvips) and jpeg-js (pure JavaScript) doing the same job in Node are
// the anchors of the same run. The pipelines take turns run by run, so a change in the machine's
// load falls on all of them alike. The app's image must be the anchor's exact sampling pixel for
// pixel, or the run fails (exit 1). Then the request path: the real sendPictureAndPrompt in
// Chromium against a loopback server, timed from the call to the body's last byte (tap-to-wire)
// and traced for its longest main-thread task.

import sharp from 'sharp';
import {
  JS_RUNS,
  JS_WARMUP,
  makePhotos,
  median,
  openBenchBrowser,
  openBrowserPipeline,
  QUESTION,
  ROOT,
  RUNS,
  WARMUP,
} from './image-common.mjs';
import { benchRequests } from './request-path.mjs';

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
export async function runImageBench() {
  const bench = await openBenchBrowser({ optimizeDeps: { noDiscovery: true, include: [] } });
  const { server, browser, origin } = bench;
  const load = (path) => server.ssrLoadModule(path);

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
    await bench.close();
  }
}
