// The welcome and support dialog: offered once per session at launch (after a first finished round on
// this device, unless muted), and opened in "qr" mode by the "lexwick:support" event.
import { useCallback, useEffect, useRef } from 'react';
import { useCurrentState } from '../ui/useCurrentState';
import { clock } from '../core/clock';
import { KV_KEYS, persistentKv, sessionKv } from '../core/store/kv';
import type { SupportMode } from './SupportDialog';

export const SUPPORT_LAUNCH_DELAY_MS = 550;

/** The welcome and support dialog waits until the learner has finished a round on this device. */
function launchSupportAllowed(): boolean {
  return (
    persistentKv.get(KV_KEYS.roundFinished) === '1' &&
    persistentKv.get(KV_KEYS.supportMuted) !== '1' &&
    sessionKv.get(KV_KEYS.supportShown) !== '1'
  );
}

export interface SupportDialogState {
  supportMode: SupportMode | null;
  /** The mode on show now, for callbacks that outlive a render. */
  currentSupport: () => SupportMode | null;
  closeSupport: () => void;
  /** "不再弹出": closes the dialog, and it is offered at launch no more. */
  muteSupport: () => void;
}

/** `updateOffered` tells whether an update offer is on show: the launch welcome then stays away. */
export function useSupportDialog(ready: boolean, updateOffered: () => boolean): SupportDialogState {
  const [supportMode, setMode, currentSupport] = useCurrentState<SupportMode | null>(null);

  const closeSupport = useCallback(() => setMode(null), [setMode]);
  const muteSupport = useCallback(() => {
    persistentKv.set(KV_KEYS.supportMuted, '1');
    sessionKv.set(KV_KEYS.supportShown, '1');
    closeSupport();
  }, [closeSupport]);

  const launchDone = useRef(false);
  useEffect(() => {
    if (!ready || launchDone.current) return;
    launchDone.current = true;
    if (!launchSupportAllowed()) return;
    const timer = clock.setTimeout(() => {
      if (updateOffered() || currentSupport()) return;
      sessionKv.set(KV_KEYS.supportShown, '1');
      setMode('launch');
    }, SUPPORT_LAUNCH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [ready, updateOffered, setMode, currentSupport]);

  useEffect(() => {
    const onSupport = (e: Event) => {
      setMode((e as CustomEvent<{ mode?: unknown }>).detail?.mode === 'launch' ? 'launch' : 'qr');
    };
    window.addEventListener('lexwick:support', onSupport);
    return () => window.removeEventListener('lexwick:support', onSupport);
  }, [setMode]);

  return { supportMode, currentSupport, closeSupport, muteSupport };
}
