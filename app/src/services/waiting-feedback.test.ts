import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { overlay } from '../base/overlay-store.ts';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index.ts';
import {
  FIRST_PROGRESS_MS,
  PROGRESS_EVERY_MS,
  WAITING_TICK_MS,
  WaitingFeedback,
} from './waiting-feedback.ts';

let platform: FakePlatform;
let feedback: WaitingFeedback;
const lights = () => platform.haptics.events.filter((e) => e === 'light').length;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  feedback = new WaitingFeedback();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the waiting beat', () => {
  test('a light haptic and a tone every 2 s, the first 2 s after the start, none after the end', async () => {
    const waiting = feedback.begin();
    await advance(WAITING_TICK_MS - 1);
    expect([lights(), platform.earcons.played]).toEqual([0, 0]);
    await advance(1);
    expect([lights(), platform.earcons.played]).toEqual([1, 1]);
    await advance(2 * WAITING_TICK_MS);
    expect([lights(), platform.earcons.played]).toEqual([3, 3]);
    waiting.end();
    expect(feedback.active).toBe(false);
    await advance(5 * WAITING_TICK_MS);
    expect([lights(), platform.earcons.played]).toEqual([3, 3]);
  });

  test('overlapping waits share one beat, which ends with the last of them', async () => {
    const first = feedback.begin();
    await advance(1000);
    const second = feedback.begin();
    await advance(3000);
    // Ticks at 2 s and 4 s of the first wait's beat, not a second beat of the second.
    expect(lights()).toBe(2);
    first.end();
    first.end();
    await advance(WAITING_TICK_MS);
    expect(lights()).toBe(3);
    second.end();
    await advance(5 * WAITING_TICK_MS);
    expect(lights()).toBe(3);
  });

  test('an aborted signal ends its wait; a signal aborted already starts none', async () => {
    const screen = new AbortController();
    const waiting = feedback.begin(screen.signal);
    await advance(WAITING_TICK_MS);
    screen.abort();
    expect(feedback.active).toBe(false);
    waiting.end();
    feedback.begin(screen.signal);
    await advance(5 * WAITING_TICK_MS);
    expect(lights()).toBe(1);
    expect(feedback.active).toBe(false);
  });

  test.each([
    ['makes no sound', 'none', 0],
    ['keeps the app silent', 'not-allowed', 0],
  ] as const)('a device that %s still gets the haptics', async (_, sound, tones) => {
    platform.earcons.sound = sound;
    const tried = vi.spyOn(platform.earcons, 'workingTone');
    const waiting = feedback.begin();
    await advance(3 * WAITING_TICK_MS);
    waiting.end();
    expect(lights()).toBe(3);
    expect(platform.earcons.played).toBe(tones);
    // A device without sound is not asked again in the same beat; a silenced one may be allowed later.
    expect(tried).toHaveBeenCalledTimes(sound === 'none' ? 1 : 3);
  });

  test('a device that has no sound is asked again at the next beat', async () => {
    platform.earcons.sound = 'none';
    const tried = vi.spyOn(platform.earcons, 'workingTone');
    const waiting = feedback.begin();
    await advance(2 * WAITING_TICK_MS);
    waiting.end();
    expect(tried).toHaveBeenCalledTimes(1);
    const next = feedback.begin();
    await advance(WAITING_TICK_MS);
    next.end();
    expect(tried).toHaveBeenCalledTimes(2);
  });
});

describe('the words of a long wait', () => {
  const announced = () => {
    const heard: string[] = [];
    const stop = overlay.subscribe(() => {
      const a = overlay.getSnapshot().announcement;
      if (a && heard.at(-1) !== `${a.id} ${a.lang} ${a.text}`) heard.push(`${a.id} ${a.lang} ${a.text}`);
    });
    return { heard: () => heard.map((h) => h.slice(h.indexOf(' ') + 1)), stop };
  };

  test('said 10 s after the start, then every 15 s, in the language of the question; not after the end', async () => {
    const log = announced();
    overlay.show('Sending request to server..');
    const waiting = feedback.begin(undefined, 'cs');
    await advance(FIRST_PROGRESS_MS - 1);
    expect(log.heard()).toEqual([]);
    await advance(1);
    expect(log.heard()).toEqual(['cs Stále čekám na odpověď. 10 sekund.']);
    await advance(PROGRESS_EVERY_MS - 1);
    expect(log.heard()).toHaveLength(1);
    await advance(1);
    await advance(PROGRESS_EVERY_MS);
    expect(log.heard()).toEqual([
      'cs Stále čekám na odpověď. 10 sekund.',
      'cs Stále čekám na odpověď. 25 sekund.',
      'cs Stále čekám na odpověď. 40 sekund.',
    ]);
    // The busy notice keeps its ring: the words go beside it.
    expect(overlay.current?.text).toBe('Sending request to server..');
    waiting.end();
    await advance(5 * PROGRESS_EVERY_MS);
    expect(log.heard()).toHaveLength(3);
    log.stop();
  });

  test('a new wait starts its own count from 10 s; an answer within 10 s is never announced', async () => {
    const log = announced();
    feedback.begin(undefined, 'en').end();
    await advance(FIRST_PROGRESS_MS * 2);
    expect(log.heard()).toEqual([]);
    const waiting = feedback.begin(undefined, 'en');
    await advance(FIRST_PROGRESS_MS);
    expect(log.heard()).toEqual(['en Still waiting for the answer. 10 seconds.']);
    waiting.end();
    log.stop();
  });
});
