// Benchmark of the framing help. Quality: every labelled frame in bench/framing/frames/ through the
// text detector as the camera screen's loop runs it (320 px, 480 px when the lines are small or
// none were found) and the frame state, against the truth beside it. Speed: the built app in
// Chromium with a fake camera playing a frame of text, under `taskset -c 0-1` and `0-3`: looks a
// second and the time from grabbing a frame to its look being back.
// Usage: npm run bench -- framing [quality|speed] [--part tuning|held-out] [--misses]
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { register } from 'tsx/esm/api';

register();
const { loadTextDetector } = await import('../server/src/engines/offline/text-detector-node.ts');
const { framingState, stateName } = await import('../app/src/services/framing-state.ts');
const { nextSide, FRAMING_SIDE, SMALL_TEXT_SIDE } = await import('../app/src/services/framing-help.ts');
const { edgeInk } = await import('../app/src/image/edge-ink.ts');
const { greyOfRgba, textSharpness } = await import('../app/src/image/frame-sharpness.ts');

const FRAMES = fileURLToPath(new URL('./framing/frames/', import.meta.url));

const pct = (n, d) => (d === 0 ? 'n/a' : `${((100 * n) / d).toFixed(1)} %`);

async function look(detector, frame, longSide) {
  const { boxes, map } = await detector.detectWithMap(frame, { longSide });
  const sharpness = textSharpness(frame.grey, frame.width, frame.height, boxes);
  return { boxes, edgeInk: edgeInk(map), sharpness, longSide, ms: 0 };
}

/** The state the loop settles on for a still frame: what it would hold for half a second. */
async function settledState(detector, frame) {
  const first = await look(detector, frame, FRAMING_SIDE);
  if (first.boxes.length === 0) {
    // Every fourth frame without text is looked at at 480 px; it stays there only for small lines.
    const larger = await look(detector, frame, SMALL_TEXT_SIDE);
    return larger.boxes.length > 0 && nextSide(larger, 1) === SMALL_TEXT_SIDE ? larger : first;
  }
  return nextSide(first, 1) === SMALL_TEXT_SIDE ? look(detector, frame, SMALL_TEXT_SIDE) : first;
}

/** The bench's lines for one part's results. */
function report(part, results) {
  let right = 0;
  let truePositive = 0;
  let falsePositive = 0;
  let falseNegative = 0;
  let cut = 0;
  let cutRight = 0;
  let none = 0;
  let falseCues = 0;
  for (const { truth, state } of results) {
    if (state === truth) right++;
    const seen = state !== 'none';
    const there = truth !== 'none';
    if (seen && there) truePositive++;
    if (seen && !there) falsePositive++;
    if (!seen && there) falseNegative++;
    if (truth.startsWith('cut-')) {
      cut++;
      if (state === truth) cutRight++;
    }
    if (!there) {
      none++;
      if (seen) falseCues++;
    }
  }
  const precision = pct(truePositive, truePositive + falsePositive);
  const recall = pct(truePositive, truePositive + falseNegative);
  const sources = new Set(results.map((r) => r.source)).size;
  console.log(`framing ${part}: edge named right on ${pct(cutRight, cut)} of ${cut} cut frames`);
  console.log(
    `framing ${part}: ${results.length} frames from ${sources} photos, cue right ${pct(right, results.length)}, text-in-view precision ${precision} / recall ${recall}, false cues on no-text frames ${pct(falseCues, none)}`,
  );
}

/**
 * Both parts, or only `--part NAME`'s. Rules and thresholds are tuned on the tuning part alone; the
 * held-out part says how they fare on photos they never met.
 */
export async function runFramingQuality() {
  const only = process.argv.includes('--part') ? process.argv[process.argv.indexOf('--part') + 1] : undefined;
  const detector = await loadTextDetector();
  const names = (await readdir(FRAMES)).filter((f) => f.endsWith('.jpg')).sort();
  const results = new Map([
    ['tuning', []],
    ['held-out', []],
  ]);
  const misses = [];
  for (const file of names) {
    const { truth, part, source } = JSON.parse(
      await readFile(join(FRAMES, file.replace(/\.jpg$/, '.json')), 'utf8'),
    );
    if (!results.has(part)) throw new Error(`${file}: no part "${part}"`);
    if (only !== undefined && part !== only) continue;
    const { data, info } = await sharp(join(FRAMES, file))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const rgba = new Uint8Array(data.buffer, data.byteOffset, data.length);
    const rgb = new Uint8Array(info.width * info.height * 3);
    for (let p = 0, q = 0; q < rgba.length; p += 3, q += 4) rgb.set(rgba.subarray(q, q + 3), p);
    const frame = { rgb, grey: greyOfRgba(rgba), width: info.width, height: info.height };
    const state = stateName(framingState(await settledState(detector, frame)));
    results.get(part).push({ truth, state, source });
    if (state !== truth) misses.push(`${part} ${file}: ${truth} -> ${state}`);
  }
  await detector.release();
  if (process.argv.includes('--misses')) for (const miss of misses) console.log(`  ${miss}`);
  for (const [part, list] of results) if (list.length > 0) report(part, list);
}

export async function runFramingBench(words = []) {
  const parts = words.filter((word) => word === 'quality' || word === 'speed');
  if (parts.length === 0 || parts.includes('quality')) await runFramingQuality();
  if (parts.length === 0 || parts.includes('speed')) {
    const { runFramingSpeed } = await import('./framing-speed.mjs');
    await runFramingSpeed();
  }
}
if (import.meta.url === `file://${process.argv[1]}`) await runFramingBench(process.argv.slice(2));
