/**
 * A port's behaviour that callers rely on, written once and run against the fake in Node and
 * against the web adapter in Chromium. Cases throw on a broken promise; they need no test runner.
 */
export type ContractCase<S> = (subject: S) => Promise<void>;
export type Contract<S> = Readonly<Record<string, ContractCase<S>>>;

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export async function rejectsWith(
  promise: Promise<unknown>,
  predicate: (error: unknown) => boolean,
  what: string,
): Promise<void> {
  try {
    await promise;
  } catch (error) {
    check(predicate(error), `expected ${what}, got ${String(error)}`);
    return;
  }
  throw new Error(`expected ${what}, but it resolved`);
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
