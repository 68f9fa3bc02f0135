import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateObject } from './state-object.ts';

/** Creates the state once per mounted view, mounts it, and redraws on every `setState`. */
export function useStateObject<T extends StateObject>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
