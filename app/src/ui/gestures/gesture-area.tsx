import { Box } from '@mui/material';
import { type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { type GestureHandlers, GestureRecognizer } from './gesture-recognizer.ts';

/** Reports the long press and the drags on its child; the page does not scroll under a finger. */
export function GestureArea({
  handlers,
  children,
}: {
  handlers: GestureHandlers;
  children: ReactNode;
}): ReactNode {
  const recognizer = useRef<GestureRecognizer | null>(null);
  recognizer.current ??= new GestureRecognizer(handlers);
  recognizer.current.handlers = handlers;
  useEffect(() => () => recognizer.current?.reset(), []);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Moves keep coming when the finger leaves the preview mid-drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    recognizer.current?.down(event.pointerId, event.clientX, event.clientY);
  };
  return (
    <Box
      data-testid="gesture-area"
      onPointerDown={down}
      onPointerMove={(e) => recognizer.current?.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => recognizer.current?.up(e.pointerId)}
      onPointerCancel={(e) => recognizer.current?.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', flexShrink: 0 }}
    >
      {children}
    </Box>
  );
}
