import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Checks a presented password against the expected one in constant time. Both sides are hashed
 * first, so neither the content nor the length of the expected password shows in the timing.
 */
export function createPasswordCheck(expected: string): (presented: string) => boolean {
  const expectedDigest = createHash('sha256').update(expected, 'utf8').digest();
  return (presented) =>
    timingSafeEqual(createHash('sha256').update(presented, 'utf8').digest(), expectedDigest);
}
