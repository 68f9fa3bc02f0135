import type { Page } from '@playwright/test';

const START = new Date('2026-01-01T08:00:00Z').getTime();

/**
 * Installs the page's fake clock and stops it, so time moves only by `clock.runFor`: a busy
 * machine can then not let a notice expire between two steps of a test.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
}
