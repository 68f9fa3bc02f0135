import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type GestureHandlers, GestureRecognizer, LONG_PRESS_MS, TOUCH_SLOP } from './gesture-recognizer.ts';

let events: string[];
let recognizer: GestureRecognizer;
beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  const handlers: GestureHandlers = {
    onLongPress: () => events.push('longPress'),
    onVerticalDragStart: () => events.push('vStart'),
    onVerticalDragUpdate: (dy) => events.push(`vUpdate ${dy}`),
    onVerticalDragEnd: () => events.push('vEnd'),
    onHorizontalDragEnd: () => events.push('hEnd'),
  };
  recognizer = new GestureRecognizer(handlers);
});
afterEach(() => vi.useRealTimers());

describe('gesture recognizer', () => {
  test('a press held still for the delay is a long press, reported once, before the finger lifts', () => {
    recognizer.down(1, 100, 100);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    recognizer.move(1, 100 + TOUCH_SLOP, 100);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['longPress']);
    recognizer.move(1, 100, 200);
    recognizer.up(1);
    expect(events).toEqual(['longPress']);
  });

  test('a tap is nothing', () => {
    recognizer.down(1, 10, 10);
    recognizer.up(1);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });

  test('a vertical drag: start past the slop, each update the movement since the last, end on lift', () => {
    recognizer.down(1, 50, 300);
    recognizer.move(1, 52, 290);
    recognizer.move(1, 53, 285);
    recognizer.move(1, 53, 290);
    recognizer.move(1, 60, 290);
    vi.advanceTimersByTime(1000);
    recognizer.up(1);
    expect(events).toEqual(['vStart', 'vUpdate -5', 'vUpdate 5', 'vUpdate 0', 'vEnd']);
  });

  test('a horizontal drag reports only its end', () => {
    recognizer.down(1, 50, 300);
    recognizer.move(1, 80, 305);
    recognizer.move(1, 120, 280);
    recognizer.up(1);
    expect(events).toEqual(['hEnd']);
  });

  test('a drag the system takes away (pointer cancel) has no end', () => {
    recognizer.down(1, 50, 300);
    recognizer.move(1, 50, 250);
    recognizer.cancel(1);
    recognizer.down(2, 0, 0);
    recognizer.move(2, 40, 0);
    recognizer.cancel(2);
    expect(events).toEqual(['vStart']);
  });

  test('a second finger held still during a drag gives its own long press', () => {
    recognizer.down(1, 50, 300);
    recognizer.move(1, 50, 250);
    recognizer.down(2, 200, 200);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    recognizer.move(1, 50, 240);
    expect(events).toEqual(['vStart', 'longPress', 'vUpdate -10']);
  });
});
