// The browser side of the request benchmark: the app's web platform (files on the origin's private
// file system, the codec's worker, fetch) with a speech engine that finishes at once, and the real
// sendPictureAndPrompt. Served by Vite, run in the page.
import { FakeSynthesizer } from '/src/platform/fake/speech.ts';
import { setPlatform } from '/src/platform/index.ts';
import { WebFiles } from '/src/platform/web/files.ts';
import { createWebPlatform } from '/src/platform/web/index.ts';
import { setDeployment } from '/src/services/deployment.ts';
import * as preparation from '/src/services/image-preparation.ts';
import { sendPictureAndPrompt } from '/src/services/server-requests.ts';

const longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

/** The web platform pointed at the bench's server, and the photos in the documents directory. */
export async function setUp(server, photos) {
  const synthesizer = new FakeSynthesizer();
  setPlatform({ ...createWebPlatform('bench'), synthesizer });
  setDeployment({ serverHost: server.host, serverPort: server.port, accessPassword: 'bench' });
  const files = new WebFiles();
  await files.writeBytes('/documents/config.json', new TextEncoder().encode('{"outputLanguage":"en"}'));
  const paths = {};
  for (const [name, bytes] of Object.entries(photos)) {
    paths[name] = `/documents/${name}.jpg`;
    await files.writeBytes(paths[name], bytes);
  }
  return paths;
}

/**
 * What the prompt screen does when it opens for a photo: with the photo service's own warm-up
 * where it has one, otherwise the preparation alone.
 */
export async function warm(path) {
  const started = performance.now();
  if (typeof preparation.warmPhoto === 'function') await preparation.warmPhoto(path);
  else await preparation.preparePhoto(path);
  return performance.now() - started;
}

/** One tap: the wall-clock time of the call, the answer, and the long tasks seen during it. */
export async function ask(path) {
  const from = longTasks.length;
  const startedAt = performance.timeOrigin + performance.now();
  const started = performance.now();
  const answer = await sendPictureAndPrompt(path, 'en', 'en', 100, ['What is in front of me?']);
  const ended = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const tasks = longTasks.slice(from).filter((t) => t.start + t.duration >= started && t.start <= ended);
  return { startedAt, answer, longest: Math.max(0, ...tasks.map((t) => t.duration)), tasks: tasks.length };
}
