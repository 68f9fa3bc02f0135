import type { ShareOutcome, Sharer } from '../ports.ts';

/** Keeps every text shared; `outcome` is what the next share yields ('cancelled' keeps nothing). */
export class FakeSharer implements Sharer {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async share(text: string): Promise<ShareOutcome> {
    if (this.outcome !== 'cancelled') this.shared.push(text);
    return this.outcome;
  }
}
