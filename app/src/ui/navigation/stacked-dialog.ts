import type { DialogProps } from '@mui/material';
import { usePage } from './page-stack.tsx';

/**
 * The props of a dialog drawn in its own entry of the page stack: the stack moves focus into it
 * and back to its opener, so the dialog neither focuses nor restores on its own. Closed, it may
 * stay drawn (unseen) while focus goes back: it then holds focus no longer.
 */
export function useStackedDialog(): Partial<DialogProps> {
  const { host, isTop } = usePage();
  return {
    container: host,
    disablePortal: true,
    disableAutoFocus: true,
    disableRestoreFocus: true,
    disableEnforceFocus: !isTop,
  };
}
