/** How long a press must last to count as a long press (the phone toolkit's delay). */
export const LONG_PRESS_MS = 500;

export interface HoldHandlers {
  tap(): void;
  longPressStart(): void;
  longPressEnd(): void;
}

/**
 * Tap versus long press on one button, from a finger, a held key (Space or Enter) or assistive
 * technology. The click that follows a finger's or a key's press is not a second tap; a click
 * with no press before it (TalkBack's double tap, a desktop reader's activation) is a tap.
 */
export class HoldGesture {
  private down: 'pointer' | 'key' | undefined;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The press whose own click (after the finger lifts, Enter's key down, Space's key up) is still to come. */
  private clickPending = false;

  constructor(private readonly handlers: HoldHandlers) {}

  press(source: 'pointer' | 'key'): void {
    if (this.down) return;
    this.down = source;
    this.clickPending = true;
    this.timer = setTimeout(() => {
      this.held = true;
      this.handlers.longPressStart();
    }, LONG_PRESS_MS);
  }

  /** The finger lifts or the key comes up: the end of a long press, or else a tap. */
  release(): void {
    if (!this.down) return;
    if (this.end()) return;
    this.handlers.tap();
  }

  /** The press was interrupted (pointer cancelled, focus lost): a long press ends, no tap. */
  cancel(): void {
    // An interrupted press makes no click of its own.
    this.clickPending = false;
    if (this.down) this.end();
  }

  /** A click on the button, whoever made it. */
  click(): void {
    if (this.clickPending) {
      this.clickPending = false;
      return;
    }
    // A held key repeats its clicks; they belong to the press.
    if (!this.down) this.handlers.tap();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.down = undefined;
    this.held = false;
  }

  /** Ends the press; yields whether it was a long press. */
  private end(): boolean {
    clearTimeout(this.timer);
    this.down = undefined;
    if (!this.held) return false;
    this.held = false;
    this.handlers.longPressEnd();
    return true;
  }
}
