import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform } from '../../platform/fake/index.ts';
import { Navigator } from '../navigation/navigator.ts';
import { PageStack } from '../navigation/page-stack.tsx';
import { TopBar } from './top-bar.tsx';

beforeEach(() => {
  installFakePlatform();
});
afterEach(cleanup);

function stack(): Navigator {
  const navigator = new Navigator(
    {
      '/': () => <TopBar showLogo />,
      '/settings': () => <h1>Settings</h1>,
    },
    '/',
  );
  render(<PageStack navigator={navigator} />);
  return navigator;
}

describe('top bar', () => {
  test('on the home route: the title as the heading, the logo hidden from screen readers, no back', () => {
    stack();
    expect(screen.getByRole('heading', { level: 1, name: 'Lookwise' })).toBeTruthy();
    expect(screen.getByTestId('top-bar-logo').getAttribute('alt')).toBe('');
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('without the logo on a pushed page: the back control pops the page', () => {
    const navigator = stack();
    act(() => void navigator.push(() => <TopBar showLogo={false} />));
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(navigator.depth).toBe(1);
  });

  test('the gear pushes "/settings" over the page that holds the bar', () => {
    const navigator = stack();
    act(() => screen.getByRole('button', { name: 'Settings' }).click());
    expect(navigator.getSnapshot().map((page) => page.name)).toEqual(['/', '/settings']);
  });

  test("a page's own heading replaces the title as h1", () => {
    const navigator = new Navigator({ '/': () => <TopBar showLogo heading="Ask about the photo" /> }, '/');
    render(<PageStack navigator={navigator} />);
    const headings = screen.getAllByRole('heading', { level: 1 });
    expect(headings.map((h) => h.textContent)).toEqual(['Ask about the photo']);
    expect(screen.getByText('Lookwise').tagName).toBe('DIV');
  });
});
