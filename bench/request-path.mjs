// The request path as a user meets it: the real sendPictureAndPrompt in Chromium against a
// loopback server, timed from the call to the body's last byte (tap-to-wire) and traced for its
// longest main-thread task; then the longest task while a 20,000-character answer and 50 MB replies
// come back. Run by bench/image.mjs on its page.
import { writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { FIXTURES, median, REQUEST_RUNS, ROOT, TRACED_RUNS, WARMUP } from './image-common.mjs';

/**
 * A loopback question server that notes when each body's last byte arrives (on the wall clock the
 * page's `performance.timeOrigin + performance.now()` shares) and answers at once.
 */
async function startQuestionServer() {
  const arrivals = [];
  /** What the next bodies are answered with: 'ok', a long answer, or 50 MB with or without a length. */
  const state = { reply: 'ok' };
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
      const json = { ...cors, 'content-type': 'application/json; charset=utf-8' };
      if (state.reply === 'ok') return void res.writeHead(200, json).end(OK_REPLY);
      if (state.reply === 'long') return void res.writeHead(200, json).end(LONG_REPLY);
      sendHuge(res, state.reply === 'huge-declared' ? json : { ...json, 'transfer-encoding': 'chunked' });
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    arrivals,
    state,
    port: server.address().port,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(r);
      }),
  };
}

const OK_REPLY = '{"content":[{"type":"text","text":"ok"}]}';
/** An answer of 20,000 characters, words of varied length as a model's run-on answer has. */
const LONG_TEXT = Array.from({ length: 4000 }, (_, i) => ['the', 'photo', 'shows', 'a', 'kitchen'][i % 5])
  .join(' ')
  .slice(0, 20_000);
const LONG_REPLY = JSON.stringify({ content: [{ type: 'text', text: LONG_TEXT }] });
const HUGE_BYTES = 50 * 1024 * 1024;

/** 50 MB of a JSON string, as fast as the client takes it, until it hangs up. */
function sendHuge(res, headers) {
  res.writeHead(200, headers['transfer-encoding'] ? headers : { ...headers, 'content-length': HUGE_BYTES });
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let sent = 0;
  res.on('error', () => {});
  const more = () => {
    while (sent < HUGE_BYTES) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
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
export async function benchRequests(browser, origin, photos) {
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
    // Long replies: a 20,000-character answer, and 50 MB replies the client must refuse unread.
    const long = {};
    for (const reply of ['long', 'huge-declared', 'huge-chunked']) {
      questions.state.reply = reply;
      const path = traced.paths[`plain-${TRACED_RUNS + 1}`];
      await browser.startTracing(traced.page, { categories: TRACE_CATEGORIES });
      const result = await traced.page.evaluate((path) => globalThis.requestJob.ask(path), path);
      const trace = await browser.stopTracing();
      const expected = reply === 'long' ? LONG_TEXT : '';
      if (result.answer !== expected)
        throw new Error(`the ${reply} reply got ${String(result.answer).slice(0, 80)}`);
      long[reply] = { traced: longestMainThreadTask(trace), observed: result.longest };
    }
    questions.state.reply = 'ok';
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
    const both = (r) => `${r.traced.toFixed(1)} ms (observer ${r.observed.toFixed(1)} ms)`;
    console.log(
      `main thread, long replies, traced longest task: a 20,000-character answer ${both(long.long)}, 50 MB with its length declared ${both(long['huge-declared'])}, 50 MB without ${both(long['huge-chunked'])} (goal 50 ms)`,
    );
    const tapToWire = Math.max(median(wire(cases.again)), median(wire(cases.againTagged)));
    console.log(`tap-to-wire: ${tapToWire.toFixed(1)} ms median`);
    console.log(`longest-main-thread-task: ${most([...tasks.first, ...tasks.again])} ms`);
  } finally {
    await questions.close();
  }
}
