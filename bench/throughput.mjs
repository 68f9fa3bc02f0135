// Throughput of the offline answer engine behind the real server (bin, offline engine, default
// pools) on loopback: the time from start to ready and the first answers after it; answers a
// second with one client, then with sixteen at once, each of the sixteen from its own loopback
// address as sixteen phones would be; the server's CPU-seconds per answer (all its threads, from
// /proc) on the fixtures and on the labelled set; its peak memory (VmHWM) and answers a second per
// GB of it; then its RSS over 600 answers at sixteen at once, sampled every 100. Photos and text
// pages take turns.
// The server keeps a photo's analysis for more questions about it. The fixtures' figures are of
// distinct photos: each request's JPEG carries a comment of its own (the same pixels, other bytes),
// so every answer analyses its photo. The labelled set is asked twice: each photo once (distinct),
// then as users ask it, each photo with all its questions in order, the first analysing it.
// Usage: npm run bench -- throughput [server flags, e.g. --vision-threads 4]   (or node bench/throughput.mjs [flags])
import { readdir, readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { body, FIXTURES, median, PAGES, PHOTOS, post, rssMb, startServer } from './offline-engine.mjs';

const CONCURRENCY = 16;
/** Answers timed at each concurrency, after the warm-up. */
const TIMED = 112;
const SOAK = 600;
const SAMPLE_EVERY = 100;
const SET = new URL('./quality/set/', import.meta.url);
/** Linux's clock ticks a second, as /proc/<pid>/stat counts CPU time. */
const TICKS = 100;

/** CPU-seconds the process has used so far, every thread counted. */
async function cpuSeconds(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

async function peakMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

let marks = 0;

/**
 * `jpeg` with a comment segment of its own after its application segments (JFIF, Exif): the same
 * pixels in bytes never sent before, so the server analyses it afresh.
 */
export function distinct(jpeg) {
  const text = new TextEncoder().encode(`bench ${process.pid} ${marks++}`);
  const segment = new Uint8Array(4 + text.length);
  segment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  segment.set(text, 4);
  let at = 2;
  while (jpeg[at] === 0xff && jpeg[at + 1] >= 0xe0 && jpeg[at + 1] <= 0xef) {
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}

/**
 * Sessions asked by `clients` clients, each taking the next session when done with its last and
 * asking its questions in order (`session()` gives them, its photo made once), each sent as soon
 * as the one before is answered.
 */
async function askSessions(url, sessions, clients, pid) {
  let next = 0;
  let count = 0;
  const times = [];
  const cpu = await cpuSeconds(pid);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const from = clients > 1 ? `127.0.0.${2 + client}` : undefined;
      while (next < sessions.length) {
        for (const b of sessions[next++]()) {
          const t = performance.now();
          const reply = await post(url, b, from);
          if (reply.status !== 200) throw new Error(`status ${reply.status}: ${reply.text}`);
          times.push(performance.now() - t);
          count++;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { rate: count / seconds, times, count, cpuPerAnswer: ((await cpuSeconds(pid)) - cpu) / count };
}

/** `count` answers by `clients` clients, each a distinct photo: `ask(i)` gives the i-th, made then. */
const answerMany = (url, ask, clients, count, pid) =>
  askSessions(
    url,
    Array.from({ length: count }, (_, i) => () => [ask(i)]),
    clients,
    pid,
  );

/** Every photo of the labelled set with its questions, in the set's order. */
async function setPhotos() {
  const names = (await readdir(SET)).filter((f) => f.endsWith('.json')).sort();
  return Promise.all(
    names.map(async (file) => {
      const label = JSON.parse(await readFile(new URL(file, SET), 'utf8'));
      const jpeg = new Uint8Array(await readFile(new URL(file.replace(/\.json$/, '.jpg'), SET)));
      return { jpeg, questions: label.questions.map((q) => ({ q: q.q, lang: q.lang ?? label.language })) };
    }),
  );
}

/** Each photo's questions in order, about one copy of the photo never sent before. */
const asUsersAsk = (photos) =>
  photos.map(({ jpeg, questions }) => () => {
    const own = distinct(jpeg);
    return questions.map(({ q, lang }) => body(own, q, lang));
  });

/** `flags` go to the server (pool sizes, say). */
export async function runThroughputBench(flags = []) {
  const names = [...PHOTOS, ...PAGES];
  const jpegs = await Promise.all(
    names.map(async (n) => new Uint8Array(await readFile(new URL(n, FIXTURES)))),
  );
  const fixture = (i) => {
    const n = i % names.length;
    const jpeg = distinct(jpegs[n]);
    return PAGES.includes(names[n])
      ? body(jpeg, 'Read the text', 'en')
      : body(jpeg, 'What is in the image?', 'en');
  };
  const photos = await setPhotos();
  const firstQuestions = (i) => {
    const { jpeg, questions } = photos[i];
    return body(distinct(jpeg), questions[0].q, questions[0].lang);
  };

  const server = await startServer('offline', flags);
  try {
    const pid = server.child.pid;
    // The first answers after ready, one at a time, before anything else has run.
    const first = await answerMany(server.url, fixture, 1, names.length, pid);
    // Every thread builds its kernels on its first photos.
    await answerMany(server.url, fixture, CONCURRENCY, 2 * CONCURRENCY * names.length, pid);
    const one = await answerMany(server.url, fixture, 1, TIMED, pid);
    const many = await answerMany(server.url, fixture, CONCURRENCY, TIMED, pid);
    const set = await answerMany(server.url, firstQuestions, 1, photos.length, pid);
    const asked = await askSessions(server.url, asUsersAsk(photos), 1, pid);
    const askedMany = await askSessions(server.url, asUsersAsk(photos), CONCURRENCY, pid);
    const peak = await peakMb(pid);

    const samples = [await rssMb(pid)];
    for (let done = 0; done < SOAK; done += SAMPLE_EVERY) {
      await answerMany(server.url, fixture, CONCURRENCY, SAMPLE_EVERY, pid);
      samples.push(await rssMb(pid));
    }
    const mb = (v) => `${Math.round(v)}`;
    const start = samples[0];
    const last = samples.at(-1);
    const half = samples[Math.floor(samples.length / 2)];
    console.log('');
    console.log(`offline-throughput: ${availableParallelism()} cores`);
    console.log(`offline-throughput: start to ready ${Math.round(server.readyMs)} ms`);
    console.log(
      `offline-throughput: first ${names.length} answers after ready ${Math.round(median(first.times))} ms median (the very first ${Math.round(first.times[0])} ms); warm ${Math.round(median(one.times))} ms median`,
    );
    console.log(
      `offline-throughput: c=1 ${one.rate.toFixed(2)} answers/s, median ${Math.round(median(one.times))} ms; c=${CONCURRENCY} median ${Math.round(median(many.times))} ms`,
    );
    console.log(
      `offline-cpu: ${one.cpuPerAnswer.toFixed(3)} CPU-s per answer at c=1, ${many.cpuPerAnswer.toFixed(3)} at c=${CONCURRENCY} (fixtures, each a distinct photo); ${set.cpuPerAnswer.toFixed(3)} on the labelled set's ${photos.length} photos, each asked once (distinct, c=1)`,
    );
    console.log(
      `offline-cpu: ${asked.cpuPerAnswer.toFixed(3)} CPU-s per answer on the labelled set as users ask it: each of its ${photos.length} photos with its questions in order, ${asked.count} answers, the photo analysed at its first (c=1)`,
    );
    console.log(
      `offline-throughput: the labelled set as users ask it at c=${CONCURRENCY}: ${askedMany.rate.toFixed(2)} answers/s, median ${Math.round(median(askedMany.times))} ms, ${(askedMany.rate / (peak / 1024)).toFixed(1)} answers/s per GB of the peak`,
    );
    console.log(
      `offline-rss: ${samples.map(mb).join(' ')} MB every ${SAMPLE_EVERY} answers; ${mb(last - start)} MB over ${SOAK} (${mb(half - start)} MB in the first ${SOAK / 2}, ${mb(last - half)} MB in the second)`,
    );
    console.log(
      `offline-memory: peak ${mb(peak)} MB (VmHWM, after the timed runs); ${(many.rate / (peak / 1024)).toFixed(1)} answers/s per GB at c=${CONCURRENCY} (distinct photos)`,
    );
    console.log(
      `offline-throughput: ${many.rate.toFixed(2)} answers/s at c=${CONCURRENCY} (distinct photos), ${(many.rate / one.rate).toFixed(1)} x c=1`,
    );
  } finally {
    server.child.kill('SIGTERM');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await runThroughputBench(process.argv.slice(2));
