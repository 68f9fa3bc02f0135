// The one plain line `npm start` prints for a person, once the server can answer questions.
import { createInterface } from 'node:readline';

/** The address to give a person: a server listening on every interface is reached at localhost. */
export function addressForPeople(url) {
  const parsed = new URL(url);
  if (parsed.hostname === '0.0.0.0' || parsed.hostname === '[::]') parsed.hostname = 'localhost';
  return parsed.origin;
}

export function readyLine(url) {
  return `Lookwise is ready: open ${addressForPeople(url)} in Chromium (Ctrl+C stops it)`;
}

/**
 * Copies the server's JSON log lines from `input` to `output` as they come, and yields the
 * server's address once it can answer: at its "listening" line if /healthz then answers 200 (an
 * engine with nothing to load), else at its "engine ready" line. Yields null if the log ends first.
 */
export function waitUntilReady(input, output, { fetch = globalThis.fetch } = {}) {
  return new Promise((resolve) => {
    let url = null;
    let done = false;
    const ready = (value) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
    lines.on('line', (line) => {
      output.write(`${line}\n`);
      let entry;
      try {
        entry = JSON.parse(line);
      } catch {
        return; // not a log entry: passed on as it is
      }
      if (entry?.msg === 'listening' && typeof entry.url === 'string' && url === null) {
        url = entry.url;
        void fetch(new URL('/healthz', url), { cache: 'no-store' }).then(
          (response) => response.ok && ready(url),
          () => {},
        );
      } else if (entry?.msg === 'engine ready' && url !== null) ready(url);
    });
    lines.on('close', () => ready(null));
  });
}
