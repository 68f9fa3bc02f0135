// Loaded in the browser by the real-speech tests. Each click on the page's button runs the next task
// of the plan; results go out as console lines, so the test never evaluates script in the page
// (every Playwright evaluation, even a locator query, grants the frame user activation).

import { overlay } from '../../src/base/overlay-store.ts';
import { synthesizerContract } from '../../src/platform/contracts/speech-contract.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { WebSpeechSynthesizer } from '../../src/platform/web/speech-synthesizer.ts';
import { TTSService } from '../../src/services/tts-service.ts';
import { mountOverlay } from '../harness/app-harness.tsx';
import { BUTTON, CONSOLE_PREFIX } from './speech-page-protocol.ts';

const VOICES_TIMEOUT_MS = 10_000;
const GUARD_MS = 8000;

/** One event of an utterance that reached Chromium, with what the overlay showed at that moment. */
export interface SpeechEvent {
  type: 'start' | 'end' | 'error';
  text: string;
  error: string | null;
  at: number;
  speaking: boolean;
  overlayText: string | null;
  overlayPhase: string | null;
}

export type Outcome<T> =
  { kind: 'value'; value: T } | { kind: 'error'; message: string } | { kind: 'timeout'; ms: number };

const events: SpeechEvent[] = [];
/** Texts handed to speechSynthesis.speak, in order. */
const handed: string[] = [];
const notices: string[] = [];

function observe(utterance: SpeechSynthesisUtterance): void {
  for (const type of ['start', 'end', 'error'] as const) {
    utterance.addEventListener(type, (event) => {
      const host = document.querySelector('[data-testid="overlay"]');
      events.push({
        type,
        text: utterance.text,
        error: event instanceof SpeechSynthesisErrorEvent ? event.error : null,
        at: performance.now(),
        speaking: speechSynthesis.speaking,
        overlayText: host?.querySelector('[data-testid="overlay-text"]')?.textContent ?? null,
        overlayPhase: host?.getAttribute('data-phase') ?? null,
      });
    });
  }
}

/**
 * Watches every utterance without changing it. The listeners are added at construction, before the
 * adapter sets its own handlers, so an event is recorded before the adapter's promise moves on.
 */
function observeSpeech(): void {
  const Utterance = SpeechSynthesisUtterance;
  window.SpeechSynthesisUtterance = class extends Utterance {
    constructor(text?: string) {
      super(text);
      observe(this);
    }
  };
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    handed.push(utterance.text);
    speak(utterance);
  };
}

function recordNotices(): void {
  let last: number | undefined;
  overlay.subscribe(() => {
    const notice = overlay.current;
    if (notice && notice.id !== last) {
      last = notice.id;
      notices.push(`${notice.kind}: ${notice.text}`);
    }
  });
}

async function voicesListed(): Promise<number> {
  if (speechSynthesis.getVoices().length > 0) return speechSynthesis.getVoices().length;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the engine listed no voices')), VOICES_TIMEOUT_MS);
    speechSynthesis.addEventListener('voiceschanged', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return speechSynthesis.getVoices().length;
}

/** Settles with the operation's outcome, or reports that it was still pending after `ms`. */
async function within<T>(operation: Promise<T>, ms = GUARD_MS): Promise<Outcome<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<Outcome<T>>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timeout', ms }), ms);
  });
  const settled = operation.then(
    (value): Outcome<T> => ({ kind: 'value', value }),
    (error: unknown): Outcome<T> => ({ kind: 'error', message: String(error) }),
  );
  const outcome = await Promise.race([settled, timeout]);
  clearTimeout(timer);
  return outcome;
}

async function speakOnce(text: string): Promise<number> {
  const handle = new WebSpeechSynthesizer().createHandle();
  await handle.setLanguage('en');
  await handle.awaitSpeakCompletion(true);
  return handle.speak(text);
}

const activated = () => navigator.userActivation.hasBeenActive;

/** Events and texts since a mark, so each task reports only its own. */
function since(mark: { events: number; handed: number; notices: number }) {
  return {
    events: events.slice(mark.events),
    handed: handed.slice(mark.handed),
    notices: notices.slice(mark.notices),
  };
}
const mark = () => ({ events: events.length, handed: handed.length, notices: notices.length });

const tasks = {
  /** One case of the synthesiser's contract on the web adapter; null when it holds. */
  contract: async (title: string) => {
    const activatedBefore = activated();
    const run = synthesizerContract[title];
    if (!run) return { activatedBefore, failure: `no contract case "${title}"` };
    const outcome = await within(
      run({ synthesizer: new WebSpeechSynthesizer(), isSpeaking: () => speechSynthesis.speaking }),
    );
    const failure =
      outcome.kind === 'value'
        ? null
        : outcome.kind === 'error'
          ? outcome.message
          : `pending after ${outcome.ms} ms`;
    return { activatedBefore, failure };
  },
  speak: async (text: string) => {
    const start = mark();
    const activatedBefore = activated();
    const outcome = await within(speakOnce(text));
    return { activatedBefore, outcome, ...since(start) };
  },
  /** The spoken answer through the real synthesiser, with the overlay drawn. */
  answer: async (text: string) => {
    const start = mark();
    const activatedBefore = activated();
    const outcome = await within(new TTSService().ttsApi(text));
    const resolvedAt = performance.now();
    return {
      activatedBefore,
      outcome,
      resolvedAt,
      speakingAtResolve: speechSynthesis.speaking,
      noticeAtResolve: overlay.current ? `${overlay.current.kind}: ${overlay.current.text}` : null,
      ...since(start),
    };
  },
} satisfies Record<string, (argument: string) => Promise<unknown>>;

export type TaskName = keyof typeof tasks;
export type Task = readonly [TaskName, string];
export type TaskResults = { [N in TaskName]: Awaited<ReturnType<(typeof tasks)[N]>> };

export type PageMessage =
  | { kind: 'ready'; voices: number; activated: boolean; auto: unknown[] }
  | { kind: 'result'; task: TaskName; value: unknown }
  | { kind: 'failed'; message: string };

const send = (message: PageMessage) => console.log(CONSOLE_PREFIX + JSON.stringify(message));
const runTask = ([name, argument]: Task): Promise<unknown> => tasks[name](argument);

/**
 * Prepares the page (web platform, overlay, speech observer), waits for the engine's voices, runs
 * `auto` at once, without any user activation, then runs one task of `clicks` per button click.
 */
export async function start(auto: readonly Task[], clicks: readonly Task[]): Promise<void> {
  try {
    observeSpeech();
    setPlatform(createWebPlatform(__APP_VERSION__));
    mountOverlay();
    recordNotices();
    const voices = await voicesListed();
    const autoResults: unknown[] = [];
    for (const task of auto) autoResults.push(await runTask(task));
    const queue = [...clicks];
    const button = document.createElement('button');
    button.textContent = 'Speak';
    Object.assign(button.style, {
      position: 'fixed',
      left: `${BUTTON.x}px`,
      top: `${BUTTON.y}px`,
      width: `${BUTTON.width}px`,
      height: `${BUTTON.height}px`,
      // Above the overlay, whose dismiss-on-tap mask covers the page while a toast fades.
      zIndex: '2147483647',
    });
    button.addEventListener('click', () => {
      const task = queue.shift();
      if (!task) return send({ kind: 'failed', message: 'a click with no task left' });
      void runTask(task).then(
        (value) => send({ kind: 'result', task: task[0], value }),
        (error: unknown) => send({ kind: 'failed', message: String(error) }),
      );
    });
    document.body.append(button);
    send({ kind: 'ready', voices, activated: activated(), auto: autoResults });
  } catch (error) {
    send({ kind: 'failed', message: String(error) });
  }
}
