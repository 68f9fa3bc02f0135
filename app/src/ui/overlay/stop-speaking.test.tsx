import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake/index.ts';
import { AppVoice } from '../../services/app-voice.ts';
import { STOP_LINGER_MS, STOP_SPEAKING, StopSpeakingButton, stopSpeakingOnEscape } from './stop-speaking.tsx';

let platform: FakePlatform;
let voice: AppVoice;
beforeEach(() => {
  platform = installFakePlatform();
  voice = new AppVoice();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Page({ onKey }: { onKey: (key: string) => void }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the page frame that sees every key, as the app's frame does
    <div
      onKeyDownCapture={(event) => stopSpeakingOnEscape(event, voice)}
      onKeyDown={(event) => onKey(event.key)}
    >
      <StopSpeakingButton voice={voice} />
      <h1 tabIndex={-1}>Ask about the photo</h1>
      <button type="button">What is in the image?</button>
    </div>
  );
}

describe('Stop speaking', () => {
  test('there only while the app speaks, first on its page; pressed, it stops the voice and leaves focus on the heading', async () => {
    render(<Page onKey={() => {}} />);
    expect(screen.queryByRole('button', { name: STOP_SPEAKING })).toBeNull();
    let release = () => {};
    act(() => {
      release = voice.begin();
    });
    const stop = screen.getByRole('button', { name: STOP_SPEAKING });
    expect(screen.getAllByRole('button')[0]).toBe(stop);
    stop.focus();
    await act(async () => stop.click());
    expect(platform.synthesizer.stops).toBe(1);
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Ask about the photo' }));
    release();
  });

  test.each([
    ['is pressed', true],
    ['holds focus as the answer ends', false],
  ])(
    'when it %s, focus goes to the heading and the button stays, unseen and unreachable, a moment more',
    async (_, press) => {
      vi.useFakeTimers();
      render(<Page onKey={() => {}} />);
      let release = () => {};
      act(() => {
        release = voice.begin();
      });
      const stop = screen.getByRole('button', { name: STOP_SPEAKING });
      stop.focus();
      if (press) await act(async () => stop.click());
      act(() => release());
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Ask about the photo' }));
      expect(stop.isConnected).toBe(true);
      expect(stop.tabIndex).toBe(-1);
      expect(getComputedStyle(stop).pointerEvents).toBe('none');
      act(() => vi.advanceTimersByTime(STOP_LINGER_MS));
      expect(stop.isConnected).toBe(false);
    },
  );

  test('goes at once when stopped with focus elsewhere', () => {
    render(<Page onKey={() => {}} />);
    let release = () => {};
    act(() => {
      release = voice.begin();
    });
    screen.getByRole('button', { name: 'What is in the image?' }).focus();
    act(() => release());
    expect(screen.queryByTestId('stop-speaking')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'What is in the image?' }));
  });

  test('Escape stops the voice and goes no further while it speaks; otherwise it passes on', async () => {
    const keys: string[] = [];
    render(<Page onKey={(key) => keys.push(key)} />);
    const question = screen.getByRole('button', { name: 'What is in the image?' });
    fireEvent.keyDown(question, { key: 'Escape' });
    expect([keys, platform.synthesizer.stops]).toEqual([['Escape'], 0]);
    const release = voice.begin();
    await act(async () => {
      fireEvent.keyDown(question, { key: 'Escape' });
    });
    expect([keys, platform.synthesizer.stops]).toEqual([['Escape'], 1]);
    release();
  });
});
