// Offers of a new version. In the native shell with an update feed, the feed is checked a moment after
// start and again on resume (at most every half hour); the shell may also raise "lexwick:update" itself.
import { useCallback, useEffect, useRef } from 'react';
import { useCurrentState } from '../ui/useCurrentState';
import { clock } from '../core/clock';
import {
  checkForUpdate,
  feedAddress,
  hasUpdateSupport,
  onUpdateEvent,
  updateInfoFrom,
  type CheckResult,
  type UpdateInfo,
} from '../core/native/update';
import { KV_KEYS, persistentKv } from '../core/store/kv';
import type { Settings } from '../core/store/records';
import { RESUME_CHECK_AFTER_MS, serializeUpdateSeen, shouldOfferUpdate } from './navigation';
import { useLatest } from '../ui/useLatest';

export const UPDATE_CHECK_DELAY_MS = 2400;

/**
 * Every way of raising an offer ends in the same state, so a newer one replaces the one on show
 * rather than queueing behind it.
 */
export interface UpdateOffer {
  /** The offer on show, or null. */
  offer: UpdateInfo | null;
  /** The offer on show now, for callbacks that outlive a render. */
  currentOffer: () => UpdateInfo | null;
  /** "以后再说": closes the offer and records its version as seen. */
  later: () => void;
}

export function useUpdateOffer(ready: boolean, settings: Partial<Settings>, native: boolean): UpdateOffer {
  const [offer, setOffer, currentOffer] = useCurrentState<UpdateInfo | null>(null);
  const lastCheck = useRef(0);

  // Stays empty until `ready`, which keeps `autoCheck` false however the settings look before
  // then.
  const feedUrl = ready ? feedAddress(settings) : '';
  const updateSupported = native && hasUpdateSupport();
  // `settings` is partial, so a missing `updateAutoCheck` counts as on; only an explicit false
  // turns the checks off.
  const autoCheck = ready && updateSupported && settings.updateAutoCheck !== false && feedUrl !== '';

  const runUpdateCheck = useCallback(
    async (feed: string) => {
      // Stamped before the request, so a failed or still running check also holds back the next
      // one on resume.
      lastCheck.current = clock.now();
      let result: CheckResult;
      try {
        result = await checkForUpdate(feed);
      } catch {
        return;
      }
      // Read after the await: an offer raised while the feed was answering stays on show and is
      // not overwritten.
      if (!result || result.status !== 'new' || currentOffer()) return;
      const info = updateInfoFrom(result);
      if (!shouldOfferUpdate(info, persistentKv.get(KV_KEYS.updateSeen), clock.now())) return;
      setOffer(info);
      // Recorded as soon as it is shown, so the version counts as seen even if the app closes
      // before `later` runs.
      persistentKv.set(KV_KEYS.updateSeen, serializeUpdateSeen(info.latest, clock.now()));
    },
    [setOffer, currentOffer],
  );

  const startCheckDone = useRef(false);
  useEffect(() => {
    if (!autoCheck || startCheckDone.current) return;
    const timer = clock.setTimeout(() => {
      // Set when the timer fires, not when it is armed: a changed feed within the delay cancels
      // the timer and arms a new one, while a change after it starts no second check.
      startCheckDone.current = true;
      void runUpdateCheck(feedUrl);
    }, UPDATE_CHECK_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [autoCheck, feedUrl, runUpdateCheck]);

  // The ref carries the current rule, so a settings change does not need a new subscription.
  const resumeRule = useLatest({ autoCheck, feedUrl });
  useEffect(
    () =>
      onUpdateEvent((name) => {
        if (name !== 'resume') return;
        const { autoCheck: allowed, feedUrl: feed } = resumeRule.current;
        if (!allowed || clock.now() - lastCheck.current < RESUME_CHECK_AFTER_MS) return;
        void runUpdateCheck(feed);
      }),
    [runUpdateCheck, resumeRule],
  );

  useEffect(() => {
    const onUpdate = (e: Event) => {
      const detail = (e as CustomEvent<Partial<UpdateInfo>>).detail;
      if (!detail || typeof detail !== 'object') return;
      // An offer raised by the event skips the seen-version test; `status` comes last so that it
      // overrides any in the detail.
      setOffer(updateInfoFrom({ ...detail, status: 'new' }));
    };
    window.addEventListener('lexwick:update', onUpdate);
    return () => window.removeEventListener('lexwick:update', onUpdate);
  }, [setOffer]);

  const later = useCallback(() => {
    const current = currentOffer();
    if (current) persistentKv.set(KV_KEYS.updateSeen, serializeUpdateSeen(current.latest, clock.now()));
    setOffer(null);
  }, [setOffer, currentOffer]);

  return { offer, currentOffer, later };
}
