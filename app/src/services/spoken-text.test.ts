/*
 * Checks spokenPart at its limit and past it: where the cut falls, and that the ellipsis counts
 * towards the limit.
 */
import { describe, expect, test } from 'vitest';
import { SPOKEN_TEXT_LIMIT, spokenPart } from './spoken-text.ts';

describe('the part of an answer that is spoken', () => {
  // With the limit at 1000 the cut starts from 999. In the 'ab ' row the last space at or before
  // that is at 998, leaving 332 whole groups and 'ab'; the emoji row has half a pair at 998, so
  // the cut steps back to 998.
  test.each([
    ['a text that fits is left as it is', 'x'.repeat(SPOKEN_TEXT_LIMIT), 'x'.repeat(SPOKEN_TEXT_LIMIT)],
    [
      'a long one is cut at the last word that leaves room for the ellipsis',
      `${'ab '.repeat(400)}`,
      `${'ab '.repeat(332)}ab…`,
    ],
    ['a line break is a word boundary too', `${'a'.repeat(990)}\n${'b'.repeat(20)}`, `${'a'.repeat(990)}…`],
    ['one word longer than the limit is cut inside it', 'y'.repeat(5000), `${'y'.repeat(999)}…`],
    // 998 letters, then a character of two UTF-16 units across the cut.
    ['never between the halves of a surrogate pair', `${'z'.repeat(998)}😀😀`, `${'z'.repeat(998)}…`],
  ])('%s', (_, text, heard) => {
    const part = spokenPart(text);
    expect(part).toBe(heard);
    expect(part.length).toBeLessThanOrEqual(SPOKEN_TEXT_LIMIT);
  });

  test('a 20,000-character Czech answer keeps its first words whole', () => {
    const answer = 'Na stole je hrnek kávy a vedle něj notebook. '.repeat(450);
    const part = spokenPart(answer);
    expect(part.length).toBeLessThanOrEqual(SPOKEN_TEXT_LIMIT);
    expect(part.endsWith('…')).toBe(true);
    expect(answer.startsWith(part.slice(0, -1))).toBe(true);
    // The ellipsis took the place of the character at this index; whitespace there proves that no
    // word was split.
    expect(answer.charAt(part.length - 1)).toMatch(/\s/);
  });
});
