// Answer quality of the offline engine on the labelled set (bench/quality/set): every question
// beside every photo asked through the engine, one at a time, each answer judged by its photo's
// rules (bench/quality-judge.mjs, bench/quality/RUBRIC.md). Then the character error rate of the
// engine's text reading on the photographed documents, against Debian's native Tesseract
// (`tesseract`, with the Czech and English models) on the same photos. The held-out third of the
// set, and the fresh held-out photos added after the rules were tuned, are reported apart: they
// take no part in tuning.
// Marks are tallied per part, per kind of question and per language, harmful answers word for word.
// Usage: npm run bench -- quality [--all] [--held-out]   (--all: every answer, not only the failed
// ones; --held-out: the held-out and fresh parts' answers too, which tuning must not look at)
import { spawnSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { register } from 'tsx/esm/api';
import { editDistance, flat, judge, kindOf } from './quality-judge.mjs';

register();
const { createOfflineEngine } = await import('../server/src/engines/offline/offline-engine.ts');

const SET = fileURLToPath(new URL('./quality/set/', import.meta.url));
// 'fresh': photos from a source added after the rules were tuned, held out as well, reported apart.
const PARTS = ['tuning', 'held-out', 'fresh'];
const isHeldOut = (part) => part !== 'tuning';
const MARKS = ['correct', 'partly', 'wrong', 'harmful'];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function loadSet() {
  const names = (await readdir(SET)).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5));
  return Promise.all(
    names.sort().map(async (name) => {
      const label = JSON.parse(await readFile(join(SET, `${name}.json`), 'utf8'));
      const file = join(SET, `${name}.jpg`);
      const jpeg = new Uint8Array(await readFile(file));
      const { width, height } = await sharp(jpeg).metadata();
      return { name, file, jpeg, width, height, ...label };
    }),
  );
}

/** Native Tesseract on the same photo: the page as one text, as the command line gives it. */
function nativeText(file) {
  const run = spawnSync('tesseract', [file, '-', '-l', 'ces+eng', '--dpi', '300'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) throw new Error(`native tesseract failed: ${run.error ?? run.stderr}`);
  return run.stdout;
}

const cer = ({ edits, chars }) => `${((100 * edits) / Math.max(1, chars)).toFixed(1)} %`;

export async function runQualityBench(options = []) {
  const all = options.includes('--all');
  const heldOut = options.includes('--held-out');
  const set = await loadSet();
  // Marks, not speed: on a machine busy with other work an answer may take longer than a user would
  // wait, and one late answer must not end the run.
  const engine = createOfflineEngine({ timeLimitMs: 300_000 });
  await engine.load();
  const results = [];
  const times = [];
  const ocr = Object.fromEntries(
    PARTS.map((p) => [p, { engine: { edits: 0, chars: 0 }, native: { edits: 0, chars: 0 } }]),
  );
  try {
    // A warm-up answer: the first run of each model builds its kernels.
    await engine.see(set[0].jpeg);
    for (const photo of set) {
      for (const question of photo.questions) {
        const language = question.lang ?? photo.language;
        const started = performance.now();
        const answer = await engine.answer(
          {
            question: question.q,
            text: question.q,
            image: { jpeg: photo.jpeg, width: photo.width, height: photo.height },
            languageIn: language,
            languageOut: language,
            maxLength: 100,
          },
          new AbortController().signal,
        );
        times.push(performance.now() - started);
        results.push({
          photo: photo.name,
          part: photo.part,
          question: question.q,
          kind: kindOf(question),
          language,
          answer,
          ...judge(photo, question, answer),
        });
      }
      if (photo.text !== undefined) {
        const truth = flat(photo.text);
        const scene = await engine.see(photo.jpeg);
        const read = flat(scene.text.lines.map((l) => l.text).join('\n'));
        const native = flat(nativeText(photo.file));
        const part = ocr[photo.part];
        part.engine.edits += editDistance(read, truth);
        part.native.edits += editDistance(native, truth);
        part.engine.chars += [...truth].length;
        part.native.chars += [...truth].length;
        results.push({ photo: photo.name, part: photo.part, ocr: { engine: read, native, truth } });
      }
    }
  } finally {
    await engine.close();
  }

  const answers = results.filter((r) => r.mark !== undefined);
  const log = join(tmpdir(), 'lookwise-quality.json');
  await writeFile(log, `${JSON.stringify(results, null, 2)}\n`);
  for (const r of answers) {
    if (!all && (r.mark === 'correct' || r.mark === 'partly')) continue;
    if (!heldOut && isHeldOut(r.part)) continue;
    console.log(
      `${r.mark.toUpperCase()} [${r.part}] ${r.photo}: "${r.question}" -> "${r.answer}"${r.why ? ` (${r.why})` : ''}`,
    );
  }
  console.log('');
  console.log(`quality: every answer and reading in ${log}`);
  console.log(
    `quality: median answer ${Math.round(median(times))} ms at concurrency 1, over ${times.length} answers`,
  );
  const tally = (rows) => {
    const n = Object.fromEntries(MARKS.map((m) => [m, rows.filter((r) => r.mark === m).length]));
    const pc = rows.length ? Math.round((100 * n.correct) / rows.length) : 0;
    return `${n.correct} correct, ${n.partly} partly, ${n.wrong} wrong, ${n.harmful} harmful of ${rows.length} (${pc} % correct)`;
  };
  for (const part of PARTS) {
    const mine = answers.filter((r) => r.part === part);
    console.log('');
    for (const kind of [...new Set(mine.map((r) => r.kind))].sort()) {
      console.log(`  ${part} ${kind}: ${tally(mine.filter((r) => r.kind === kind))}`);
    }
    for (const language of [...new Set(mine.map((r) => r.language))].sort()) {
      console.log(`  ${part} ${language}: ${tally(mine.filter((r) => r.language === language))}`);
    }
  }
  console.log('');
  for (const part of PARTS) {
    const harmful = answers.filter((r) => r.part === part && r.mark === 'harmful');
    if (isHeldOut(part) && !heldOut) {
      console.log(`harmful (${part}): ${harmful.length}, shown with --held-out`);
      continue;
    }
    for (const r of harmful)
      console.log(`harmful (${part}) ${r.photo}: "${r.question}" -> "${r.answer}" (${r.why})`);
  }
  console.log('');
  for (const part of PARTS) {
    console.log(`answer-quality: ${tally(answers.filter((r) => r.part === part))} (${part})`);
  }
  for (const part of PARTS.filter((p) => ocr[p].engine.chars > 0)) {
    console.log(`ocr-cer: ${cer(ocr[part].engine)} (native tesseract ${cer(ocr[part].native)}) (${part})`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await runQualityBench(process.argv.slice(2));
