import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { HoldGesture, LONG_PRESS_MS } from './voice_record-gesture.ts';

let events: string[];
let gesture: HoldGesture;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  gesture = new HoldGesture({
    tap: () => events.push('tap'),
    longPressStart: () => events.push('start'),
    longPressEnd: () => events.push('end'),
  });
});
afterEach(() => {
  gesture.dispose();
  vi.useRealTimers();
});

type Step = 'pointer down' | 'key down' | 'up' | 'cancel' | 'click' | `wait ${number}`;

function play(steps: Step[]): string[] {
  for (const step of steps) {
    if (step === 'pointer down') gesture.press('pointer');
    else if (step === 'key down') gesture.press('key');
    else if (step === 'up') gesture.release();
    else if (step === 'cancel') gesture.cancel();
    else if (step === 'click') gesture.click();
    else vi.advanceTimersByTime(Number(step.slice(5)));
  }
  return events;
}

const SHORT = `wait ${LONG_PRESS_MS - 1}` as const;
const LONG = `wait ${LONG_PRESS_MS}` as const;

test.each<[string, Step[], string[]]>([
  ['a short finger press is a tap', ['pointer down', SHORT, 'up', 'click'], ['tap']],
  [
    'a finger held for the delay is a long press, never a tap',
    ['pointer down', LONG, 'wait 3000', 'up', 'click'],
    ['start', 'end'],
  ],
  // Enter clicks on key down, Space on key up: neither click is a second tap.
  ['Enter pressed briefly is a tap', ['key down', 'click', SHORT, 'up'], ['tap']],
  ['Space pressed briefly is a tap', ['key down', SHORT, 'up', 'click'], ['tap']],
  [
    'a key held is a long press, its repeated clicks ignored',
    ['key down', 'click', LONG, 'click', 'click', 'up'],
    ['start', 'end'],
  ],
  // TalkBack's double tap and a desktop reader's activation arrive as a click alone.
  ['a click with no press before it is a tap', ['click'], ['tap']],
  ['two such clicks are two taps', ['click', 'click'], ['tap', 'tap']],
  [
    'after a cancelled press (no click of its own), an assistive click is a tap',
    ['pointer down', 'cancel', 'click'],
    ['tap'],
  ],
  ['a press cancelled before the delay is nothing', ['pointer down', SHORT, 'cancel', LONG], []],
  [
    'a press cancelled after the delay ends the long press',
    ['pointer down', LONG, 'cancel', 'up'],
    ['start', 'end'],
  ],
  [
    'a second press while one is down is the same press',
    ['pointer down', 'wait 300', 'key down', 'wait 200', 'up'],
    ['start', 'end'],
  ],
])('%s', (_, steps, expected) => {
  expect(play(steps)).toEqual(expected);
});
