import type { Page } from '@playwright/test';

export interface SpokenUtterance {
  text: string;
  lang: string;
  voice: string | null;
  rate: number;
  volume: number;
  pitch: number;
}

/**
 * Stands in for the phone's speech engine: each utterance "plays" for `durationMs`, and what was
 * said is kept in `window.__spoken`. Installed before any page script runs.
 */
export async function installSpeechDouble(page: Page, durationMs = 300): Promise<void> {
  await page.addInitScript((duration: number) => {
    type Listener = () => void;
    const voices = [
      { name: 'Double English', lang: 'en-US', default: true, localService: true, voiceURI: 'double-en' },
      { name: 'Double Czech', lang: 'cs-CZ', default: false, localService: true, voiceURI: 'double-cs' },
    ];
    const spoken: unknown[] = [];
    const cancels: string[] = [];
    let current: { utterance: Utterance; timer: ReturnType<typeof setTimeout> } | undefined;
    class Utterance {
      lang = '';
      voice: { name: string } | null = null;
      rate = 1;
      volume = 1;
      pitch = 1;
      onstart: Listener | null = null;
      onend: Listener | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(public text: string) {}
    }
    const synth = {
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices,
      addEventListener: () => {},
      removeEventListener: () => {},
      // As Chromium: the utterance playing ends with an "interrupted" error.
      cancel: () => {
        const playing = current;
        current = undefined;
        if (!playing) return;
        clearTimeout(playing.timer);
        synth.speaking = false;
        cancels.push(playing.utterance.text);
        playing.utterance.onerror?.({ error: 'interrupted' });
      },
      pause: () => {},
      resume: () => {},
      speak(u: Utterance) {
        spoken.push({
          text: u.text,
          lang: u.lang,
          voice: u.voice?.name ?? null,
          rate: u.rate,
          volume: u.volume,
          pitch: u.pitch,
        });
        synth.speaking = true;
        setTimeout(() => u.onstart?.(), 0);
        const playing = {
          utterance: u,
          timer: setTimeout(() => {
            if (current === playing) current = undefined;
            synth.speaking = false;
            u.onend?.();
          }, duration),
        };
        current = playing;
      },
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    Object.assign(window, { __spoken: spoken, __cancelled: cancels });
  }, durationMs);
}

export function spoken(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window as unknown as { __spoken: SpokenUtterance[] }).__spoken);
}

/** The texts whose utterance a cancel cut short, in order. */
export function cancelled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __cancelled: string[] }).__cancelled);
}
