import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { overlay } from '../../base/overlay-store.ts';
import { Navigator } from './navigator.ts';
import { PageStack, usePage } from './page-stack.tsx';

function Page({ name }: { name: string }) {
  const { isTop } = usePage();
  return (
    <main aria-label={name} data-on-top={String(isTop)}>
      <button type="button">{`${name} control`}</button>
    </main>
  );
}

// Each test's clock starts an hour after the last one's, so a notice of one test holds no other.
let clock = Date.now();
beforeEach(() => {
  clock += 3_600_000;
  vi.useFakeTimers({ now: clock });
});
afterEach(() => {
  act(() => {
    void overlay.dismiss();
    vi.runAllTimers();
  });
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const frameOf = (name: string) =>
  screen.getByRole('main', { name, hidden: true }).closest<HTMLElement>('[data-route]');

/** Home drawn with focus on its control, as a user who has just pressed it. */
function homeWithFocus(): Navigator {
  const navigator = new Navigator(
    { '/': () => <Page name="Home" />, '/next': () => <Page name="Next" /> },
    '/',
  );
  render(<PageStack navigator={navigator} />);
  act(() => screen.getByRole('button', { name: 'Home control' }).focus());
  return navigator;
}

describe('a push', () => {
  test('the page that holds focus stays live and drawn under the new page until focus has moved in, then is hidden', () => {
    const navigator = homeWithFocus();
    act(() => void navigator.pushNamed('/next'));
    // Hidden at once, it would take the focused control out of the screen reader's tree, which
    // then settles on the new page's first control unannounced, and never says the move there.
    const home = frameOf('Home');
    expect(home?.hidden).toBe(false);
    expect(home?.hasAttribute('inert')).toBe(false);
    expect(home?.getAttribute('aria-hidden')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Home control' }));
    // It is no longer the page the user is on: its own work (the camera's framing help) stops.
    expect(screen.getByRole('main', { name: 'Home', hidden: true }).dataset.onTop).toBe('false');
    advance(0);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next control' }));
    expect(home?.hidden).toBe(false);
    // Once the move has reached the screen reader: the next frames.
    advance(40);
    expect(home?.hidden).toBe(true);
    expect(home?.hasAttribute('inert')).toBe(true);
    expect(home?.getAttribute('aria-hidden')).toBe('true');
  });

  test('back on the page below: the page is live, and a second push hides it again once focus moved', () => {
    const navigator = homeWithFocus();
    act(() => void navigator.pushNamed('/next'));
    advance(1000);
    act(() => void navigator.pop());
    advance(1000);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Home control' }));
    act(() => void navigator.pushNamed('/next'));
    expect(frameOf('Home')?.hidden).toBe(false);
    advance(1000);
    expect(frameOf('Home')?.hidden).toBe(true);
  });

  test.each([
    { notice: 'a live notice', announce: true, heldMs: 300 },
    { notice: 'a notice for the eye only', announce: false, heldMs: 0 },
  ])('just after $notice, focus moves $heldMs ms later', ({ announce, heldMs }) => {
    const navigator = homeWithFocus();
    // As a capture does: "Saving photo...", then at once the page it leads to.
    act(() => overlay.show('Saving photo...', { announce }));
    act(() => void navigator.pushNamed('/next'));
    const next = screen.getByRole('button', { name: 'Next control' });
    if (heldMs > 0) {
      advance(heldMs - 1);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Home control' }));
    }
    advance(1);
    expect(document.activeElement).toBe(next);
  });
});

test('a push whose focus move is still held: focus put elsewhere meanwhile is not taken back', () => {
  const navigator = new Navigator(
    { '/': () => <Page name="Home" />, '/next': () => <Page name="Next" /> },
    '/',
  );
  // A control of the app's frame, outside every page, as the bar that takes focus when an answer starts.
  render(
    <>
      <button type="button">Stop speaking</button>
      <PageStack navigator={navigator} />
    </>,
  );
  act(() => screen.getByRole('button', { name: 'Home control' }).focus());
  act(() => overlay.show('Sending request to server..', { announce: true }));
  act(() => void navigator.pushNamed('/next'));
  advance(100);
  act(() => screen.getByRole('button', { name: 'Stop speaking' }).focus());
  advance(1000);
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Stop speaking' }));
  // The move was given up, not lost: the page below is hidden all the same.
  expect(frameOf('Home')?.hidden).toBe(true);
});

test('a stack first drawn with a page over home: home is hidden at once, as no focus move is waited for', () => {
  const navigator = new Navigator(
    { '/': () => <Page name="Home" />, '/next': () => <Page name="Next" /> },
    '/',
  );
  void navigator.pushNamed('/next');
  render(<PageStack navigator={navigator} />);
  expect(frameOf('Home')?.hidden).toBe(true);
  expect(frameOf('Home')?.hasAttribute('inert')).toBe(true);
});
