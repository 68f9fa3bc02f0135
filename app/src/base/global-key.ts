let nextId = 1;

/**
 * How one screen reaches another's state: the child registers its state here on mount and
 * clears it on unmount. A new key for a drawing means a new child with a new state.
 */
export class GlobalKey<T> {
  readonly id = nextId++;
  currentState: T | undefined;
}
