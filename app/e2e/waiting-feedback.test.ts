import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { type AppServer, startAppServer } from './support/app-server.ts';
import { pauseClock } from './support/clock.ts';
import { type Harness, startHarness } from './support/harness.ts';
import { writeDocument } from './support/opfs.ts';
import { installSpeechDouble, spoken } from './support/speech-double.ts';

type AppHarness = typeof import('./harness/app-harness.tsx');
interface Felt {
  /** Every vibration pattern the page asked for, in order. */
  pulses: number[];
  /** How many tones started. */
  tones: number;
}
declare global {
  interface Window {
    lookwise: AppHarness;
    felt: Felt;
    asked: Promise<string>;
  }
}

let harness: Harness;
let server: AppServer;
let photo: string;
/** Each held reply, answered when the test calls it. */
const replies: ((status: number, text: string) => void)[] = [];

test.beforeAll(async () => {
  harness = await startHarness();
  server = await startAppServer((_, __, res) => {
    replies.push((status, text) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(status === 200 ? JSON.stringify({ content: [{ type: 'text', text }] }) : text);
    });
  });
  photo = (
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});
test.afterAll(async () => {
  await server?.close();
  await harness?.close();
});

/** The web platform with the vibration motor and the tones watched, a request on its way. */
async function ask(page: Page): Promise<void> {
  replies.length = 0;
  await page.addInitScript(() => {
    const felt: Felt = { pulses: [], tones: 0 };
    Object.assign(window, { felt });
    navigator.vibrate = ((pattern: number) => {
      felt.pulses.push(pattern);
      return true;
    }) as Navigator['vibrate'];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      felt.tones++;
      return start.apply(this, args);
    };
  });
  await installSpeechDouble(page, 300);
  await page.goto(harness.blankUrl);
  await writeDocument(page, 'config.json', '{"outputLanguage":"en"}');
  await pauseClock(page);
  // The user's tap that asks the question, which also lets the page make sound.
  await page.mouse.click(5, 5);
  const { hostname, port } = new URL(server.url);
  await page.evaluate(
    async ({ photo, host, port }) => {
      window.lookwise = await import('/e2e/harness/app-harness.tsx');
      window.lookwise.useWebPlatform();
      window.lookwise.mountOverlay();
      window.lookwise.setDeployment({ serverHost: host, serverPort: port, accessPassword: 'pw' });
      const path = await window.lookwise.writeDocumentBytes('photo.jpg', photo);
      window.asked = window.lookwise.sendPictureAndPrompt(path, 'en', 'en', 100n, ['What is in the image?']);
      window.asked.catch(() => {});
    },
    { photo, host: hostname, port: Number(port) },
  );
  await expect.poll(() => replies.length).toBe(1);
}

const felt = (page: Page) => page.evaluate(() => window.felt);

test('while the server thinks: a light pulse and a tone every 2 s, none once the answer is being spoken', async ({
  page,
}) => {
  await ask(page);
  // The request's own light impact as it posts.
  expect(await felt(page)).toEqual({ pulses: [15], tones: 0 });
  await page.clock.runFor(1999);
  expect((await felt(page)).tones).toBe(0);
  await page.clock.runFor(1);
  expect(await felt(page)).toEqual({ pulses: [15, 15], tones: 1 });
  await page.clock.runFor(4000);
  expect(await felt(page)).toEqual({ pulses: [15, 15, 15, 15], tones: 3 });

  replies[0]?.(200, 'A grey square.');
  await expect.poll(() => spoken(page).then((s) => s.map((u) => u.text))).toEqual(['A grey square.']);
  await page.clock.runFor(300);
  await expect.poll(() => page.evaluate(() => window.asked)).toBe('A grey square.');
  await page.clock.runFor(10_000);
  // One more light impact: the spoken answer's own, no further tick.
  expect(await felt(page)).toEqual({ pulses: [15, 15, 15, 15, 15], tones: 3 });
});

test('a server that fails three times: the ticks run through the tries and stop at the give-up', async ({
  page,
}) => {
  await ask(page);
  await page.clock.runFor(2000);
  for (let attempt = 1; attempt <= 3; attempt++) {
    await expect.poll(() => replies.length).toBe(attempt);
    replies[attempt - 1]?.(500, 'busy');
  }
  await expect.poll(() => page.evaluate(() => window.asked)).toBe('');
  const atGiveUp = await felt(page);
  expect(atGiveUp.tones).toBe(1);
  await page.clock.runFor(10_000);
  expect((await felt(page)).tones).toBe(1);
});
