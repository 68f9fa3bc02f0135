/** The words an answer may have, from the request's `max_length`, within sane bounds. */
export function wordBudget(maxLength: number | bigint): number {
  const n = typeof maxLength === 'bigint' ? Number(maxLength > 1000n ? 1000n : maxLength) : maxLength;
  return Math.max(5, Math.min(1000, Math.floor(n)));
}
