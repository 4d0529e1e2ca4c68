// A screen's own Back: an inner step it closes first (the set-up back to its word list), or a question
// before leaving (a running round). The app root applies it to the browser's and the phone's Back, so
// every Back lands where the screen's own back button does.
import { useEffect } from 'react';
import { useLatest } from './useLatest';

export interface ScreenBack {
  /** Asked before `back` runs ("结束本轮？已答的会保存"); none: `back` runs at once. */
  ask?: string;
  /** What the screen's own back button does here. */
  back(): void;
}

const registered: ScreenBack[] = [];

/** The Back of the screen on show, or null when the route's own rule applies. */
export function currentScreenBack(): ScreenBack | null {
  return registered[registered.length - 1] ?? null;
}

/** Registers `hook` while the component is drawn with one; null leaves Back to the route. */
export function useScreenBack(hook: ScreenBack | null): void {
  // The entry reads the hook of the last committed render whenever Back comes (and the app root's
  // leave question shows its `ask` as it draws).
  const latest = useLatest(hook);
  const on = hook !== null;
  useEffect(() => {
    if (!on) return;
    const entry: ScreenBack = {
      get ask() {
        return latest.current?.ask;
      },
      back: () => latest.current?.back(),
    };
    registered.push(entry);
    return () => {
      const at = registered.indexOf(entry);
      if (at >= 0) registered.splice(at, 1);
    };
  }, [on, latest]);
}
