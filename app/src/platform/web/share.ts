import { type ShareOutcome, type Sharer, UnsupportedError } from '../ports.ts';

/** The Web Share API where the browser has it for text, else the clipboard. */
export class WebSharer implements Sharer {
  async share(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && (navigator.canShare?.({ text }) ?? true)) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user activation, a policy): the clipboard still takes it.
      }
    }
    if (typeof navigator.clipboard?.writeText !== 'function')
      throw new UnsupportedError('This browser can neither share nor copy text');
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      throw new UnsupportedError('The clipboard refused the text', { cause: error });
    }
    return 'copied';
  }
}
