/** What the preview listens for: a long press, and vertical and horizontal drags. */
export interface GestureHandlers {
  onLongPress(): void;
  onVerticalDragStart(): void;
  /** The vertical movement since the previous update, in logical pixels, positive downwards. */
  onVerticalDragUpdate(dy: number): void;
  onVerticalDragEnd(): void;
  onHorizontalDragEnd(): void;
}

/** Android's: a press held this long is a long press; a move farther than the slop is a drag. */
export const LONG_PRESS_MS = 400;
export const TOUCH_SLOP = 8;

interface Track {
  readonly x0: number;
  readonly y0: number;
  lastY: number;
  phase: 'pending' | 'longPress' | 'vertical' | 'horizontal';
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Turns pointer reports into gestures, one pointer at a time each on its own: a press that
 * stays within the slop for the long-press delay is a long press; one that leaves the slop first
 * is a drag along the axis it moved most on. A drag ends only when its pointer is lifted: a
 * cancelled pointer (the system took it) gives the drag up without an end report.
 */
export class GestureRecognizer {
  private readonly tracks = new Map<number, Track>();

  constructor(public handlers: GestureHandlers) {}

  down(pointerId: number, x: number, y: number): void {
    this.forget(pointerId);
    const track: Track = { x0: x, y0: y, lastY: y, phase: 'pending', timer: undefined };
    track.timer = setTimeout(() => {
      if (track.phase !== 'pending') return;
      track.phase = 'longPress';
      this.handlers.onLongPress();
    }, LONG_PRESS_MS);
    this.tracks.set(pointerId, track);
  }

  move(pointerId: number, x: number, y: number): void {
    const track = this.tracks.get(pointerId);
    if (!track) return;
    if (track.phase === 'pending') {
      const dx = x - track.x0;
      const dy = y - track.y0;
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= TOUCH_SLOP) return;
      clearTimeout(track.timer);
      if (Math.abs(dy) > Math.abs(dx)) {
        track.phase = 'vertical';
        track.lastY = y;
        this.handlers.onVerticalDragStart();
      } else {
        track.phase = 'horizontal';
      }
      return;
    }
    if (track.phase === 'vertical') {
      const dy = y - track.lastY;
      track.lastY = y;
      this.handlers.onVerticalDragUpdate(dy);
    }
  }

  up(pointerId: number): void {
    const track = this.tracks.get(pointerId);
    this.forget(pointerId);
    if (track?.phase === 'vertical') this.handlers.onVerticalDragEnd();
    else if (track?.phase === 'horizontal') this.handlers.onHorizontalDragEnd();
  }

  cancel(pointerId: number): void {
    this.forget(pointerId);
  }

  /** Stops every pending long press; the view calls it when it goes away. */
  reset(): void {
    for (const id of [...this.tracks.keys()]) this.forget(id);
  }

  private forget(pointerId: number): void {
    const track = this.tracks.get(pointerId);
    if (track) clearTimeout(track.timer);
    this.tracks.delete(pointerId);
  }
}
