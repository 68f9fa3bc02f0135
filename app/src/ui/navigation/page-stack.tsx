import { Box } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Navigator, OpenPopup, PageEntry } from './navigator.ts';
import { useStackFocus } from './stack-focus.ts';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside <PageStack>');
  return navigator;
}

export interface PageInfo {
  /** Whether the page that draws this is the top of the stack. */
  readonly isTop: boolean;
  /** Whether it can be closed (it is not the first page). */
  readonly canPop: boolean;
  /**
   * The element this entry is drawn in. A popup's modal (a dialog, a menu) renders into it, so
   * it sits on its own entry and hides nothing outside it (the overlay's live regions stay heard).
   */
  readonly host: () => HTMLElement | null;
}

const PageContext = createContext<PageInfo>({ isTop: true, canPop: false, host: () => null });

export function usePage(): PageInfo {
  return useContext(PageContext);
}

/**
 * Draws every page of the stack; those below the top stay mounted, hidden and inert.
 *
 * Focus follows the stack (`useStackFocus`), so every page and popup gets it without code of its
 * own. Pages therefore draw exactly one `h1` naming them, and popups leave their own focus
 * restoring off.
 */
export function PageStack({
  navigator,
  onHistoryPop,
}: {
  navigator: Navigator;
  onHistoryPop?: (listen: () => void) => () => void;
}): ReactNode {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => onHistoryPop?.(() => navigator.onHistoryPop()), [navigator, onHistoryPop]);
  const { hosts, leaving, focusedEntries, onFocused } = useStackFocus(navigator, pages);

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* One list, so a closed entry keeps its place (and its elements) while it leaves. */}
      {[...pages, ...leaving].map((page, index) => {
        if (page.kind === 'menu') return null;
        if (index >= pages.length)
          return (
            <PageFrame
              key={page.id}
              page={page}
              isTop={false}
              live={false}
              leaving
              canPop
              inView
              hosts={hosts}
              onFocused={onFocused}
            />
          );
        const above = pages.slice(index + 1);
        const top = pages.at(-1);
        // The page that holds focus stays live until focus has moved into the entry opened on it.
        const underNew =
          top !== undefined &&
          top.kind !== 'menu' &&
          !focusedEntries.has(top.id) &&
          index === pages.length - 2;
        // Under an open menu the page stays live: the menu is its own.
        const isTop = (underNew && top?.kind === 'popup') || above.every((entry) => entry.kind === 'menu');
        return (
          <PageFrame
            key={page.id}
            page={page}
            isTop={isTop}
            live={isTop || underNew}
            leaving={false}
            canPop={index > 0}
            // Under popups a page stays in view, but only the top takes input; under a new page
            // it stays drawn, covered, until focus has left it.
            inView={underNew || above.every((entry) => !entry.opaque)}
            hosts={hosts}
            onFocused={onFocused}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}
function PageFrame({
  page,
  isTop,
  live,
  leaving,
  canPop,
  inView,
  hosts,
  onFocused,
}: {
  page: PageEntry;
  isTop: boolean;
  /** Whether it takes input and is in the accessibility tree (the top, or the page focus is leaving). */
  live: boolean;
  leaving: boolean;
  canPop: boolean;
  inView: boolean;
  hosts: Map<number, HTMLElement>;
  onFocused: (element: HTMLElement) => void;
}): ReactNode {
  const { id } = page;
  const attach = useCallback(
    (element: HTMLElement | null) => {
      if (element) hosts.set(id, element);
      else hosts.delete(id);
    },
    [hosts, id],
  );
  const host = useCallback(() => hosts.get(id) ?? null, [hosts, id]);
  return (
    <PageContext.Provider value={{ isTop, canPop, host }}>
      <Box
        ref={attach}
        data-route={page.name}
        hidden={!inView}
        // Leaving, it stays in the accessibility tree: hiding it would take focus's old place away.
        inert={!live && !leaving}
        aria-hidden={live || leaving ? undefined : true}
        onFocus={(event) => onFocused(event.target)}
        sx={{
          position: 'fixed',
          inset: 0,
          display: inView ? 'flex' : 'none',
          flexDirection: 'column',
          bgcolor: page.opaque ? 'background.default' : undefined,
          ...(leaving && { opacity: 0, pointerEvents: 'none' }),
          // The heading takes focus only to be announced; it is no control to point at.
          '& h1[tabindex="-1"]:focus': { outline: 'none' },
        }}
      >
        {page.build()}
      </Box>
    </PageContext.Provider>
  );
}

/**
 * An open drop-down menu as an entry of the stack, so the system back closes the menu before the
 * page. `isOpen`, `open` and `close` go to the menu's own open state and events.
 */
export function useStackedMenu(): { isOpen: boolean; open(): void; close(): void } {
  const navigator = useNavigator();
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [popup, setPopup] = useState<OpenPopup | null>(null);
  // Open exactly while its entry is on the stack, so both change in the same drawing.
  const isOpen = popup !== null && pages.some((page) => page.id === popup.id);
  useEffect(() => () => popup?.close(), [popup]);
  const open = useCallback(() => {
    if (!isOpen) setPopup(navigator.pushMenu());
  }, [navigator, isOpen]);
  const close = useCallback(() => popup?.close(), [popup]);
  return { isOpen, open, close };
}
