import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { overlayTheme } from '../ui/overlay/overlay-theme.ts';
import { ANNOUNCEMENT_MS, OverlayStore } from './overlay-store.ts';

let store: OverlayStore;
beforeEach(() => {
  vi.useFakeTimers();
  store = new OverlayStore();
  store.configure(overlayTheme);
});
afterEach(() => vi.useRealTimers());

describe('status overlay', () => {
  test.each([
    ['error', (s: OverlayStore) => s.showError('boom')],
    ['info', (s: OverlayStore) => s.showInfo('fyi')],
    ['toast', (s: OverlayStore) => s.showToast('hi')],
  ])('an %s without a duration fades out after 2 s and is gone 200 ms later', (_, show) => {
    show(store);
    vi.advanceTimersByTime(1999);
    expect(store.getSnapshot().notice?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().notice?.phase).toBe('out');
    vi.advanceTimersByTime(200);
    expect(store.getSnapshot().notice).toBeNull();
  });

  test('a busy notice stays until dismissed; dismiss resolves once it has faded', async () => {
    store.show('Sending request to server..');
    vi.advanceTimersByTime(60_000);
    expect(store.current?.kind).toBe('status');
    let gone = false;
    const dismissal = store.dismiss().then(() => {
      gone = true;
    });
    await vi.advanceTimersByTimeAsync(199);
    expect(gone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await dismissal;
    expect(store.getSnapshot().notice).toBeNull();
  });

  test("a new notice replaces the current one and the old one's timer cannot remove it", () => {
    store.showError('first', { durationMs: 1000 });
    vi.advanceTimersByTime(500);
    store.showError('second', { durationMs: 3000 });
    vi.advanceTimersByTime(2000);
    expect(store.current?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(store.getSnapshot().notice?.phase).toBe('out');
  });

  test('a tap removes only notices shown with dismiss on tap', () => {
    store.showError('stays');
    const plain = store.current?.id ?? -1;
    store.tap(plain);
    expect(store.current?.text).toBe('stays');
    store.showToast('Answer: yes', { dismissOnTap: true, mask: 'custom', durationMs: 10_000_000 });
    store.tap(store.current?.id ?? -1);
    expect(store.getSnapshot().notice?.phase).toBe('out');
  });

  test('a notice shown while the old one fades replaces it at once', () => {
    store.showInfo('old');
    void store.dismiss();
    store.showInfo('new');
    vi.advanceTimersByTime(200);
    expect(store.current?.text).toBe('new');
  });
});

describe('the words beside the notice, and taps', () => {
  test('an announcement leaves the notice shown as it is, and each is new', () => {
    store.show('Sending request to server..');
    const shown = store.getSnapshot().notice;
    store.announce('Still waiting for the answer.', 'en');
    const first = store.getSnapshot().announcement;
    store.announce('Still waiting for the answer.', 'en');
    expect(store.getSnapshot().notice).toBe(shown);
    expect(store.getSnapshot().announcement).toMatchObject({
      text: 'Still waiting for the answer.',
      lang: 'en',
    });
    expect(store.getSnapshot().announcement?.id).not.toBe(first?.id);
    // Gone once said, so the next one in the same words is new to the live region.
    vi.advanceTimersByTime(ANNOUNCEMENT_MS - 1);
    expect(store.getSnapshot().announcement).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.getSnapshot().announcement).toBeNull();
  });

  test('a tap on a dismiss-on-tap notice calls its onTap once and fades it; a tap elsewhere does nothing', () => {
    const taps: string[] = [];
    store.showToast('Answer: A cup.', { dismissOnTap: true, onTap: () => taps.push('tap') });
    const id = store.current?.id ?? -1;
    store.tap(id + 1);
    expect(taps).toEqual([]);
    store.tap(id);
    store.tap(id);
    expect(taps).toEqual(['tap']);
    expect(store.getSnapshot().notice?.phase).toBe('out');
  });
});
