import StopCircleIcon from '@mui/icons-material/StopCircle';
import { Button } from '@mui/material';
import { type KeyboardEvent, type ReactNode, useRef, useSyncExternalStore } from 'react';
import { run } from '../../base/logger.ts';
import { type AppVoice, appVoice } from '../../services/app-voice.ts';

export const STOP_SPEAKING = 'Stop speaking';

/**
 * "Stop speaking", there only while the app speaks. Pressed, it hands focus to the heading of
 * its page or dialog before it goes, so a screen reader is not left on a removed control.
 */
export function StopSpeakingButton({ voice = appVoice }: { voice?: AppVoice }): ReactNode {
  const speaking = useSyncExternalStore(voice.speaking.subscribe, voice.speaking.getSnapshot);
  const ref = useRef<HTMLButtonElement>(null);
  if (!speaking) return null;
  const stop = () => {
    const button = ref.current;
    const scope = button?.closest<HTMLElement>('[role="dialog"]') ?? button?.parentElement;
    scope?.querySelector<HTMLElement>('[data-autofocus], h1[tabindex]')?.focus();
    run(voice.stop());
  };
  return (
    <Button
      ref={ref}
      variant="contained"
      color="warning"
      startIcon={<StopCircleIcon />}
      onClick={stop}
      data-testid="stop-speaking"
      // Above the answer's toast, whose mask takes every other tap on the screen.
      sx={{ flexShrink: 0, minHeight: 48, borderRadius: 0, fontSize: 16, position: 'relative', zIndex: 2100 }}
    >
      {STOP_SPEAKING}
    </Button>
  );
}

/** Escape stops the app's voice wherever focus is, and then does nothing else (an open dialog stays). */
export function stopSpeakingOnEscape(event: KeyboardEvent, voice: AppVoice = appVoice): void {
  if (event.key !== 'Escape' || !voice.speaking.value) return;
  event.preventDefault();
  event.stopPropagation();
  run(voice.stop());
}
