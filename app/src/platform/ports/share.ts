// Handing a text to another app: the system share sheet, or the clipboard where there is none.

/** How a text left the app: through the share sheet, into the clipboard, or not at all (the user closed the sheet). */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface Sharer {
  /**
   * Offers `text` to the apps the system knows, or, where it has no share sheet, copies it to the
   * clipboard. Rejects with `UnsupportedError` when neither is there.
   */
  share(text: string): Promise<ShareOutcome>;
}
