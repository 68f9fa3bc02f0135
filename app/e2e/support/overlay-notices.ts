import type { Page } from '@playwright/test';

/** From the next load on, records the text of every notice the overlay draws, in order. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const notices: string[] = [];
    Object.assign(window, { notices });
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const text of document.querySelectorAll('[data-testid="overlay-text"]')) {
        if (seen.has(text)) continue;
        seen.add(text);
        notices.push(text.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The notices recorded so far. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { notices: string[] }).notices);
}
