// A screen part that shows what one read gives when it opens (figures, the memory forecast).
import { useEffect, useState } from 'react';

/**
 * What `read` gives, read once after the first render; null until then. A failure is logged with
 * `failure` and gives `fallback`. An answer after unmounting is dropped.
 */
export function useReadOnce<T>(read: () => Promise<T>, failure: string, fallback: T | null = null): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    read().then(
      (v) => live && setValue(v),
      (err: unknown) => {
        console.warn(failure, err);
        if (live) setValue(fallback);
      },
    );
    return () => {
      live = false;
    };
    // Read once: the arguments of later renders are not asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
