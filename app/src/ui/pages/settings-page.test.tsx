import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake/index.ts';
import { Navigator } from '../navigation/navigator.ts';
import { PageStack } from '../navigation/page-stack.tsx';
import { SettingsPage } from './settings-page.tsx';

let platform: FakePlatform;
beforeEach(() => {
  platform = installFakePlatform();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lets every pending promise chain and the redraws they cause run. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

function openSettings(): Navigator {
  const navigator = new Navigator({ '/': () => <p>home</p>, '/settings': () => <SettingsPage /> }, '/');
  render(<PageStack navigator={navigator} />);
  act(() => {
    void navigator.pushNamed('/settings');
  });
  return navigator;
}

describe('settings page footer', () => {
  test('shows "Version: null" until the name arrives, then the name, and stops asking', async () => {
    platform.appVersion.version = '2.3.4';
    const asked = vi.spyOn(platform.appVersion, 'versionName');
    openSettings();
    expect(screen.getByRole('contentinfo').textContent).toBe('Version: null');
    await settle();
    await settle();
    expect(screen.getByRole('contentinfo').textContent).toBe('Version: 2.3.4');
    const settled = asked.mock.calls.length;
    await settle();
    await settle();
    expect(asked.mock.calls.length).toBe(settled);
    expect(settled).toBeLessThanOrEqual(4);
  });

  test('shows "Version: null" when the lookup fails', async () => {
    platform.appVersion.failure = new Error('no app information');
    openSettings();
    await settle();
    await settle();
    expect(screen.getByRole('contentinfo').textContent).toBe('Version: null');
  });

  test('the back control closes the screen: home is live at once, the page gone once focus is back', async () => {
    const navigator = openSettings();
    await settle();
    vi.useFakeTimers();
    try {
      act(() => screen.getByRole('button', { name: 'Back' }).click());
      expect(navigator.depth).toBe(1);
      const home = screen.getByText('home').closest<HTMLElement>('[data-route]');
      expect(home?.hidden).toBe(false);
      expect(home?.hasAttribute('inert')).toBe(false);
      // Still in the accessibility tree while focus moves out of it, so a screen reader hears the move.
      const leaving = screen.getByRole('heading', { name: 'Settings' }).closest('[data-route]');
      expect(leaving?.hasAttribute('inert')).toBe(false);
      act(() => vi.runAllTimers());
      expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
      expect(home?.isConnected).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
