/** The look and behaviour every notice shares; start-up sets it once. */
export interface OverlayTheme {
  /** How long an error, info notice or toast without a duration of its own stays. */
  displayDurationMs: number;
  fadeMs: number;
  /** One turn of the busy ring. */
  ringPeriodMs: number;
  boxColor: string;
  indicatorColor: string;
  indicatorSize: number;
  fontSize: number;
  /** Of notices drawn large (answers). */
  largeFontSize: number;
  radius: number;
  /** The tint behind notices that ask for the custom mask. */
  maskColor: string;
  /** Whether the screen beneath a notice stays usable. */
  touchesPassThrough: boolean;
  dismissOnTapByDefault: boolean;
}

/** What a notice looks like before start-up has applied its theme. */
export const initialOverlayTheme: OverlayTheme = {
  displayDurationMs: 2000,
  fadeMs: 200,
  ringPeriodMs: 1200,
  boxColor: 'rgba(0, 0, 0, 0.9)',
  indicatorColor: '#ffffff',
  indicatorSize: 40,
  fontSize: 15,
  largeFontSize: 28,
  radius: 5,
  maskColor: 'transparent',
  touchesPassThrough: true,
  dismissOnTapByDefault: false,
};

const NO_BREAK_SPACE = '\u00a0';

/** How long an announcement stays in its live region. */
export const ANNOUNCEMENT_MS = 5000;

export type NoticeKind = 'status' | 'toast' | 'info' | 'error';
export type NoticePosition = 'center' | 'top' | 'bottom';

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly text: string;
  /** null: stays until dismissed or replaced. */
  readonly durationMs: number | null;
  readonly dismissOnTap: boolean;
  readonly mask: 'none' | 'custom';
  readonly position: NoticePosition;
  /** Whether the live region repeats it; the spoken-answer toast is already being said aloud. */
  readonly announce: boolean;
  /** What the live region says: the text, unless a screen reader needs more than the eye does. */
  readonly spokenText: string;
  /** The part of the text from `from` on is in language `lang` (an answer after its English "Answer: "). */
  readonly textLanguage?: TextLanguage;
  /** Called when a tap dismisses it, before it fades. */
  readonly onTap?: () => void;
  /** Drawn in large type (an answer, to be read at a glance). */
  readonly large: boolean;
  /** 'out' while it fades away. */
  readonly phase: 'shown' | 'out';
}

export interface TextLanguage {
  readonly lang: string;
  readonly from: number;
}

/** A polite word for the screen reader alone, beside whatever notice is shown. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
  readonly lang?: string;
}

export interface NoticeOptions {
  durationMs?: number;
  dismissOnTap?: boolean;
  mask?: 'none' | 'custom';
  position?: NoticePosition;
  announce?: boolean;
  spokenText?: string;
  textLanguage?: TextLanguage;
  onTap?: () => void;
  large?: boolean;
}

export interface OverlaySnapshot {
  readonly theme: OverlayTheme;
  readonly notice: Notice | null;
  readonly announcement: Announcement | null;
  /** What the screen reader is to say at once, for a user whose answers it speaks. */
  readonly readOut: Announcement | null;
}

/** The one status overlay: a single notice at a time, each new one replacing the current one. */
export class OverlayStore {
  private snapshot: OverlaySnapshot = {
    theme: initialOverlayTheme,
    notice: null,
    announcement: null,
    readOut: null,
  };
  private listeners = new Set<() => void>();
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private fadeWaiters: (() => void)[] = [];
  private announcementTimer: ReturnType<typeof setTimeout> | undefined;
  private readOutTimer: ReturnType<typeof setTimeout> | undefined;
  private lastReadOut: string | undefined;
  private spokenAt = Number.NEGATIVE_INFINITY;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  get theme(): OverlayTheme {
    return this.snapshot.theme;
  }

  get current(): Notice | null {
    const notice = this.snapshot.notice;
    return notice && notice.phase === 'shown' ? notice : null;
  }

  /**
   * When a live region was last given words (`Date.now()`): a focus move is held back a moment
   * after it, so the screen reader says the notice before where focus went, not after it.
   */
  get lastSpokenAt(): number {
    return this.spokenAt;
  }

  configure(theme: Partial<OverlayTheme>): void {
    this.publish({ ...this.snapshot, theme: { ...this.snapshot.theme, ...theme } });
  }

  /** Busy notice with the spinning ring; stays until dismissed or replaced. */
  show(status: string, options: Omit<NoticeOptions, 'durationMs'> = {}): void {
    this.present('status', status, { ...options, durationMs: undefined }, null);
  }

  showToast(text: string, options: NoticeOptions = {}): void {
    this.present('toast', text, options, this.theme.displayDurationMs);
  }

  showInfo(text: string, options: NoticeOptions = {}): void {
    this.present('info', text, options, this.theme.displayDurationMs);
  }

  showError(text: string, options: NoticeOptions = {}): void {
    this.present('error', text, options, this.theme.displayDurationMs);
  }

  /**
   * Says `text` politely through the status region without touching the notice shown, so a busy
   * notice keeps its ring while a long wait is reported.
   */
  announce(text: string, lang?: string): void {
    clearTimeout(this.announcementTimer);
    const announcement = { id: this.nextId++, text, ...(lang ? { lang } : {}) };
    this.spokenAt = Date.now();
    this.publish({ ...this.snapshot, announcement });
    // Taken out again once said, so the next one, even in the same words, is new to the region.
    this.announcementTimer = setTimeout(() => {
      if (this.snapshot.announcement === announcement) this.publish({ ...this.snapshot, announcement: null });
    }, ANNOUNCEMENT_MS);
  }

  /**
   * Hands `text` to the screen reader at once, through an assertive region of its own: the way
   * answers, failures and waits are spoken when the user has the screen reader speak them. Each
   * replaces the one before, which the screen reader cuts short.
   */
  readOut(text: string, lang?: string): void {
    clearTimeout(this.readOutTimer);
    // A screen reader drops a text equal to the one it said last (a repeated answer): the repeat
    // differs by a trailing no-break space, which it does not say.
    const said = this.lastReadOut;
    const marked = said === text ? `${text}${NO_BREAK_SPACE}` : text;
    this.lastReadOut = marked;
    const readOut = { id: this.nextId++, text: marked, ...(lang ? { lang } : {}) };
    this.spokenAt = Date.now();
    this.publish({ ...this.snapshot, readOut });
    this.readOutTimer = setTimeout(() => {
      if (this.snapshot.readOut === readOut) this.publish({ ...this.snapshot, readOut: null });
    }, ANNOUNCEMENT_MS);
  }

  /** Fades out whatever is shown; resolves once it is gone. */
  dismiss(): Promise<void> {
    const notice = this.snapshot.notice;
    if (!notice) return Promise.resolve();
    return this.fadeOut(notice.id);
  }

  /** A tap on the mask of a dismiss-on-tap notice. */
  tap(id: number): void {
    const notice = this.snapshot.notice;
    if (notice?.id !== id || !notice.dismissOnTap || notice.phase !== 'shown') return;
    notice.onTap?.();
    void this.fadeOut(id);
  }

  private present(kind: NoticeKind, text: string, options: NoticeOptions, fallbackMs: number | null): void {
    this.clearTimers();
    this.releaseFadeWaiters();
    const durationMs = options.durationMs ?? fallbackMs;
    const notice: Notice = {
      id: this.nextId++,
      kind,
      text,
      durationMs,
      dismissOnTap: options.dismissOnTap ?? this.theme.dismissOnTapByDefault,
      mask: options.mask ?? 'none',
      position: options.position ?? 'center',
      announce: options.announce ?? true,
      spokenText: options.spokenText ?? text,
      ...(options.textLanguage ? { textLanguage: options.textLanguage } : {}),
      ...(options.onTap ? { onTap: options.onTap } : {}),
      large: options.large ?? false,
      phase: 'shown',
    };
    if (notice.announce) this.spokenAt = Date.now();
    this.publish({ ...this.snapshot, notice });
    if (durationMs !== null) this.hideTimer = setTimeout(() => void this.fadeOut(notice.id), durationMs);
  }

  private fadeOut(id: number): Promise<void> {
    const notice = this.snapshot.notice;
    if (!notice || notice.id !== id) return Promise.resolve();
    const gone = new Promise<void>((resolve) => this.fadeWaiters.push(resolve));
    if (notice.phase === 'shown') {
      clearTimeout(this.hideTimer);
      this.publish({ ...this.snapshot, notice: { ...notice, phase: 'out' } });
      this.removeTimer = setTimeout(() => {
        if (this.snapshot.notice?.id === id) this.publish({ ...this.snapshot, notice: null });
        this.releaseFadeWaiters();
      }, this.theme.fadeMs);
    }
    return gone;
  }

  private clearTimers(): void {
    clearTimeout(this.hideTimer);
    clearTimeout(this.removeTimer);
  }

  private releaseFadeWaiters(): void {
    const waiters = this.fadeWaiters;
    this.fadeWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private publish(next: OverlaySnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}

export const overlay = new OverlayStore();

export function configureOverlay(theme: Partial<OverlayTheme>): void {
  overlay.configure(theme);
}
