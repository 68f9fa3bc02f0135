import { describe, expect, test } from 'vitest';
import { readCappedBody } from './capped-body.ts';

class TooLarge extends Error {}
const tooLarge = () => new TooLarge('too large');

/** A body of `chunks` bytes each, counting how many chunks were pulled and whether it was cancelled. */
function streamed(chunks: number[], headers: Record<string, string> = {}) {
  const seen = { pulled: 0, cancelled: false };
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const size = chunks[i++];
      if (size === undefined) return controller.close();
      seen.pulled++;
      controller.enqueue(new Uint8Array(size).fill(i));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), seen };
}

describe('readCappedBody', () => {
  test('a body within the limit comes whole, its parts in order', async () => {
    const { response } = streamed([2, 3]);
    expect([...(await readCappedBody(response, 5, tooLarge))]).toEqual([1, 1, 2, 2, 2]);
  });

  test('a body declared longer than the limit is refused before any of it is read', async () => {
    const { response, seen } = streamed([4], { 'content-length': '6' });
    await expect(readCappedBody(response, 5, tooLarge)).rejects.toBeInstanceOf(TooLarge);
    expect(seen).toEqual({ pulled: 0, cancelled: true });
  });

  test('an undeclared body is cancelled as soon as it passes the limit', async () => {
    const { response, seen } = streamed([3, 3, 3, 3]);
    await expect(readCappedBody(response, 5, tooLarge)).rejects.toBeInstanceOf(TooLarge);
    expect(seen.cancelled).toBe(true);
    expect(seen.pulled).toBeLessThan(4);
  });
});
