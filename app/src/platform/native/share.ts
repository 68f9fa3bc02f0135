import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOutcome, Sharer } from '../ports.ts';

/** Android's share sheet through the Share plugin. */
export class NativeSharer implements Sharer {
  constructor(private readonly plugin: SharePlugin = Share) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
      return 'shared';
    } catch (error) {
      // The plugin reports a sheet closed without a choice as a failure ("Share canceled").
      if (/cancel/i.test(String((error as Error | null)?.message ?? error))) return 'cancelled';
      throw error;
    }
  }
}
