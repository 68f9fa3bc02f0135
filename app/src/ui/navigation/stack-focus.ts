import { useCallback, useEffect, useRef, useState } from 'react';
import { overlay } from '../../base/overlay-store.ts';
import type { Navigator, PageEntry } from './navigator.ts';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where focus goes when an entry opens: an element marked `data-autofocus`, else the first
 * control of the page's `main` (its landmark carries the page's name, so a screen reader says
 * where the user is on the way in), else its first control. Headings are never focused: under
 * the app's root, which listens for clicks, a focusable heading is announced "clickable". An
 * entry with nothing to focus yet (a menu that focuses its own item) is left alone.
 */
export function initialFocus(host: HTMLElement): HTMLElement | null {
  // In a dialog, its own content (a modal's focus guards around it are no controls).
  const scope = host.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? host;
  const marked = scope.querySelector<HTMLElement>('[data-autofocus]');
  if (marked) return marked;
  const main = scope.querySelector<HTMLElement>('main');
  return main?.querySelector<HTMLElement>(FOCUSABLE) ?? scope.querySelector<HTMLElement>(FOCUSABLE);
}

/**
 * Whether a closed entry stays (unseen) until focus has moved out of it: a page always; a popup
 * unless it holds a text field, whose caret would then pull the screen reader's reading
 * position back into it when it finally goes.
 */
function staysWhileLeaving(entry: PageEntry, hosts: ReadonlyMap<number, HTMLElement>): boolean {
  if (entry.kind === 'page') return true;
  return entry.kind === 'popup' && !hosts.get(entry.id)?.querySelector('input, textarea, [contenteditable]');
}

/** Time for a screen reader to take in a focus move before the page it left is hidden or gone. */
const SCREEN_READER_CATCH_UP_MS = 300;

/**
 * Moves focus a task later: an element that has just come out of an inert page, or a dialog
 * just drawn, is not yet in the browser's accessibility tree, and a screen reader then misses the
 * move (Orca said nothing on closing a dialog, and no dialog name on opening one). `then` runs
 * once the screen reader has had time to follow (`catchUp`).
 */
function useFocusMover(): (target: FocusTarget, then?: () => void, catchUp?: CatchUp) => void {
  const cancel = useRef<() => void>(() => {});
  useEffect(() => () => cancel.current(), []);
  return useCallback((target, then, catchUp = 'screen reader') => {
    // Only the latest move counts.
    cancel.current();
    const later = (run: () => void, ms: number) => {
      const timer = setTimeout(run, ms);
      cancel.current = () => clearTimeout(timer);
    };
    const started = Date.now();
    const focus = () => {
      // A notice just handed to a live region is said first: Orca presents live-region words
      // 100 ms after they come, so a page that takes focus sooner is followed by a stale
      // "Saving photo...".
      const sinceNotice = Date.now() - overlay.lastSpokenAt;
      if (sinceNotice < LIVE_NOTICE_LEAD_MS) {
        later(focus, LIVE_NOTICE_LEAD_MS - sinceNotice);
        return;
      }
      (typeof target === 'function' ? target() : target)?.focus({ preventScroll: true });
      if (!then) return;
      if (catchUp === 'screen reader') later(then, SCREEN_READER_CATCH_UP_MS);
      else afterFrames(then);
    };
    // The browser sends a frame's accessibility changes together, tree first: what changes in a
    // later frame reaches the screen reader after the focus move.
    const afterFrames = (run: () => void) => {
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(run);
      });
      cancel.current = () => cancelAnimationFrame(frame);
    };
    const move = () => {
      // A part still loading (a list read from a file) may hold the control focus belongs on.
      if (typeof target !== 'function' || !target.busy() || Date.now() - started >= BUSY_WAIT_MS) focus();
      else later(waitForLoad, BUSY_POLL_MS);
    };
    // Once loaded, the new controls are given time to reach the screen reader's tree first.
    const waitForLoad = () => {
      if (typeof target === 'function' && target.busy() && Date.now() - started < BUSY_WAIT_MS)
        later(waitForLoad, BUSY_POLL_MS);
      else later(focus, FRESH_CONTROLS_MS);
    };
    later(move, 0);
  }, []);
}

/**
 * When a move's follow-up runs: once the screen reader has taken the move in (a page that focus
 * left is removed then), or once the move has reached it (the page below hidden then).
 */
type CatchUp = 'screen reader' | 'frames';

/** An element, or one to be found once the entry has finished loading (`busy` false). */
type FocusTarget = HTMLElement | null | { (): HTMLElement | null; busy(): boolean };

/** How long an opening entry that is still loading is waited for before focus moves all the same. */
const BUSY_WAIT_MS = 2000;
const BUSY_POLL_MS = 25;
/** Orca misses a focus move onto controls drawn a moment before. */
const FRESH_CONTROLS_MS = 150;
/** How long after a live notice a focus move waits, for the screen reader to have said the notice. */
const LIVE_NOTICE_LEAD_MS = 300;

/**
 * The entry's first focus, found once nothing in it says it is still loading (`data-loading`);
 * none if focus has meanwhile been put somewhere else: by the user in the entry (a control that
 * was already there), or anywhere by the app (the "Stop speaking" bar as an answer starts), which
 * a late move would take it from.
 */
function whenLoaded(host: HTMLElement): FocusTarget {
  // The host's own document, read as the rest of the stack reads focus; not the page's global.
  const owner = host.ownerDocument;
  const before = owner.activeElement;
  return Object.assign(
    () => {
      const active = owner.activeElement;
      if (active && active !== host && host.contains(active)) return null;
      if (active && active !== before && active !== owner.body && active.isConnected) return null;
      return initialFocus(host);
    },
    { busy: () => host.querySelector('[data-loading]') !== null },
  );
}

/** The name of a page: its landmark's, else its heading's. */
function pageName(host: HTMLElement): string | undefined {
  const main = host.querySelector<HTMLElement>('main');
  const labelledBy = main?.getAttribute('aria-labelledby');
  const label =
    main?.getAttribute('aria-label') ??
    (labelledBy ? host.ownerDocument.getElementById(labelledBy)?.textContent : undefined) ??
    host.querySelector('h1')?.textContent;
  return label?.trim() || undefined;
}

/**
 * Focus coming back to a page: its control also says, this once, which page it is on. Orca says
 * only the control when focus returns from a closed page, whose landmark it does not announce.
 */
function arrivingIn(target: HTMLElement | null, host: HTMLElement | undefined): FocusTarget {
  const where = host ? pageName(host) : undefined;
  if (!target || !where || target.hasAttribute('aria-description')) return target;
  return Object.assign(
    () => {
      target.setAttribute('aria-description', where);
      target.addEventListener('blur', () => target.removeAttribute('aria-description'), { once: true });
      return target;
    },
    { busy: () => false },
  );
}

/** What the stack's drawing needs from its focus rules. */
export interface StackFocus {
  /** Each drawn entry's element, by entry id; the frames fill it in. */
  readonly hosts: Map<number, HTMLElement>;
  /** Entries just closed that stay drawn, unseen, until focus has left them. */
  readonly leaving: readonly PageEntry[];
  /** Entries that have taken focus (and given the screen reader time to follow). */
  readonly focusedEntries: ReadonlySet<number>;
  /** Told of every focus change inside an entry, to know each new entry's opener. */
  readonly onFocused: (element: HTMLElement) => void;
}

/**
 * The focus rules of the page stack: on a push, focus moves into the new entry (see
 * `initialFocus`), and the control that had it is kept as the entry's opener; on a pop, focus
 * goes back to that opener, or to the uncovered page's heading when the opener is gone.
 *
 * A closed page is not taken away at once: it stays in the document, out of sight and out of
 * the pointer's reach, until focus has moved back and the screen reader has followed. Removed
 * while it still holds focus, the element focus left is gone before the screen reader takes in
 * the move, and Orca then says nothing at all about where focus went. The same holds for a
 * popup, except one with a text field (see `staysWhileLeaving`). Likewise on a push: the page
 * below stays live (and drawn, under a new page) until focus has moved into the new entry.
 */
export function useStackFocus(navigator: Navigator, pages: readonly PageEntry[]): StackFocus {
  const hosts = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef<HTMLElement | null>(null);
  const openers = useRef(new Map<number, HTMLElement | null>());
  const shown = useRef<readonly PageEntry[] | null>(null);
  const moveFocus = useFocusMover();
  // Entries that have taken focus (and given the screen reader time to follow). Until then the
  // page under a new entry stays live and drawn (a new page covers it): hidden at once, it takes
  // the focused control out of the accessibility tree, and Orca puts its position on the next
  // thing in the document, unannounced. That is the new entry's first control as often as not
  // (a page whose list is already drawn), and the focus move onto it then goes unsaid, since
  // Orca is already there; nor is a dialog's name said.
  // The entries of the first drawing take no focus move: none is waited for.
  const [focusedEntries, setFocusedEntries] = useState<ReadonlySet<number>>(
    () => new Set(pages.map((page) => page.id)),
  );
  // Every entry now on the stack has had focus, or given it up to a later move.
  const settle = useCallback((live: ReadonlySet<number>) => setFocusedEntries(new Set(live)), []);
  // The pages the latest change closed, and the stack they were closed from: kept out of sight
  // until focus has left them.
  const [closing, setClosing] = useState<{ from: readonly PageEntry[]; gone: readonly PageEntry[] }>({
    from: pages,
    gone: [],
  });
  let leaving = closing.gone;
  if (closing.from !== pages) {
    // Taken as the change is drawn, so the closed pages never leave the document in between.
    const live = new Set(pages.map((page) => page.id));
    leaving = closing.from.filter((entry) => !live.has(entry.id) && staysWhileLeaving(entry, hosts.current));
    setClosing({ from: pages, gone: leaving });
  }

  // The opener is taken as the push happens, before the new entry (a menu) moves focus itself.
  useEffect(
    () =>
      navigator.subscribe(() => {
        for (const entry of navigator.getSnapshot())
          if (!openers.current.has(entry.id)) openers.current.set(entry.id, lastFocused.current);
      }),
    [navigator],
  );

  // After the drawing's own effects, so a closing menu or dialog has let go of focus first.
  useEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const top = pages.at(-1);
    const live = new Set(pages.map((page) => page.id));
    // The first drawing moves no focus, so none of its entries is waited for.
    if (!before) settle(live);
    if (!before || !top || before.at(-1)?.id === top.id) return;
    const lowestClosed = before.find((entry) => !live.has(entry.id));
    const opener = lowestClosed ? openers.current.get(lowestClosed.id) : undefined;
    for (const id of openers.current.keys()) if (!live.has(id)) openers.current.delete(id);
    if (!before.some((entry) => entry.id === top.id)) {
      // A push: into the new entry; a menu focuses its own item.
      if (top.kind === 'menu') return;
      const host = hosts.current.get(top.id);
      // The page below goes out of the tree as soon as the move has reached the screen reader,
      // so nothing of it is found beside the new entry.
      moveFocus(host ? whenLoaded(host) : null, () => settle(live), 'frames');
      return;
    }
    // A pop: back to the opener of the lowest entry that closed, else the uncovered page's heading.
    const page = [...pages].reverse().find((entry) => entry.kind !== 'menu') ?? top;
    const host = hosts.current.get(page.id);
    const target = opener?.isConnected && host?.contains(opener) ? opener : host ? initialFocus(host) : null;
    moveFocus(arrivingIn(target, host), () => {
      settle(live);
      setClosing((now) => (now.from === pages && now.gone.length > 0 ? { from: pages, gone: [] } : now));
    });
  }, [pages, moveFocus, settle]);

  const onFocused = useCallback((element: HTMLElement) => {
    lastFocused.current = element;
  }, []);
  return { hosts: hosts.current, leaving, focusedEntries, onFocused };
}
