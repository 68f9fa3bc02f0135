import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { synthesizerContract } from '../src/platform/contracts/speech-contract.ts';
import { ensureChromium } from './support/chromium.ts';
import { type Harness, startHarness } from './support/harness.ts';
import {
  isAlive,
  openFiles,
  playedAudio,
  type SpeechDispatcher,
  type StopReport,
  startSpeechDispatcher,
} from './support/speech-dispatcher.ts';
import type { PageMessage, Task, TaskName, TaskResults } from './support/speech-page.ts';
import { BUTTON, CONSOLE_PREFIX, PAGE_MODULE } from './support/speech-page-protocol.ts';

// The real synthesiser: Chromium's speech-dispatcher backend, a speech-dispatcher daemon of the test's
// own with espeak-ng, its audio written by ALSA to a WAV file. Speech starts from a real mouse click:
// Chromium refuses speak() without user activation, and any Playwright evaluation in the page
// (page.evaluate, addScriptTag, even a locator query) grants that activation, so the page is driven
// by clicks and reports on the console until a test has clicked.

const ANSWER = 'The door is open.';
const MESSAGE_TIMEOUT_MS = 15_000;
const BROWSER_CLOSE_MS = 5000;
/** 16-bit RMS of espeak-ng saying a sentence is in the thousands; silence is 0. */
const AUDIBLE_RMS = 1000;

let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => harness?.close());

interface SpeechSession {
  readonly dispatcher: SpeechDispatcher;
  readonly browser: Browser;
  /** Closes the browser, then stops the daemon by its pid file; later calls return the same report. */
  close(): Promise<StopReport>;
}

async function startSession(args: readonly string[]): Promise<SpeechSession> {
  const dispatcher = await startSpeechDispatcher();
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      headless: true,
      args: [...args, '--enable-speech-dispatcher'],
      env: dispatcher.env,
    });
  } catch (error) {
    await dispatcher.stop();
    throw error;
  }
  let closing: Promise<StopReport> | undefined;
  const close = async () => {
    // A browser that hangs on close is left to the leftover sweep of stop(), which reports it.
    await Promise.race([browser.close(), new Promise((resolve) => setTimeout(resolve, BROWSER_CLOSE_MS))]);
    return dispatcher.stop();
  };
  return { dispatcher, browser, close: () => (closing ??= close()) };
}

const it = test.extend<{ speech: SpeechSession }>({
  speech: async ({ launchOptions }, use) => {
    const session = await startSession(launchOptions.args ?? []);
    await use(session);
    const report = await session.close();
    expect(report.leftovers, 'processes of the session left after its daemon stopped').toEqual([]);
  },
});

/** Messages from the page, in order; `next` waits for the first one not yet taken. */
class Inbox {
  private readonly messages: PageMessage[] = [];
  private readonly errors: string[] = [];
  private wake: (() => void) | undefined;

  constructor(page: Page) {
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(CONSOLE_PREFIX)) return;
      this.messages.push(JSON.parse(text.slice(CONSOLE_PREFIX.length)) as PageMessage);
      this.wake?.();
    });
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  async next(): Promise<PageMessage> {
    const deadline = Date.now() + MESSAGE_TIMEOUT_MS;
    while (this.messages.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no message from the page; page errors: ${this.errors.join('; ') || 'none'}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    const message = this.messages.shift() as PageMessage;
    if (message.kind === 'failed') throw new Error(`page: ${message.message}`);
    return message;
  }
}

interface SpeechPage {
  readonly page: Page;
  /** Whether the page had user activation when it was ready, and the results of the `auto` tasks. */
  readonly ready: Extract<PageMessage, { kind: 'ready' }>;
  /** Clicks the page's button, which runs the next task of the plan, and yields its result. */
  click<N extends TaskName>(name: N): Promise<TaskResults[N]>;
}

/** A page in a fresh context: `auto` runs as soon as the voices are listed, `clicks` one per click. */
async function openSpeechPage(
  session: SpeechSession,
  plan: { auto?: readonly Task[]; clicks?: readonly Task[] },
): Promise<SpeechPage> {
  const context = await session.browser.newContext();
  const page = await context.newPage();
  const inbox = new Inbox(page);
  await page.addInitScript(
    ({ path, module, auto, clicks }) => {
      if (location.pathname !== path) return;
      addEventListener('DOMContentLoaded', () => {
        const loading = import(module) as Promise<typeof import('./support/speech-page.ts')>;
        void loading.then(
          (speechPage) => speechPage.start(auto, clicks),
          (error: unknown) =>
            console.log(`speech-page:${JSON.stringify({ kind: 'failed', message: String(error) })}`),
        );
      });
    },
    {
      path: new URL(harness.blankUrl).pathname,
      module: PAGE_MODULE,
      auto: plan.auto ?? [],
      clicks: plan.clicks ?? [],
    },
  );
  await page.goto(harness.blankUrl);
  const ready = await inbox.next();
  if (ready.kind !== 'ready') throw new Error(`expected the page to be ready, got ${JSON.stringify(ready)}`);
  return {
    page,
    ready,
    async click<N extends TaskName>(name: N) {
      // Mouse input by coordinates: a real user activation, with no evaluation in the page before it.
      await page.mouse.click(BUTTON.x + BUTTON.width / 2, BUTTON.y + BUTTON.height / 2);
      const message = await inbox.next();
      if (message.kind !== 'result' || message.task !== name) {
        throw new Error(`expected the result of ${name}, got ${JSON.stringify(message)}`);
      }
      return message.value as TaskResults[N];
    },
  };
}

const eventsOf = (result: { events: TaskResults['speak']['events'] }) =>
  result.events.map((e) => (e.error ? `${e.type} ${e.error}` : e.type));

test.describe('WebSpeechSynthesizer on the real engine', () => {
  for (const title of Object.keys(synthesizerContract)) {
    it(title, async ({ speech }) => {
      const page = await openSpeechPage(speech, { clicks: [['contract', title]] });
      const result = await page.click('contract');
      expect(result.activatedBefore, 'the case ran after a real click').toBe(true);
      expect(result.failure).toBeNull();
    });
  }

  it('a speak without user activation yields 0 and plays nothing; after a click it speaks', async ({
    speech,
  }) => {
    const page = await openSpeechPage(speech, { auto: [['speak', ANSWER]], clicks: [['speak', ANSWER]] });
    expect(page.ready.activated).toBe(false);
    const refused = page.ready.auto[0] as TaskResults['speak'];
    expect(refused.outcome).toEqual({ kind: 'value', value: 0 });
    expect(eventsOf(refused)).toEqual(['error not-allowed']);
    expect(playedAudio(speech.dispatcher.wavPath).seconds).toBe(0);

    const spoken = await page.click('speak');
    expect(spoken.activatedBefore).toBe(true);
    expect(spoken.outcome).toEqual({ kind: 'value', value: 1 });
    expect(eventsOf(spoken)).toEqual(['start', 'end']);
    expect(playedAudio(speech.dispatcher.wavPath).seconds).toBeGreaterThan(0.3);
  });
});

test.describe('ttsApi through the real synthesiser', () => {
  it('shows "Answer: ..." while speaking, resolves after the end, then the toast is gone; the audio is not silent', async ({
    speech,
  }) => {
    const page = await openSpeechPage(speech, { clicks: [['answer', ANSWER]] });
    const result = await page.click('answer');
    expect(result.outcome).toMatchObject({ kind: 'value' });
    expect(result.handed).toEqual([ANSWER]);
    expect(eventsOf(result)).toEqual(['start', 'end']);
    const [start, end] = result.events;
    expect(start).toMatchObject({ speaking: true, overlayText: `Answer: ${ANSWER}`, overlayPhase: 'shown' });
    expect(end?.at).toBeLessThanOrEqual(result.resolvedAt);
    expect(result.speakingAtResolve).toBe(false);
    expect(result.noticeAtResolve).toBeNull();
    expect(result.notices).toEqual([`toast: Answer: ${ANSWER}`]);
    await expect(page.page.getByTestId('overlay')).toHaveCount(0);

    const audio = playedAudio(speech.dispatcher.wavPath);
    expect(audio.seconds).toBeGreaterThan(0.3);
    expect(audio.rms).toBeGreaterThan(AUDIBLE_RMS);
  });

  it('an empty text resolves with the toast "Answer: " and leaves the engine able to speak', async ({
    speech,
  }) => {
    const page = await openSpeechPage(speech, {
      clicks: [
        ['answer', ''],
        ['speak', ANSWER],
      ],
    });
    const empty = await page.click('answer');
    expect(empty.outcome).toMatchObject({ kind: 'value' });
    // Soft, so that a failure here still shows whether the engine speaks afterwards.
    expect.soft(empty.notices).toEqual(['toast: Answer: ']);
    expect.soft(empty.noticeAtResolve).toBeNull();

    const before = playedAudio(speech.dispatcher.wavPath).seconds;
    const next = await page.click('speak');
    expect(next.outcome).toEqual({ kind: 'value', value: 1 });
    expect(eventsOf(next)).toEqual(['start', 'end']);
    expect(playedAudio(speech.dispatcher.wavPath).seconds).toBeGreaterThan(before + 0.3);
  });
});

test.describe('teardown of the speech-dispatcher daemon', () => {
  const cases = [
    { daemon: 'that obeys SIGTERM', stuck: false, signal: 'SIGTERM' },
    { daemon: 'that ignores SIGTERM', stuck: true, signal: 'SIGKILL' },
  ] as const;

  for (const { daemon, stuck, signal } of cases) {
    test(`stops a daemon ${daemon} by its pid file and leaves no process of the session`, async ({
      launchOptions,
    }) => {
      const session = await startSession(launchOptions.args ?? []);
      try {
        const page = await openSpeechPage(session, { clicks: [['speak', ANSWER]] });
        expect((await page.click('speak')).outcome).toEqual({ kind: 'value', value: 1 });

        const pid = session.dispatcher.pid();
        const running = session.dispatcher.processes();
        const daemons = running.filter((p) => /(^|\/)speech-dispatcher\s/.test(p.command));
        expect(
          daemons.map((p) => p.pid),
          'the browser used the session daemon only',
        ).toEqual([pid]);
        const outputModule = running.find((p) => p.command.includes('sd_espeak-ng'));
        expect(outputModule, 'the espeak-ng module runs').toBeDefined();

        // The runner waits for every holder of its stdout and stderr pipes to close them.
        const runnerPipes = [openFiles('self'), openFiles(process.ppid)]
          .flatMap((files) => [files['1'], files['2']])
          .filter((target) => target && !target.startsWith('/'));
        const daemonFiles = openFiles(pid);
        expect([daemonFiles['0'], daemonFiles['1'], daemonFiles['2']]).toEqual([
          '/dev/null',
          '/dev/null',
          '/dev/null',
        ]);
        for (const p of [pid, outputModule?.pid ?? pid]) {
          expect(Object.values(openFiles(p)).filter((target) => runnerPipes.includes(target))).toEqual([]);
        }

        if (stuck) process.kill(pid, 'SIGSTOP');
        const report = await session.close();
        expect(report).toEqual({ pid, signal, leftovers: [] });
        expect(isAlive(pid)).toBe(false);
        expect(session.dispatcher.processes()).toEqual([]);
      } finally {
        await session.close();
      }
    });
  }
});
