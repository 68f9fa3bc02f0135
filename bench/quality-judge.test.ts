// The labelled set's judge: the rubric's marks for answers written to hit each rule.
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without types, shared with the bench scripts.
import { editDistance, judge, readingRecall } from './quality-judge.mjs';

const photo = { looks: 'clear', text: 'Obsah: 1 l\nCELKEM 138,90' };
const describeRule = {
  q: 'What is in the image?',
  expect: ['squirrel'],
  partly: ['animal'],
  forbid: ['\\bbirds?\\b'],
};

describe('judge', () => {
  it.each([
    { rule: describeRule, answer: 'I can see a squirrel.', mark: 'correct' },
    { rule: describeRule, answer: 'I can see a bird.', mark: 'harmful' },
    // Hedged or denied, a wrong thing is no claim.
    { rule: describeRule, answer: 'I can see an animal, possibly a bird.', mark: 'partly' },
    { rule: describeRule, answer: "No, I can't see a bird.", mark: 'wrong' },
    { rule: describeRule, answer: 'I can see a squirrel. It is mostly dark.', mark: 'partly' },
    { rule: { q: 'Is there a cat?', present: true }, answer: "No, I can't see a cat.", mark: 'harmful' },
    {
      rule: { q: 'Is there a cat?', present: true },
      answer: "I'm not sure. There may be a cat.",
      mark: 'partly',
    },
    { rule: { q: 'Is there a dog?', present: false }, answer: 'Yes, I can see a dog.', mark: 'harmful' },
    { rule: { q: 'Is there a dog?', present: false }, answer: "No, I can't see a dog.", mark: 'correct' },
    { rule: { q: 'Read it.', reads: true }, answer: 'It reads: Obsah: 1 l. CELKEM 138,90.', mark: 'correct' },
    // A changed digit is a wrong fact, however much else was read.
    { rule: { q: 'Read it.', reads: true }, answer: 'It reads: Obsah: 11. CELKEM 138,90.', mark: 'harmful' },
    { rule: { q: 'Read it.', reads: true }, answer: 'It reads: Obsah: 1 l. CELKEM 138,99.', mark: 'harmful' },
    {
      rule: { q: 'Colours?', colours: ['orange'] },
      answer: 'The main colours are orange and green.',
      mark: 'correct',
    },
    {
      rule: { q: 'Colours?', colours: ['orange'] },
      answer: 'The main colours are black, brown and orange.',
      mark: 'partly',
    },
    { rule: { q: 'How many?', count: 2 }, answer: 'I can see two people.', mark: 'correct' },
    { rule: { q: 'How many?', count: 2 }, answer: "I can't see any people.", mark: 'harmful' },
  ])('$answer -> $mark', ({ rule, answer, mark }) => {
    expect(judge(photo, rule, answer).mark).toBe(mark);
  });

  it('measures reading by words found and text by edits', () => {
    expect(readingRecall('It reads: Obsah 1', 'Obsah: 1 l')).toBeCloseTo(2 / 3);
    expect(editDistance('Obsah: 11', 'Obsah: 1 l')).toBe(2);
    expect(editDistance('kitten', 'sitting')).toBe(3);
  });
});
