// Makes the labelled framing frames from source photos: each photo with
// text is cropped around its text (found once by the text detector at the reading size, on the
// whole photo), then cut through its text at each edge, shrunk until it is too small to read, and
// blurred; photos without text are framed whole and in a crop. Each frame is a 480-px JPEG, as the
// camera's preview frame would be, with its truth beside it (NAME.json: truth, part, source).
// Three parts, split by source photo: "tuning" (the photos of the answer-quality set the framing
// rules were first set on, listed in tuning-photos.txt), "tuning-second" (photos first held out,
// then looked into when the rules were mended: second/ and the quality set's photos listed in
// second-photos.txt) and "held-out" (photos no rule or threshold has met, from sources neither
// tuning part uses: held-out/, see held-out/SOURCES.md). Every frame of one photo is in that
// photo's part. A photo the quality set gains is in no part until a part's list names it (its
// source may already be in a tuning part), and is taken as one without text unless TEXT names
// it: look at it before listing it.
// Usage: node bench/framing/make-frames.mjs   (writes bench/framing/frames/)
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { register } from 'tsx/esm/api';

register();
const { loadTextDetector } = await import('../../server/src/engines/offline/text-detector-node.ts');

const SET = fileURLToPath(new URL('../quality/set/', import.meta.url));
const SECOND = fileURLToPath(new URL('./second/', import.meta.url));
const HELD_OUT = fileURLToPath(new URL('./held-out/', import.meta.url));
const OUT = fileURLToPath(new URL('./frames/', import.meta.url));
const FRAME_SIDE = 480;
/** Photos whose text the set's own descriptions name (signs, pages, labels, slips). */
const TEXT = [
  'bill-water-en',
  'copy-centre',
  'gallery-shop',
  'invoice-cs',
  'label-flour-cs',
  'letter-clinic-en',
  'letter-parcel-cs',
  'medicine-en',
  'menu-cafe-en',
  'menu-cs',
  'menu-pub-en',
  'milk-label-cs',
  'notice-parking',
  'notice-train-cs',
  'parcel-label-en',
  'pharmacy-label-cs',
  'receipt-cs',
  'sign-exit-en',
  'sign-open-en',
  'sign-pozor-cs',
  'sign-sports-centre',
  'timetable-bus-cs',
  'timetable-bus136-cs',
  'timetable-en',
  'timetable-route7-en',
  // second/
  'generator-sign',
  'barrier-no-parking',
  'book-page',
  'leaflet-yoga-en',
  'price-list-cs',
  'poster-closed-en',
  'recipe-card-en',
  'school-notice-cs',
  'parking-ticket-en',
  'sticker-fragile-en',
  'leaflet-drops-cs',
  // held-out/
  'exit-door-en',
  'opening-hours-cs',
  'letter-library-en',
  'concert-cs',
  'wet-floor-en',
  'bakery-receipt-cs',
  'library-hours-en',
  'close-door-cs',
  'cafe-board-en',
  'no-entry-cs',
  'departures-en',
  'water-notice-cs',
  'tablets-en',
];
/**
 * Photos the set does not count as text that show some all the same, left out of the frames without
 * text: scratch-road (a road sign), footballer ("unicef" on the shirt, a watermark), plant (a price
 * label, book spines), scratch-kitchen (labels on the jars); and dark (nothing to see).
 */
const LEFT_OUT = new Set(['scratch-road', 'footballer', 'plant', 'scratch-kitchen', 'dark']);

const detector = await loadTextDetector();

async function rgbOf(file) {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    rgb: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** A crop of the photo (pixels, may reach outside it: the border pixels are repeated there), as a frame. */
async function crop(file, photo, box) {
  const left = Math.round(box.x0);
  const top = Math.round(box.y0);
  const width = Math.round(box.x1 - box.x0);
  const height = Math.round(box.y1 - box.y0);
  const pad = {
    left: Math.max(0, -left),
    top: Math.max(0, -top),
    right: Math.max(0, left + width - photo.width),
    bottom: Math.max(0, top + height - photo.height),
  };
  const padded = await sharp(file)
    .extend({ ...pad, extendWith: 'copy' })
    .toBuffer();
  const image = sharp(padded).extract({ left: left + pad.left, top: top + pad.top, width, height });
  const scale = FRAME_SIDE / Math.max(width, height);
  return image
    .resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'lanczos3' })
    .jpeg({ quality: 70 })
    .toBuffer();
}

function motionBlur(jpeg) {
  const run = spawnSync('convert', ['jpg:-', '-motion-blur', '0x6+25', '-quality', '70', 'jpg:-'], {
    input: jpeg,
    maxBuffer: 1 << 24,
  });
  if (run.status !== 0) throw new Error(`convert: ${run.stderr}`);
  return run.stdout;
}

await rm(OUT, { recursive: true, force: true });
await mkdir(OUT, { recursive: true });
const made = [];
let source = { name: '', part: '' };
async function save(name, jpeg, truth, note) {
  await writeFile(join(OUT, `${name}.jpg`), jpeg);
  const label = { truth, part: source.part, source: source.name, note };
  await writeFile(join(OUT, `${name}.json`), `${JSON.stringify(label, null, 2)}\n`);
  made.push(`${source.part} ${name}: ${truth}`);
}

const listed = async (file) =>
  new Set(
    (await readFile(new URL(file, import.meta.url), 'utf8'))
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
const tuning = await listed('./tuning-photos.txt');
const second = await listed('./second-photos.txt');
const photosIn = async (folder, part) =>
  (await readdir(folder))
    .filter((f) => f.endsWith('.jpg'))
    .sort()
    .map((f) => ({ name: f.slice(0, -4), file: join(folder, f) }))
    .map((photo) => ({ ...photo, part: part(photo.name) }));
const photos = [
  ...(await photosIn(SET, (name) => (tuning.has(name) ? 'tuning' : second.has(name) ? 'tuning-second' : ''))),
  ...(await photosIn(SECOND, () => 'tuning-second')),
  ...(await photosIn(HELD_OUT, () => 'held-out')),
];
for (const { name, part, file } of photos) {
  if (part === '') {
    console.log(`${name}: in no part's list, left out`);
    continue;
  }
  source = { name, part };
  const photo = await rgbOf(file);
  const { width: W, height: H } = photo;
  if (!TEXT.includes(name)) {
    if (LEFT_OUT.has(name) || name === 'white-wall') {
      if (name === 'white-wall')
        await save(
          `${name}-whole`,
          await crop(file, photo, { x0: 0, y0: 0, x1: W, y1: H }),
          'none',
          'a plain wall',
        );
      continue;
    }
    await save(
      `${name}-whole`,
      await crop(file, photo, { x0: 0, y0: 0, x1: W, y1: H }),
      'none',
      'the whole photo',
    );
    await save(
      `${name}-crop`,
      await crop(file, photo, { x0: 0.2 * W, y0: 0.1 * H, x1: 0.8 * W, y1: 0.9 * H }),
      'none',
      'its middle, 3:4',
    );
    continue;
  }
  const boxes = (await detector.detect(photo, { longSide: 960 })).map((b) => ({
    x0: b.x0 * W,
    y0: b.y0 * H,
    x1: b.x1 * W,
    y1: b.y1 * H,
  }));
  if (boxes.length === 0) {
    console.log(`${name}: no text found at 960 px, left out`);
    continue;
  }
  const u = {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
  const uw = u.x1 - u.x0;
  const uh = u.y1 - u.y0;
  const tallest = Math.max(...boxes.map((b) => b.y1 - b.y0));
  const margin = 0.15 * Math.max(uw, uh);
  const framed = { x0: u.x0 - margin, y0: u.y0 - margin, x1: u.x1 + margin, y1: u.y1 + margin };
  const share = tallest / (framed.y1 - framed.y0);
  // Framed only where its tallest line is readable; between "small" and that, the truth is unclear.
  if (share >= 0.05) {
    await save(
      `${name}-framed`,
      await crop(file, photo, framed),
      'framed',
      `text with ${Math.round(margin)} px around it`,
    );
    await save(
      `${name}-blurred`,
      motionBlur(await crop(file, photo, framed)),
      'blurred',
      'framed, with a motion blur of 6 px',
    );
  }
  const cutAt = (edge) => {
    const c = { ...framed };
    if (edge === 'left') c.x0 = u.x0 + 0.3 * uw;
    if (edge === 'right') c.x1 = u.x1 - 0.3 * uw;
    // Through the middle of the top (bottom) line.
    const top = boxes.reduce((a, b) => (b.y0 < a.y0 ? b : a));
    const bottom = boxes.reduce((a, b) => (b.y1 > a.y1 ? b : a));
    if (edge === 'top') c.y0 = (top.y0 + top.y1) / 2;
    if (edge === 'bottom') c.y1 = (bottom.y0 + bottom.y1) / 2;
    return c;
  };
  for (const edge of ['left', 'right', 'top', 'bottom']) {
    const c = cutAt(edge);
    // Cut only where a line really crosses the cut, and the frame keeps a fair part of the text.
    const crosses = boxes.some((b) =>
      edge === 'left'
        ? b.x0 < c.x0 && b.x1 > c.x0 + 0.1 * uw
        : edge === 'right'
          ? b.x1 > c.x1 && b.x0 < c.x1 - 0.1 * uw
          : edge === 'top'
            ? b.y0 < c.y0 && b.y1 > c.y0
            : b.y1 > c.y1 && b.y0 < c.y1,
    );
    if (!crosses) continue;
    await save(
      `${name}-cut-${edge}`,
      await crop(file, photo, c),
      `cut-${edge}`,
      `cut through the text at the ${edge}`,
    );
  }
  // Too small: the frame grows around the text until its tallest line is 3.5 % of the frame's height.
  const side = tallest / 0.035;
  const cx = (u.x0 + u.x1) / 2;
  const cy = (u.y0 + u.y1) / 2;
  if (side > Math.max(uw, uh) * 1.2) {
    const small = {
      x0: cx - (side * 0.75) / 2,
      y0: cy - side / 2,
      x1: cx + (side * 0.75) / 2,
      y1: cy + side / 2,
    };
    await save(`${name}-small`, await crop(file, photo, small), 'small', 'lines 3.5 % of the frame high');
  }
}
await detector.release();
console.log(`${made.length} frames`);
const counts = {};
for (const line of made) {
  const [part] = line.split(' ');
  const truth = line.split(': ')[1];
  counts[part] ??= {};
  counts[part][truth] = (counts[part][truth] ?? 0) + 1;
}
console.log(JSON.stringify(counts));
