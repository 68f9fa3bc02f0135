/*
 * Runs shareAnswer against a fake platform whose sharer reports a chosen outcome or rejects, then
 * compares the recorded notices with those expected.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overlay } from '../base/overlay-store.ts';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index.ts';
import { type ShareOutcome, UnsupportedError } from '../platform/ports.ts';
import { recordNotices } from '../test-fixtures/notice-log.ts';
import { ANSWER_COPIED, SHARE_FAILED, shareAnswer } from './share-answer.ts';

let platform: FakePlatform;
let notices: string[];
let stop = () => {};
beforeEach(() => {
  platform = installFakePlatform();
  ({ notices, stop } = recordNotices());
});
afterEach(async () => {
  // Recording ends before the dismissal, so clearing the overlay adds nothing to the log; the
  // overlay is shared, so a notice left up would reach the next test.
  stop();
  await overlay.dismiss();
});

describe('sharing an answer', () => {
  test.each([
    ['the share sheet took it', 'shared', []],
    ['it was copied', 'copied', [`info: ${ANSWER_COPIED}`]],
    ['the sheet was closed', 'cancelled', []],
  ] as [string, ShareOutcome, string[]][])(
    '%s: the whole answer goes, and only a copy is said',
    async (_, outcome, said) => {
      platform.sharer.outcome = outcome;
      // 19 × 100 + 6 = 1906 characters, beyond the 1000 that are spoken, so sharing only the
      // spoken part would fail here.
      const answer = `${'Na stole je hrnek. '.repeat(100)}Konec.`;
      await shareAnswer(answer);
      expect(platform.sharer.shared).toEqual(outcome === 'cancelled' ? [] : [answer]);
      expect(notices).toEqual(said);
    },
  );

  test('a device that can neither share nor copy says so', async () => {
    // shareAnswer catches this rejection, so the await below resolves and the error notice is the
    // only sign.
    platform.sharer.share = () => Promise.reject(new UnsupportedError('no share sheet, no clipboard'));
    await shareAnswer('A cup.');
    expect(notices).toEqual([`error: ${SHARE_FAILED}`]);
  });
});
