import { Box } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { Navigator } from './navigator.ts';

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside <PageStack>');
  return navigator;
}

/** Whether the page that draws this is the top of the stack (and can be closed). */
const PageContext = createContext<{ isTop: boolean; canPop: boolean }>({ isTop: true, canPop: false });

export function usePage(): { isTop: boolean; canPop: boolean } {
  return useContext(PageContext);
}

/** Draws every page of the stack; those below the top stay mounted, hidden and inert. */
export function PageStack({
  navigator,
  onHistoryPop,
}: {
  navigator: Navigator;
  onHistoryPop?: (listen: () => void) => () => void;
}): ReactNode {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => onHistoryPop?.(() => navigator.onHistoryPop()), [navigator, onHistoryPop]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        // Under popups (dialogs) a page stays in view, but only the top takes input.
        const inView = pages.slice(index + 1).every((above) => !above.opaque);
        return (
          <PageContext.Provider key={page.id} value={{ isTop, canPop: index > 0 }}>
            <Box
              data-route={page.name}
              hidden={!inView}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
              sx={{
                position: 'fixed',
                inset: 0,
                display: inView ? 'flex' : 'none',
                flexDirection: 'column',
                bgcolor: page.opaque ? 'background.default' : undefined,
              }}
            >
              {page.build()}
            </Box>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
