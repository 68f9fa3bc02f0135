// Benchmarks of the reference server, each against the real server started as its own process
// with the echo engine:
// - hostile: a body whose max_length has millions of digits and a wrong password, with a /healthz
//   sent while the server works on it;
// - memory: 100 uploads at the body limit at once, with the server's peak resident memory;
// - overhead: the same 2 MB body against this server and a bare Node server (bench/bare-server.mjs)
//   that only reads and parses it, taking turns, at concurrency 1 and 16;
// - starving: a device at 127.0.0.2 attacks (8 bodies declared at 8 MB and never sent; 600
//   connections sending one header byte a second) while another at 127.0.0.3 asks, one request
//   at a time: what the second is answered, and how fast.
// Usage: npm run bench -- server   (or `node bench/server.mjs [hostile|memory|overhead|starving]`)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BIN = fileURLToPath(new URL('../server/bin/lookwise-server.mjs', import.meta.url));
const BARE = fileURLToPath(new URL('./bare-server.mjs', import.meta.url));
const PASSWORD = 'bench-password';
const MB = 1024 * 1024;
const API = '/api/v1/process_image';
// Loopback addresses stand for devices: an attacker, an honest phone, and many clients.
const ATTACKER = '127.0.0.2';
const HONEST = '127.0.0.3';
const clientAddress = (i) => `127.0.${1 + (i >> 8)}.${i & 255}`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Starts a child that prints its port (bare) or a JSON "listening" line (ours); resolves when it listens. */
function startChild(args, env = {}) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, LOOKWISE_ACCESS_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (part) => {
      out += part;
      const line = out.split('\n').find((l) => /^\d+$/.test(l.trim()) || l.includes('"listening"'));
      if (line === undefined) return;
      child.stdout.off('data', onData);
      // Keep draining the log so the child never blocks on a full pipe.
      child.stdout.resume();
      const port = /^\d+$/.test(line.trim()) ? Number(line) : Number(new URL(JSON.parse(line).url).port);
      resolve({
        port,
        pid: child.pid,
        stop: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

const startOurs = () => startChild([BIN, '--port', '0', '--engine', 'echo']);

/** One POST; resolves with the status, the time to the response's end and the time after the upload. */
function post(port, body, { agent = false, path = API, onSent, localAddress } = {}) {
  return new Promise((resolve) => {
    const started = performance.now();
    let sentAt = started;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent,
        localAddress,
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const now = performance.now();
          resolve({ status: res.statusCode, ms: now - started, afterUpload: now - sentAt });
        });
      },
    );
    req.on('error', (error) => resolve({ status: error.code ?? 'error', ms: performance.now() - started }));
    req.end(body, () => {
      sentAt = performance.now();
      onSent?.();
    });
  });
}

function get(port, path) {
  return new Promise((resolve) => {
    const started = performance.now();
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    })
      .on('error', (error) => resolve({ status: error.code, ms: performance.now() - started }))
      .end();
  });
}

async function jpegOf(width, height) {
  const noise = { type: 'gaussian', mean: 128, sigma: 60 };
  return sharp({ create: { width, height, channels: 3, noise } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** A request body as the app writes it, with the max_length token and password given raw. */
function bodyOf(jpeg, { maxLength = '100', password = PASSWORD } = {}) {
  const data = jpeg.toString('base64');
  return Buffer.from(
    `{"messages":[{"role":"user","content":[{"type":"image","source":{"type":"base64","media_type":"image/jpeg","data":"${data}"}},{"type":"text","text":"What is in front of me? . MAX_LEN_RESPONSE=16_WORDS"}]}],"language_in":"en","language_out":"en","max_length":${maxLength},"password":${JSON.stringify(password)}}`,
  );
}

/** A body of about `bytes` bytes whose max_length takes up all the room left. */
function slowIntegerBody(jpeg, bytes, password) {
  const frame = bodyOf(jpeg, { maxLength: '', password });
  return bodyOf(jpeg, { maxLength: '9'.repeat(Math.max(1, bytes - frame.length)), password });
}

/** A body of about `bytes` bytes nested as deep as it goes, with no password at its end. */
function nestedBody(bytes) {
  const half = Math.floor((bytes - 8) / 2);
  return Buffer.from(`{"a":${'['.repeat(half)}${']'.repeat(half)}}`);
}

export async function hostile() {
  const jpeg = await jpegOf(64, 64);
  const server = await startOurs();
  try {
    console.log('hostile: each body sent whole, then a /healthz at once; times from the end of the upload');
    const cases = [
      ['max_length of 20 MB of digits, wrong password', slowIntegerBody(jpeg, 20 * MB - 1024, 'wrong')],
      ['max_length of 8 MB of digits, wrong password', slowIntegerBody(jpeg, 8 * MB - 1024, 'wrong')],
      ['max_length of 8 MB of digits, right password', slowIntegerBody(jpeg, 8 * MB - 1024, PASSWORD)],
      ['8 MB of nested arrays, no password', nestedBody(8 * MB - 1024)],
    ];
    for (const [name, body] of cases) {
      let health;
      const reply = await post(server.port, body, {
        onSent: () => {
          health = get(server.port, '/healthz');
        },
      });
      // Refused before the upload ended: the probe goes after the answer.
      const probe = await (health ?? get(server.port, '/healthz'));
      console.log(
        `  ${name} (${(body.length / 1e6).toFixed(1)} MB): ${reply.status} in ${reply.afterUpload.toFixed(1)} ms; /healthz ${probe.status} in ${probe.ms.toFixed(1)} ms`,
      );
    }
  } finally {
    await server.stop();
  }
}

function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export async function memory() {
  // A noisy JPEG padded to a body just under the 8 MB limit.
  const jpeg = await jpegOf(1024, 1024);
  const room = bodyOf(Buffer.alloc(0)).length;
  const padded = Buffer.concat([
    jpeg,
    Buffer.alloc(Math.floor(((8 * MB - 1024 - room) * 3) / 4) - jpeg.length),
  ]);
  const body = bodyOf(padded);
  const server = await startOurs();
  try {
    const idle = rssOf(server.pid);
    let highest = idle.rss;
    const sampler = setInterval(() => {
      highest = Math.max(highest, rssOf(server.pid).rss);
    }, 10);
    const started = performance.now();
    // From 100 devices, so that the whole server's budget is what binds, not one address's share.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(server.port, body, { localAddress: clientAddress(i + 10) })),
    );
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    const after = rssOf(server.pid);
    const statuses = {};
    for (const r of replies) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    console.log(
      `memory: 100 concurrent uploads of ${(body.length / MB).toFixed(2)} MiB in ${(elapsed / 1000).toFixed(2)} s; statuses ${JSON.stringify(statuses)}`,
    );
    console.log(
      `memory: server RSS idle ${idle.rss.toFixed(0)} MB, sampled max ${highest.toFixed(0)} MB, peak (VmHWM) ${after.peak.toFixed(0)} MB`,
    );
    return after.peak;
  } finally {
    await server.stop();
  }
}

function cpuMsOf(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function round(target, body, concurrency, count) {
  // Each client a device of its own, on one kept-alive connection, as phones on a network are.
  const agents = Array.from(
    { length: concurrency },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: clientAddress(i + 10) }),
  );
  try {
    // Open the connections first, so the round times requests, not handshakes.
    await Promise.all(agents.map((agent) => post(target.port, body, { agent })));
    const cpu = cpuMsOf(target.pid);
    const started = performance.now();
    let next = 0;
    const failures = [];
    const worker = async (agent) => {
      while (next < count) {
        next++;
        const reply = await post(target.port, body, { agent });
        if (reply.status !== 200) failures.push(reply.status);
      }
    };
    await Promise.all(agents.map(worker));
    const elapsed = performance.now() - started;
    if (failures.length > 0) throw new Error(`${target.name} answered ${failures.join(', ')}`);
    return { perRequest: elapsed / count, cpu: (cpuMsOf(target.pid) - cpu) / count };
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

export async function overhead({ rounds = 9 } = {}) {
  const jpeg = await jpegOf(700, 700);
  const body = bodyOf(jpeg);
  const ours = { name: 'lookwise', ...(await startOurs()) };
  const bare = { name: 'bare node', ...(await startChild([BARE])) };
  const ratios = [];
  try {
    console.log(`overhead: ${(body.length / MB).toFixed(2)} MiB body, ${rounds} rounds taking turns`);
    for (const concurrency of [1, 16]) {
      const count = concurrency === 1 ? 40 : 160;
      const results = { ours: [], bare: [] };
      await round(ours, body, concurrency, 10);
      await round(bare, body, concurrency, 10);
      for (let i = 0; i < rounds; i++) {
        // Alternate which goes first, so a drift in the machine's load falls on both alike.
        const order = i % 2 ? [bare, ours] : [ours, bare];
        for (const target of order) {
          results[target === ours ? 'ours' : 'bare'].push(await round(target, body, concurrency, count));
        }
      }
      const at = (list, key) => median(list.map((r) => r[key]));
      const ratio = at(results.ours, 'perRequest') / at(results.bare, 'perRequest');
      ratios.push(ratio);
      console.log(
        `  c=${String(concurrency).padEnd(2)} lookwise ${at(results.ours, 'perRequest').toFixed(2)} ms/request (CPU ${at(results.ours, 'cpu').toFixed(2)} ms), bare ${at(results.bare, 'perRequest').toFixed(2)} ms/request (CPU ${at(results.bare, 'cpu').toFixed(2)} ms): ${ratio.toFixed(2)} x`,
      );
    }
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
  }
  console.log(`server-overhead: ${ratios[0].toFixed(2)} x bare node (c=1), ${ratios[1].toFixed(2)} x (c=16)`);
}

/** A raw connection from the attacker's address that sends `head` and then `trickle` a byte a second. */
function attackerSocket(port, head, trickle = '') {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER }, () => resolve(socket));
    socket.on('error', () => resolve(socket));
    socket.on('data', () => {});
    socket.write(head);
    if (trickle === '') return;
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) clearInterval(timer);
      else socket.write(trickle[i++ % trickle.length]);
    }, 1000);
    socket.once('close', () => clearInterval(timer));
  });
}

/** The honest device asks `count` times in a row, each on a new connection; statuses and median time. */
async function honestRound(port, body, count) {
  const replies = [];
  for (let i = 0; i < count; i++) replies.push(await post(port, body, { localAddress: HONEST }));
  const statuses = {};
  for (const r of replies) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  return { statuses: JSON.stringify(statuses), ms: median(replies.map((r) => r.ms)) };
}

export async function starving() {
  const body = bodyOf(await jpegOf(700, 700));
  const server = await startOurs();
  try {
    const quiet = await honestRound(server.port, body, 20);
    console.log(`starving: 127.0.0.3 alone: ${quiet.statuses}, median ${quiet.ms.toFixed(1)} ms`);
    const declared = `POST ${API} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${8 * MB}\r\n\r\n`;
    const silent = await Promise.all(Array.from({ length: 8 }, () => attackerSocket(server.port, declared)));
    const bodies = await honestRound(server.port, body, 20);
    console.log(
      `starving: while 127.0.0.2 holds 8 bodies declared at 8 MB and unsent: 127.0.0.3 ${bodies.statuses}, median ${bodies.ms.toFixed(1)} ms`,
    );
    for (const socket of silent) socket.destroy();
    const header =
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    const slow = await Promise.all(
      Array.from({ length: 600 }, () => attackerSocket(server.port, 'G', header.slice(1))),
    );
    const headers = await honestRound(server.port, body, 20);
    console.log(
      `starving: while 127.0.0.2 holds 600 connections sending a header byte a second: 127.0.0.3 ${headers.statuses}, median ${headers.ms.toFixed(1)} ms`,
    );
    for (const socket of slow) socket.destroy();
  } finally {
    await server.stop();
  }
}

export async function runServerBenches(which = []) {
  const all = { hostile, memory, overhead, starving };
  for (const name of which.length > 0 ? which : Object.keys(all)) {
    if (!(name in all)) throw new Error(`no server benchmark named ${name}`);
    await all[name]();
    console.log('');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await runServerBenches(process.argv.slice(2));
