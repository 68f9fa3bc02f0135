import type { Page } from '@playwright/test';

/** One listening as the double saw it. */
export interface RecognitionSession {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  /** Set when the page asked it to stop (or aborted it). */
  stopped: boolean;
}

/** Words the double "hears" `atMs` after a listening starts: everything said so far. */
export interface ScriptedWords {
  atMs: number;
  words: string;
}

/** The controls the double puts on `window.__recognition`. */
export interface RecognitionControls {
  sessions: RecognitionSession[];
  /** Delivers a result to the running listening: all words heard so far in it. */
  say(words: string, finalResult?: boolean): void;
  /** What the next listening hears, played on the page's timers from its start. */
  script(entries: ScriptedWords[]): void;
  /** Takes the engine away (or gives it back), as a browser without one. */
  setEngine(present: boolean): void;
  /** The next listenings fail as a refused microphone does. */
  refuseMicrophone(): void;
  readonly listening: boolean;
}

/**
 * Stands in for the page's SpeechRecognition, which Chromium here cannot run: each `start()`
 * begins a listening that hears what the test says or scripted, with partial results; `stop()`
 * turns the last words final and ends it. Installed before any page script runs.
 */
export async function installRecognitionDouble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Handler<E> = ((event: E) => void) | null;
    type Result = { transcript: string; confidence: number }[] & { isFinal: boolean };
    const sessions: {
      lang: string;
      continuous: boolean;
      interimResults: boolean;
      stopped: boolean;
    }[] = [];
    let active: Recognition | null = null;
    let nextScript: { atMs: number; words: string }[] = [];
    let refused = false;

    class Recognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: Handler<void> = null;
      onresult: Handler<{ results: Result[] }> = null;
      onerror: Handler<{ error: string }> = null;
      onend: Handler<void> = null;
      private session: (typeof sessions)[number] | null = null;
      private timers: ReturnType<typeof setTimeout>[] = [];
      private heard = '';

      start(): void {
        if (this.session) throw new DOMException('recognition has already started', 'InvalidStateError');
        const session = {
          lang: this.lang,
          continuous: this.continuous,
          interimResults: this.interimResults,
          stopped: false,
        };
        this.session = session;
        sessions.push(session);
        if (refused) {
          setTimeout(() => {
            this.onerror?.({ error: 'not-allowed' });
            this.onend?.();
          }, 0);
          return;
        }
        active = this;
        const script = nextScript;
        nextScript = [];
        setTimeout(() => this.onstart?.(), 0);
        for (const entry of script)
          this.timers.push(setTimeout(() => this.deliver(entry.words, false), entry.atMs));
      }

      deliver(words: string, isFinal: boolean): void {
        this.heard = words;
        const result = Object.assign([{ transcript: words, confidence: 0.9 }], { isFinal });
        this.onresult?.({ results: [result] });
      }

      stop(): void {
        this.finish(true);
      }

      abort(): void {
        this.finish(false);
      }

      private finish(withFinal: boolean): void {
        if (!this.session || this.session.stopped) return;
        this.session.stopped = true;
        for (const timer of this.timers) clearTimeout(timer);
        setTimeout(() => {
          if (withFinal && this.heard) this.deliver(this.heard, true);
          if (active === this) active = null;
          this.onend?.();
        }, 0);
      }
    }

    const controls = {
      sessions,
      say(words: string, finalResult = false) {
        if (!active) throw new Error('the recogniser double is not listening');
        active.deliver(words, finalResult);
      },
      script(entries: { atMs: number; words: string }[]) {
        nextScript = entries;
      },
      setEngine(present: boolean) {
        for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
          if (present)
            Object.defineProperty(window, name, { value: Recognition, configurable: true, writable: true });
          else delete (window as unknown as Record<string, unknown>)[name];
        }
      },
      refuseMicrophone() {
        refused = true;
      },
      get listening() {
        return active !== null;
      },
    };
    controls.setEngine(true);
    Object.assign(window, { __recognition: controls });
  });
}

export function recognitionSessions(page: Page): Promise<RecognitionSession[]> {
  return page.evaluate(
    () => (window as unknown as { __recognition: RecognitionControls }).__recognition.sessions,
  );
}
