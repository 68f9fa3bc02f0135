import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { type AppServer, DIST, startAppServer } from './support/app-server.ts';
import { writeSceneVideo } from './support/fake-video.ts';

// What Orca says, through the screen reader tool: each run starts its own desktop, Orca and
// Chromium, and takes 15-40 s, so the flows are few and each keeps its related steps together.
const SAY = fileURLToPath(new URL('./support/screen-reader/say', import.meta.url));
const SAY_TIMEOUT_S = 240;
const WALL = new URL('../../bench/framing/frames/white-wall-whole.jpg', import.meta.url);

interface Step {
  readonly key: string;
  readonly said: string;
}

/** Opens `url` with Orca running, presses `keys`; one step per key, after the page load (step 0). */
function say(url: string, keys: string[], flags: string[] = []): Promise<Step[]> {
  return new Promise((resolve, reject) => {
    execFile(
      SAY,
      ['--timeout', String(SAY_TIMEOUT_S), ...flags.map((f) => `--chromium-flag=${f}`), url, ...keys],
      { timeout: (SAY_TIMEOUT_S + 60) * 1000, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`say failed (${String(error.code)}): ${stderr.trim()}`));
          return;
        }
        const steps: { key: string; lines: string[] }[] = [];
        for (const line of stdout.split('\n').filter(Boolean)) {
          if (line.startsWith('## ')) steps.push({ key: line.slice(3), lines: [] });
          else steps.at(-1)?.lines.push(line);
        }
        lastSteps = steps.map(({ key, lines }) => ({ key, said: lines.join(' | ') }));
        resolve(lastSteps);
      },
    );
  });
}

/** The step of the `n`th key (1-based), checked to be that key, so a lost step cannot shift the rest. */
function step(steps: Step[], n: number, key: string): string {
  expect(steps[n]?.key, `step ${n} of ${steps.map((s) => s.key).join(' ')}`).toBe(key);
  return steps[n]?.said ?? '';
}

// What the last run said, printed when a test fails, since Orca's words are the evidence.
let lastSteps: Step[] = [];
// biome-ignore lint/correctness/noEmptyPattern: Playwright takes the fixtures from the pattern.
test.afterEach(({}, info) => {
  if (info.status === info.expectedStatus) return;
  console.log(lastSteps.map((s, n) => `${n} ${s.key}: ${s.said}`).join('\n'));
});

let server: AppServer;
test.beforeAll(async () => {
  server = await startAppServer();
});
test.afterAll(async () => server?.close());
// One more try: on a loaded machine Orca itself now and then drops an utterance that a
// notice replaced at once; a real fault in what the app says fails both tries.
test.describe.configure({ timeout: (SAY_TIMEOUT_S + 90) * 1000, retries: 1 });

test('settings: opening says its name; closing by the Back button and by the system back says where focus is', async () => {
  // The system back is the browser's back key: Orca takes alt+Left for a reading command and then
  // ignores the focus move it causes.
  // Settings is the home screen's last control: Shift+Tab from the page reaches it.
  const keys = ['shift+Tab', 'Return', 'shift+Tab', 'Return', 'KP_Enter', 'Return', 'XF86Back', 'KP_Enter'];
  const steps = await say(`${server.url}/`, keys);
  expect(step(steps, 1, 'shift+Tab')).toContain('Settings push button');
  // Opened: the page's name, with its first setting, and no heading said "clickable".
  expect(step(steps, 2, 'Return')).toMatch(/Settings.*Max token response length 100 push button/);
  expect(step(steps, 2, 'Return')).not.toMatch(/heading level \d clickable/);
  expect(step(steps, 3, 'shift+Tab')).toContain('Back push button');
  // Closed by its Back button: focus is heard back on the control that opened it, at once and
  // when asked where focus is.
  expect(step(steps, 4, 'Return')).toContain('Settings push button');
  expect(step(steps, 5, 'KP_Enter')).toContain('Settings push button');
  expect(step(steps, 6, 'Return')).toMatch(/Settings.*Max token response length 100 push button/);
  // Closed by the system back: the same.
  expect(step(steps, 7, 'XF86Back')).toContain('Settings push button');
  expect(step(steps, 8, 'KP_Enter')).toContain('Settings push button');
});

test('dialogs: opening says the dialog and its field; Escape and "Cancel" say the tile focus returns to', async () => {
  const keys = [
    'shift+Tab',
    'Return', // settings, on the token length tile
    'Return',
    'Escape',
    'KP_Enter',
    'Return',
    'Tab', // "Cancel"
    'Return',
    'KP_Enter',
    'Tab',
    'Tab', // the prompts tile
    'Return',
    'Escape',
    'KP_Enter',
  ];
  const steps = await say(`${server.url}/`, keys);
  expect(step(steps, 2, 'Return')).toContain('Max token response length 100 push button');
  // Each opening: the dialog's name and role, then its field.
  for (const n of [3, 6])
    expect(step(steps, n, 'Return')).toMatch(/Set Max Token Length dialog.*Enter Max Token Length entry 100/);
  // Where focus returns, by the tile's name: after a dialog with a text field Orca's "where am I"
  // sometimes leaves out the role (it then reads from its browse-mode caret on the same tile).
  expect(step(steps, 5, 'KP_Enter')).toContain('Max token response length 100');
  expect(step(steps, 7, 'Tab')).toContain('Cancel push button');
  expect(step(steps, 9, 'KP_Enter')).toContain('Max token response length 100');
  expect(step(steps, 11, 'Tab')).toContain('Edit Custom Prompts push button');
  expect(step(steps, 12, 'Return')).toMatch(/dialog.*Prompt 1 entry/);
  expect(step(steps, 14, 'KP_Enter')).toContain('Edit Custom Prompts');
});

test('"Answer on this phone": the tile by name and choice, the dialog by name with its checked radio; a choice by space, heard on the tile after "OK"', async () => {
  const keys = [
    'shift+Tab',
    'Return', // settings, on its first tile
    ...Array(4).fill('Tab'), // to the tile, past the four above it
    'Return',
    'Down',
    'Down', // Orca's reading moves through the choices; none is chosen yet
    'space',
    'Tab', // "Cancel"
    'Tab', // "OK"
    'Return',
    'KP_Enter',
  ];
  const steps = await say(`${server.url}/`, keys);
  expect(step(steps, 6, 'Tab')).toContain(
    "Answer on this phone When the server can't be reached push button",
  );
  expect(step(steps, 7, 'Return')).toMatch(
    /Answer on this phone dialog.*When the server can't be reached.*selected radio button/,
  );
  expect(step(steps, 9, 'Down')).toMatch(/Never.*not selected radio button/);
  expect(step(steps, 10, 'space')).toContain('selected');
  expect(step(steps, 12, 'Tab')).toContain('OK push button');
  expect(step(steps, 14, 'KP_Enter')).toContain('Answer on this phone Never');
});

test('capture to the prompt screen and back: the capture button first, the page by name on the first prompt, the top bar after hold-to-talk, no heading "clickable"; back says the capture button and where it is', async () => {
  const keys = [
    'Tab', // the capture button, first
    'Return',
    'wait:3000',
    'KP_Enter', // where am I: the new page and its first prompt
    ...Array(5).fill('Tab'), // the other prompts
    'Tab', // hold-to-talk
    'space',
    'wait:1000',
    'Tab', // the top bar, last
    'Tab',
    'XF86Back',
    'KP_Enter',
  ];
  const steps = await say(`${server.url}/`, keys);
  expect(step(steps, 1, 'Tab')).toMatch(/Camera.*Tlačítko pro focení push button/);
  // The new page by name, on its first prompt, said as focus moves there; the busy notice, when
  // said, before it, never after it as stale news.
  const opened = `${step(steps, 2, 'Return')} | ${step(steps, 3, 'wait:3000')}`;
  expect(opened).toMatch(/Ask about the photo.*What is in the image\? push button/);
  expect(opened).not.toMatch(/What is in the image\? push button.*Saving photo/);
  const whereAmI = step(steps, 4, 'KP_Enter');
  expect(whereAmI).toMatch(/What is in the image\? push button/);
  expect(`${opened} | ${whereAmI}`).not.toMatch(/heading level \d clickable/);
  expect(step(steps, 5, 'Tab')).toContain('What is on the left side of the image? push button');
  expect(step(steps, 9, 'Tab')).toContain('What colors are in the image? push button');
  expect(step(steps, 10, 'Tab')).toContain('Hold to ask a question push button');
  expect(`${step(steps, 11, 'space')} | ${step(steps, 12, 'wait:1000')}`).toContain('Please hold the button');
  expect(step(steps, 13, 'Tab')).toContain('Back push button');
  expect(step(steps, 14, 'Tab')).toContain('Settings push button');
  // Back home by the system back: the capture control, and where it is, at once and when asked.
  expect(step(steps, 15, 'XF86Back')).toMatch(/Tlačítko pro focení push button.*Camera/);
  expect(step(steps, 16, 'KP_Enter')).toMatch(/Tlačítko pro focení push button.*Camera/);
});

test('the capture block and the camera buttons: read up from the capture button, the heading (not "clickable") and the block; each camera button says its name, Enter says the operation toast, and the name follows the state', async () => {
  const keys = [
    'Tab', // the capture button
    'Up', // the page's heading
    'Down', // the capture block around the button, then the preview
    'Tab',
    'Return',
    'wait:1000',
    'KP_Enter',
    'Tab',
    'Return',
    'wait:1500',
    'KP_Enter',
    'Tab', // "Zoom in"
    'Return',
    'wait:1000',
    'Tab', // "Zoom out"
    'Return',
    'wait:1000',
    'KP_Enter',
  ];
  const steps = await say(`${server.url}/`, keys);
  const heading = step(steps, 2, 'Up');
  expect(heading).toContain('Lookwise heading level 1');
  expect(heading).not.toContain('clickable');
  expect(step(steps, 3, 'Down')).toContain('Tlačítko na focení push button');
  // Orca names the group ("Camera controls panel") on the way in when it keeps up; the button always.
  expect(step(steps, 4, 'Tab')).toContain('Turn on flash push button');
  expect(`${step(steps, 5, 'Return')} | ${step(steps, 6, 'wait:1000')}`).toContain('Turned on flash');
  expect(step(steps, 7, 'KP_Enter')).toContain('Turn off flash push button');
  expect(step(steps, 8, 'Tab')).toContain('Turn off auto focus push button');
  // The default "High" restarts the camera on a focus toggle; the button keeps the focus.
  expect(`${step(steps, 9, 'Return')} | ${step(steps, 10, 'wait:1500')}`).toContain('Auto focus off');
  expect(step(steps, 11, 'KP_Enter')).toContain('Turn on auto focus push button');
  // This tool's Chromium grants the camera without its zoom (the Chromium tests grant it and walk
  // the levels): both zoom buttons are found, said unavailable ("grayed"), and Enter says why.
  expect(step(steps, 12, 'Tab')).toContain('Zoom in push button grayed');
  const zoomIn = `${step(steps, 13, 'Return')} | ${step(steps, 14, 'wait:1000')}`;
  expect(zoomIn).not.toContain('Zoomed');
  expect(zoomIn).toContain('Zoom is not available on this camera.');
  expect(step(steps, 15, 'Tab')).toContain('Zoom out push button grayed');
  const zoomOut = `${step(steps, 16, 'Return')} | ${step(steps, 17, 'wait:1000')}`;
  expect(zoomOut).not.toContain('Zoomed');
  expect(zoomOut).toContain('Zoom is not available on this camera.');
  // Focus stayed on the button pressed.
  expect(step(steps, 18, 'KP_Enter')).toContain('Zoom out push button');
});

test('the answers of a photo: the strip says the latest answer at its repeat button; the dialog lists the questions, newest first; Escape returns to "Answers"', async () => {
  server.setApi((_req, body, res) => {
    const question = String(JSON.parse(body.toString('utf8')).messages[0].content[1].text).split(' . ')[0];
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ content: [{ type: 'text', text: `Answer to ${question}` }] }));
  });
  // This Chromium has no voice: answers are shown and announced, the first with how to get one.
  const keys = [
    'Tab',
    'Return', // capture
    'wait:3000', // on "What is in the image?"
    'Return',
    'wait:4000',
    ...Array(5).fill('Tab'),
    'Return', // "What colors are in the image?"
    'wait:4000',
    'Tab', // "Repeat answer"
    'Tab', // "Share answer"
    'Tab', // "Answers"
    'Return',
    'wait:2000',
    'Tab',
    'Tab',
    'Tab',
    'Escape',
    'wait:1000',
    'KP_Enter', // where am I
  ];
  const steps = await say(`${server.url}/`, keys);
  const first = `${step(steps, 4, 'Return')} | ${step(steps, 5, 'wait:4000')}`;
  expect(first).toMatch(/install speech.dispatcher and espeak.ng.*Answer.*Answer to What is in the image\?/);
  // Orca names the region ("Latest answer") on the way in when it keeps up.
  expect(step(steps, 13, 'Tab')).toMatch(
    /Repeat answer push button.*Answer to What colors are in the image\?/,
  );
  expect(step(steps, 14, 'Tab')).toMatch(
    /Share answer push button.*Answer to What colors are in the image\?/,
  );
  expect(step(steps, 15, 'Tab')).toContain('Answers push button');
  // Opening says the dialog (Orca drops its name, "Answers", just said on the button), on its
  // first control: the newest question first.
  expect(step(steps, 16, 'Return')).toMatch(
    /dialog.*Repeat answer push button.*What colors are in the image\?/,
  );
  expect(step(steps, 18, 'Tab')).toMatch(/Share answer push button.*What colors are in the image\?/);
  expect(step(steps, 19, 'Tab')).toMatch(/Repeat answer push button.*What is in the image\?/);
  // Closed, focus is back on the control that opened it: heard at once and when asked.
  expect(step(steps, 21, 'Escape')).toContain('Answers push button');
  expect(step(steps, 23, 'KP_Enter')).toContain('Answers push button');
});

test('"Speak answers" through the screen reader: chosen in its dialog, then the answer is said once, by Orca, and the app\'s own voice says nothing', async () => {
  const answer = 'A red mug stands on a wooden table.';
  server.setApi((_req, _body, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ content: [{ type: 'text', text: answer }] }));
  });
  // The page's own voice, recorded before the app runs: every text it hands the synthesiser.
  const recorder = `<script>(() => {
    const synth = window.speechSynthesis;
    if (!synth) return;
    const speak = synth.speak.bind(synth);
    synth.speak = (u) => { navigator.sendBeacon('/__record', u.text); speak(u); };
  })();</script>`;
  const page = readFileSync(join(DIST, 'index.html'), 'utf8').replace('<head>', `<head>${recorder}`);
  for (const path of ['/', '/index.html']) server.setFile(path, Buffer.from(page));
  server.recorded.length = 0;
  const keys = [
    'shift+Tab', // settings, the home screen's last control
    'Return', // on its first tile
    ...Array(6).fill('Tab'), // to the tile, past the six above it
    'Return',
    'Down', // Orca's reading moves to the other choice
    'space',
    'Tab', // "Cancel"
    'Tab', // "OK"
    'Return',
    'KP_Enter',
    'XF86Back', // home, on the settings button
    ...Array(5).fill('shift+Tab'), // back past the camera buttons to the capture button
    'Return', // capture
    'wait:3000', // on "What is in the image?"
    'Return',
    'wait:4000',
    ...Array(6).fill('Tab'), // past the other prompts to "Repeat answer"
    'Return',
    'wait:3000',
  ];
  // The camera sees a plain wall: Chromium's own fake camera shows a frame counter, text the framing
  // help would tell in the app's voice before "Speak answers" is chosen.
  const wall = join(mkdtempSync(join(tmpdir(), 'lookwise-wall-')), 'wall.y4m');
  await writeSceneVideo(wall, [{ file: fileURLToPath(WALL), seconds: 2 }]);
  const steps = await say(`${server.url}/`, keys, [`--use-file-for-fake-video-capture=${wall}`]);
  expect(step(steps, 8, 'Tab')).toContain("Speak answers With the app's voice push button");
  expect(step(steps, 9, 'Return')).toMatch(
    /Speak answers dialog.*With the app's voice.*selected radio button/,
  );
  expect(step(steps, 10, 'Down')).toMatch(/Through the screen reader.*radio button/);
  expect(step(steps, 15, 'KP_Enter')).toContain('Speak answers Through the screen reader');
  expect(step(steps, 21, 'shift+Tab')).toContain('Tlačítko pro focení push button');
  expect(`${step(steps, 22, 'Return')} | ${step(steps, 23, 'wait:3000')}`).toContain(
    'What is in the image? push button',
  );
  // The answer, once, in Orca's voice; the app handed nothing to its own.
  const heard = steps
    .slice(24, 26)
    .map((s) => s.said)
    .join(' | ');
  expect(heard.split(answer)).toHaveLength(2);
  expect(step(steps, 31, 'Tab')).toContain('Repeat answer push button');
  // Asked again, the same words are said again, not dropped as already said.
  expect(`${step(steps, 32, 'Return')} | ${step(steps, 33, 'wait:3000')}`).toContain(answer);
  expect(server.recorded).toEqual([]);
  console.log(steps.map((s, n) => `${n} ${s.key}: ${s.said}`).join('\n'));
});
