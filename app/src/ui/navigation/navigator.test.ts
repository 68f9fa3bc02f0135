import { describe, expect, test } from 'vitest';
import { type HistoryLike, Navigator } from './navigator.ts';

function fakeHistory(): HistoryLike & { entries: number; backs: number } {
  return {
    entries: 1,
    backs: 0,
    pushState() {
      this.entries++;
    },
    back() {
      this.backs++;
    },
  };
}

const routes = { '/': () => 'home', '/settings': () => 'settings' };

describe('page stack', () => {
  test('push resolves with the result when that page is popped; the first page never pops', async () => {
    const nav = new Navigator(routes, '/');
    const closed = nav.pushNamed<string>('/settings');
    expect(nav.getSnapshot().map((p) => p.name)).toEqual(['/', '/settings']);
    expect(nav.pop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  test("the browser's back pops the top page; a pop by the app moves history back once", async () => {
    const history = fakeHistory();
    const nav = new Navigator(routes, '/', history);
    const first = nav.pushNamed('/settings');
    expect(history.entries).toBe(2);
    nav.onHistoryPop();
    await first;
    expect(nav.depth).toBe(1);
    void nav.pushNamed('/settings');
    nav.pop();
    expect(history.backs).toBe(1);
    nav.onHistoryPop(); // the popstate that our own back() causes
    expect(nav.depth).toBe(1);
  });

  test('closing an entry with others above it moves history back once for each entry closed', async () => {
    const history = fakeHistory();
    const nav = new Navigator(routes, '/', history);
    const settings = nav.pushNamed('/settings');
    const dialog = nav.pushPopup(() => 'dialog');
    nav.pushMenu();
    expect(history.entries).toBe(4);
    dialog.close('kept');
    await expect(dialog.closed).resolves.toBe('kept');
    expect(history.backs).toBe(2);
    expect(nav.getSnapshot().map((p) => p.name)).toEqual(['/', '/settings']);
    // The popstates that those backs cause close nothing more; the next real back closes the page.
    nav.onHistoryPop();
    nav.onHistoryPop();
    expect(nav.depth).toBe(2);
    nav.onHistoryPop();
    await settings;
    expect(nav.depth).toBe(1);
  });

  test('an unknown route name throws', () => {
    expect(() => new Navigator(routes, '/').pushNamed('/nowhere')).toThrow('no route named /nowhere');
  });
});
