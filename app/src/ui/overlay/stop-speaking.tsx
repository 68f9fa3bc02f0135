import StopCircleIcon from '@mui/icons-material/StopCircle';
import { Button } from '@mui/material';
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { run } from '../../base/logger.ts';
import { type AppVoice, appVoice } from '../../services/app-voice.ts';

export const STOP_SPEAKING = 'Stop speaking';

/** A screen reader says nothing of a focus move whose origin has just been removed: it stays this long. */
export const STOP_LINGER_MS = 300;

/**
 * "Stop speaking", there only while the app speaks. When it goes while it holds focus (pressed,
 * or the answer ended under it), focus moves to the heading of its page or dialog, and the
 * button stays drawn, unseen and out of the pointer's reach, a moment more: removed at once, it
 * would leave the screen reader silent about where focus went.
 */
export function StopSpeakingButton({ voice = appVoice }: { voice?: AppVoice }): ReactNode {
  const speaking = useSyncExternalStore(voice.speaking.subscribe, voice.speaking.getSnapshot);
  const ref = useRef<HTMLButtonElement>(null);
  const [lingering, setLingering] = useState(false);
  const button = ref.current;
  // Read while drawing: the button that holds focus as the voice ends must be drawn once more.
  const holdsFocus = button !== null && button.ownerDocument.activeElement === button;
  // Before the browser paints: focus leaves the button while it is still there.
  useLayoutEffect(() => {
    if (!speaking && handFocusOn(ref.current)) setLingering(true);
  }, [speaking]);
  useEffect(() => {
    if (!lingering) return;
    const timer = setTimeout(() => setLingering(false), STOP_LINGER_MS);
    return () => clearTimeout(timer);
  }, [lingering]);
  if (!speaking && !lingering && !holdsFocus) return null;
  const stop = () => {
    if (handFocusOn(ref.current)) setLingering(true);
    run(voice.stop());
  };
  return (
    <Button
      ref={ref}
      variant="contained"
      color="warning"
      startIcon={<StopCircleIcon />}
      onClick={stop}
      tabIndex={speaking ? undefined : -1}
      data-testid="stop-speaking"
      // Above the answer's toast, whose mask takes every other tap on the screen.
      sx={{
        flexShrink: 0,
        minHeight: 48,
        borderRadius: 0,
        fontSize: 16,
        position: 'relative',
        zIndex: 2100,
        ...(!speaking && { opacity: 0, pointerEvents: 'none' }),
      }}
    >
      {STOP_SPEAKING}
    </Button>
  );
}

/** Moves focus from the button, when it holds it, to the heading of its page or dialog. */
function handFocusOn(button: HTMLButtonElement | null): boolean {
  if (button === null || button.ownerDocument.activeElement !== button) return false;
  const scope = button.closest<HTMLElement>('[role="dialog"]') ?? button.parentElement;
  scope?.querySelector<HTMLElement>('[data-autofocus], h1[tabindex]')?.focus();
  return true;
}

/** Escape stops the app's voice wherever focus is, and then does nothing else (an open dialog stays). */
export function stopSpeakingOnEscape(event: KeyboardEvent, voice: AppVoice = appVoice): void {
  if (event.key !== 'Escape' || !voice.speaking.value) return;
  event.preventDefault();
  event.stopPropagation();
  run(voice.stop());
}
