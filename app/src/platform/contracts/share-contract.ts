import type { Sharer } from '../ports.ts';
import { type Contract, check } from './contract.ts';

export interface SharerSubject {
  sharer: Sharer;
  /** What the receiving side got last: the share sheet's text or the clipboard's. */
  received(): Promise<string | undefined>;
}

export const sharerContract: Contract<SharerSubject> = {
  'the whole text leaves as it is, and the outcome says how': async ({ sharer, received }) => {
    const text = `Na stole je hrnek kávy.\nA cup of coffee — ${'long answer '.repeat(400)}end.`;
    const outcome = await sharer.share(text);
    check(outcome === 'shared' || outcome === 'copied', `outcome ${outcome}`);
    check((await received()) === text, 'the text did not arrive whole');
  },
};
