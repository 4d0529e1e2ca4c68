// State whose latest value a callback can read at once, before React has rendered it: the back button
// asks what is open while a dialog is still closing, a check that lands late asks whether an offer is up.
import { useCallback, useRef, useState } from 'react';

/** The value as rendered, the setter, and a reader of the value as last set. */
export function useCurrentState<T>(initial: T): [T, (next: T) => void, () => T] {
  const [value, setValue] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((next: T) => {
    latest.current = next;
    setValue(() => next);
  }, []);
  const current = useCallback(() => latest.current, []);
  return [value, set, current];
}
