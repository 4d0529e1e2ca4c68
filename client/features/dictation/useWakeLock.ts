// Keeps the screen awake while `active` holds, where the platform offers a wake lock; released after.
import { useEffect } from 'react';

interface WakeLockHandle {
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } };

export function useWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const nav = navigator as WakeLockNavigator;
    if (!nav.wakeLock) return;
    let lock: WakeLockHandle | null = null;
    let released = false;
    const acquire = () => {
      nav.wakeLock?.request('screen').then(
        (handle) => {
          if (released) void handle.release().catch(() => {});
          else lock = handle;
        },
        () => {},
      );
    };
    // The platform drops the lock when the page is hidden; take it again on return.
    const onVisible = () => {
      if (document.visibilityState === 'visible' && !released) acquire();
    };
    acquire();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      released = true;
      document.removeEventListener('visibilitychange', onVisible);
      void lock?.release().catch(() => {});
    };
  }, [active]);
}
