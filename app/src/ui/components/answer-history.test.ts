import { describe, expect, test } from 'vitest';
import { AnswerHistory } from './answer-history.ts';

describe('AnswerHistory', () => {
  test('keeps every answered question, the newest first, and tells its watchers', () => {
    const history = new AnswerHistory();
    const seen: number[] = [];
    history.subscribe(() => seen.push(history.newestFirst.length));
    expect(history.latest).toBeUndefined();
    history.record('What is in the image?', 'A cup on a table.');
    const first = history.getSnapshot();
    history.record('What colors are in the image?', 'Red and white.');
    history.record('What is in the image?', 'A cup on a table.');
    expect(history.newestFirst).toEqual([
      { question: 'What is in the image?', answer: 'A cup on a table.' },
      { question: 'What colors are in the image?', answer: 'Red and white.' },
      { question: 'What is in the image?', answer: 'A cup on a table.' },
    ]);
    expect(history.latest).toEqual({ question: 'What is in the image?', answer: 'A cup on a table.' });
    expect(seen).toEqual([1, 2, 3]);
    // A new snapshot at each record, the old one left as it was.
    expect(first).toHaveLength(1);
    expect(history.getSnapshot()).not.toBe(first);
  });

  test('a request that gave up records nothing and wakes nobody', () => {
    const history = new AnswerHistory();
    let woken = 0;
    const stop = history.subscribe(() => woken++);
    history.record('q', '');
    expect(history.newestFirst).toEqual([]);
    expect(woken).toBe(0);
    stop();
    history.record('q', 'a');
    expect(woken).toBe(0);
  });
});
