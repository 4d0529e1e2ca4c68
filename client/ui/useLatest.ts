// A value for callbacks that outlive the render they were made in (an answer that arrives later, a
// listener installed once). The ref takes the value when its render commits, never during a render
// that may be thrown away.
import { useLayoutEffect, useRef } from 'react';

/** A ref holding `value` as of the last committed render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
