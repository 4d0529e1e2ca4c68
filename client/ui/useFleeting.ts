// A screen's own short-lived message (a result line, a notice beside a list): shown for `ms`, then
// gone; a new one restarts the clock.
import { useCallback, useEffect, useRef, useState } from 'react';

/** The message shown now (null once it is gone) and the function that shows the next one. */
export function useFleeting<T>(ms: number): [T | null, (value: T) => void] {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback(
    (next: T) => {
      clearTimeout(timer.current);
      setValue(next);
      timer.current = setTimeout(() => setValue(null), ms);
    },
    [ms],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  return [value, show];
}
