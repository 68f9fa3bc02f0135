/** How long a press must last to count as a long press (the phone toolkit's delay). */
export const LONG_PRESS_MS = 500;

export interface HoldHandlers {
  tap(): void;
  longPressStart(): void;
  longPressEnd(): void;
}

/**
 * Tap versus long press on one button, from a finger, a held key (Space or Enter) or assistive
 * technology. A click that a finger or key already produced is not a second tap; a click with no
 * press before it (TalkBack's double tap, a desktop reader's activation) is a tap.
 */
export class HoldGesture {
  private down: 'pointer' | 'key' | undefined;
  private held = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The key press whose click (Enter on key down, Space on key up) is still to come. */
  private keyClickPending = false;

  constructor(private readonly handlers: HoldHandlers) {}

  press(source: 'pointer' | 'key'): void {
    if (this.down) return;
    this.down = source;
    this.keyClickPending = source === 'key';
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
    if (this.down) this.end();
  }

  /** A click on the button; `byPointer` when a mouse or finger made it. */
  click(byPointer: boolean): void {
    if (byPointer) return;
    if (this.keyClickPending) {
      this.keyClickPending = false;
      return;
    }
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
