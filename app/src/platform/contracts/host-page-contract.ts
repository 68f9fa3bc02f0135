import type { HostPage } from '../ports.ts';
import { type Contract, check } from './contract.ts';

/** `origin` is where the subject's page was loaded from, as the environment knows it. */
export interface HostPageSubject {
  page: HostPage;
  origin: string | undefined;
}

function nextPop(page: HostPage): { heard: () => boolean; done: Promise<void> } {
  let heard = false;
  const done = new Promise<void>((resolve) => {
    const unsubscribe = page.onPopState(() => {
      heard = true;
      unsubscribe();
      resolve();
    });
  });
  return { heard: () => heard, done };
}

export const hostPageContract: Contract<HostPageSubject> = {
  'the title set is the title the page shows': async ({ page }) => {
    page.setTitle('Kestrova contract');
    check(page.title() === 'Kestrova contract', `title is ${page.title()}`);
  },
  'the origin is the HTTP origin the page was loaded from': async ({ page, origin }) => {
    check(page.origin() === origin, `origin ${page.origin()}, expected ${origin}`);
    const seen = page.origin();
    check(seen === undefined || /^https?:\/\/[^/]+$/.test(seen), `not an HTTP origin: ${seen}`);
  },
  'back leaves the pushed entry; listeners hear it after back returns, until they unsubscribe': async ({
    page,
  }) => {
    let dropped = 0;
    const unsubscribe = page.onPopState(() => dropped++);
    unsubscribe();
    page.pushState({ contract: 1 });
    page.pushState({ contract: 2 });
    const first = nextPop(page);
    page.back();
    check(!first.heard(), 'the pop was reported during back()');
    await first.done;
    const second = nextPop(page);
    page.back();
    await second.done;
    check(dropped === 0, 'an unsubscribed listener heard a pop');
  },
};
