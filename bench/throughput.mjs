// Throughput of the offline answer engine behind the real server (bin, offline engine) on
// loopback: answers a second with one client, then with eight at once, each of the eight from its
// own loopback address as eight phones would be; then the server's RSS over 600 answers at eight
// at once, sampled every 100, after the same warm-up. Photos and text pages take turns.
// Usage: npm run bench -- throughput   (or node bench/throughput.mjs)
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { body, FIXTURES, median, PAGES, PHOTOS, post, rssMb, startServer } from './offline-engine.mjs';

const CONCURRENCY = 8;
/** Answers timed at each concurrency, after the warm-up. */
const TIMED = 56;
const SOAK = 600;
const SAMPLE_EVERY = 100;

/** `count` answers by `clients` clients, each sending its next as soon as its last is answered. */
async function answerMany(url, bodies, clients, count) {
  let next = 0;
  const times = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const from = clients > 1 ? `127.0.0.${2 + client}` : undefined;
      while (next < count) {
        const b = bodies[next++ % bodies.length];
        const t = performance.now();
        const reply = await post(url, b, from);
        if (reply.status !== 200) throw new Error(`status ${reply.status}: ${reply.text}`);
        times.push(performance.now() - t);
      }
    }),
  );
  return { rate: count / ((performance.now() - started) / 1000), times };
}

export async function runThroughputBench() {
  const names = [...PHOTOS, ...PAGES];
  const jpegs = await Promise.all(
    names.map(async (n) => new Uint8Array(await readFile(new URL(n, FIXTURES)))),
  );
  const bodies = jpegs.map((jpeg, i) =>
    PAGES.includes(names[i]) ? body(jpeg, 'Read the text', 'en') : body(jpeg, 'What is in the image?', 'en'),
  );

  const server = await startServer('offline');
  try {
    const pid = server.child.pid;
    // Every thread builds its kernels on its first photos.
    await answerMany(server.url, bodies, CONCURRENCY, 2 * CONCURRENCY * bodies.length);
    const one = await answerMany(server.url, bodies, 1, TIMED);
    const many = await answerMany(server.url, bodies, CONCURRENCY, TIMED);

    const samples = [await rssMb(pid)];
    for (let done = 0; done < SOAK; done += SAMPLE_EVERY) {
      await answerMany(server.url, bodies, CONCURRENCY, SAMPLE_EVERY);
      samples.push(await rssMb(pid));
    }
    const mb = (v) => `${Math.round(v)}`;
    const first = samples[0];
    const last = samples.at(-1);
    const half = samples[Math.floor(samples.length / 2)];
    console.log('');
    console.log(`offline-throughput: ${availableParallelism()} cores`);
    console.log(
      `offline-throughput: c=1 ${one.rate.toFixed(2)} answers/s, median ${Math.round(median(one.times))} ms; c=${CONCURRENCY} median ${Math.round(median(many.times))} ms`,
    );
    console.log(
      `offline-rss: ${samples.map(mb).join(' ')} MB every ${SAMPLE_EVERY} answers; ${mb(last - first)} MB over ${SOAK} (${mb(half - first)} MB in the first ${SOAK / 2}, ${mb(last - half)} MB in the second)`,
    );
    console.log(
      `offline-throughput: ${many.rate.toFixed(2)} answers/s at c=${CONCURRENCY}, ${(many.rate / one.rate).toFixed(1)} x c=1`,
    );
  } finally {
    server.child.kill('SIGTERM');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runThroughputBench();
