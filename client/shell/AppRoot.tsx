// The app root: the route on show with its tab bar, the back stack, focus mode, the native back button,
// the application events, the due count for the native shell and the timed start jobs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { syncJournal } from '../journal/journalSync';
import { isNativeShell, nativeBridge, onBackPress } from '../native/bridge';
import {
  checkForUpdate,
  feedAddress,
  hasUpdateSupport,
  onUpdateEvent,
  updateInfoFrom,
  type CheckResult,
  type UpdateInfo,
} from '../native/update';
import { UpdateDialog } from '../native/UpdateDialog';
import { KV_KEYS, persistentKv, sessionKv } from '../store/kv';
import { useSettings } from '../store/SettingsProvider';
import { listWords } from '../store/wordBank';
import {
  RESUME_CHECK_AFTER_MS,
  activeTabs,
  backAction,
  enforceJournal,
  goBack as goBackState,
  initialNavState,
  navigate as navigateState,
  navigateFromEvent,
  serializeUpdateSeen,
  shouldOfferUpdate,
  startRoute,
  switchTab as switchTabState,
  tabBarVisible,
  type NavState,
  type TabId,
} from './navigation';
import { NoticeLayer } from './NoticeLayer';
import type { RouteId } from './routes';
import { SCREENS } from './screenRegistry';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SyncBadge } from './SyncBadge';
import { SupportDialog, type SupportMode } from './SupportDialog';
import { TabBar } from './TabBar';

/**
 * These delays run from the moment the matching effect's conditions hold, such as settings being
 * ready, not from page load.
 */
export const UPDATE_CHECK_DELAY_MS = 2400;
export const SUPPORT_LAUNCH_DELAY_MS = 550;
export const JOURNAL_SYNC_DELAY_MS = 1600;

declare global {
  interface Window {
    __lwJournalClose?: () => boolean;
  }
}

/**
 * The mute mark is kept in the persistent store, the shown mark in the session store. Either one
 * stops the launch dialog; the support event does not consult them.
 */
function launchSupportAllowed(): boolean {
  return persistentKv.get(KV_KEYS.supportMuted) !== '1' && sessionKv.get(KV_KEYS.supportShown) !== '1';
}

// Taken once per start, not once per mount.
let dueCountReported = false;

async function reportDueCount(): Promise<void> {
  // The flag is set before the first await, so a second call made while words are loading returns
  // at once. A failed report is not retried.
  if (dueCountReported) return;
  dueCountReported = true;
  try {
    const now = Date.now();
    const words = await listWords();
    // A due date that is not numeric becomes NaN, which compares false, so that word is not
    // counted.
    const due = words.filter((w) => !w.skipped && Number(w.dueDate) <= now).length;
    nativeBridge.setDueCount(due);
  } catch (err) {
    console.warn('[shell] due count not reported', err);
  }
}

export function AppRoot() {
  const { settings, ready } = useSettings();
  const native = isNativeShell();
  // Stays false until the settings are ready, which also keeps the journal sync from being
  // scheduled too early.
  const journalActive = ready && settings.journalEnabled === true;
  const tabs = activeTabs(journalActive);

  const [navRaw, setNav] = useState<NavState>(() => initialNavState(startRoute(window.location.search)));
  // Worked out during render, so a disallowed journal route is not drawn even once; the effect
  // below then stores the corrected state.
  const nav = enforceJournal(navRaw, journalActive);
  const [offer, setOffer] = useState<UpdateInfo | null>(null);
  const [supportMode, setSupportMode] = useState<SupportMode | null>(null);
  // Each route change builds its screen afresh, even when a route comes back.
  const [screenKey, setScreenKey] = useState(0);

  // The latest values for callbacks that outlive a render (back button, timers, events).
  const live = useRef({ nav, tabs, offer, supportMode, lastCheck: 0 });
  // Spreading the old value first preserves `lastCheck`, which has no React state behind it.
  live.current = { ...live.current, nav, tabs, offer, supportMode };

  // Changes start from the ref and are written back to it at once, so two calls before the next
  // render build on each other instead of both starting from the rendered state. A change function
  // signals "nothing to do" by returning the same object.
  const apply = useCallback((change: (state: NavState, tabs: readonly TabId[]) => NavState) => {
    const { nav: before, tabs: currentTabs } = live.current;
    const after = change(before, currentTabs);
    if (after === before) return;
    live.current.nav = after;
    setNav(after);
    // The key is on the error boundary, so a new number remounts the screen and clears a caught
    // error. Changes that keep the route leave the mounted screen and its state alone.
    if (after.route !== before.route) setScreenKey((k) => k + 1);
  }, []);

  // Keep the stored state in line with the journal rule, so the journal route does not come back later.
  useEffect(() => {
    if (nav !== navRaw) setNav(nav);
  }, [nav, navRaw]);

  const navigate = useCallback((r: RouteId) => apply((s, t) => navigateState(s, r, t)), [apply]);
  const switchTab = useCallback((t: TabId) => apply((s) => switchTabState(s, t)), [apply]);
  const goBack = useCallback(() => apply((s, t) => goBackState(s, t)), [apply]);
  // The early return matters because a new object is built below: without it, a screen repeating
  // the same value would cause a render each time.
  const setFocus = useCallback((on: boolean) => {
    const current = live.current.nav;
    if (current.focus === on) return;
    const after = { ...current, focus: on };
    live.current.nav = after;
    setNav(after);
  }, []);

  // ---- update offers ----
  const feedUrl = ready ? feedAddress(settings) : '';
  const updateSupported = native && hasUpdateSupport();
  // Auto check counts as on unless the setting is exactly false, so a missing value allows it.
  const autoCheck = ready && updateSupported && settings.updateAutoCheck !== false && feedUrl !== '';

  const runUpdateCheck = useCallback(async (feed: string) => {
    // Stamped before the request, so a failed check also holds back the next resume check.
    live.current.lastCheck = Date.now();
    let result: CheckResult;
    try {
      result = await checkForUpdate(feed);
    } catch {
      return;
    }
    // The offer is looked at again after the await, because an update event may have opened one
    // meanwhile and must not be replaced.
    if (!result || result.status !== 'new' || live.current.offer) return;
    const info = updateInfoFrom(result);
    if (!shouldOfferUpdate(info, persistentKv.get(KV_KEYS.updateSeen), Date.now())) return;
    live.current.offer = info;
    setOffer(info);
    // Recorded as soon as the offer is shown, so it counts as seen even if the app closes before
    // the learner answers.
    persistentKv.set(KV_KEYS.updateSeen, serializeUpdateSeen(info.latest, Date.now()));
  }, []);

  const startCheckDone = useRef(false);
  useEffect(() => {
    if (!autoCheck || startCheckDone.current) return;
    const timer = setTimeout(() => {
      // Set when the timer fires, not when it is scheduled: if the feed address changes during the
      // delay, the cleanup drops the old timer and a new one starts with the new address.
      startCheckDone.current = true;
      void runUpdateCheck(feedUrl);
    }, UPDATE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [autoCheck, feedUrl, runUpdateCheck]);

  // Holds the current rule for the resume listener, which can then stay subscribed while settings
  // change.
  const resumeRule = useRef({ autoCheck, feedUrl });
  resumeRule.current = { autoCheck, feedUrl };
  useEffect(
    () =>
      onUpdateEvent((name) => {
        if (name !== 'resume') return;
        const { autoCheck: allowed, feedUrl: feed } = resumeRule.current;
        // With no check so far `lastCheck` is 0, so the elapsed time is huge and the first resume
        // passes.
        if (!allowed || Date.now() - live.current.lastCheck < RESUME_CHECK_AFTER_MS) return;
        void runUpdateCheck(feed);
      }),
    [runUpdateCheck],
  );

  // Stores the version again with the time of dismissal, replacing the time at which it was shown.
  const laterUpdate = useCallback(() => {
    const current = live.current.offer;
    if (current) persistentKv.set(KV_KEYS.updateSeen, serializeUpdateSeen(current.latest, Date.now()));
    live.current.offer = null;
    setOffer(null);
  }, []);

  // ---- support dialog ----
  const closeSupport = useCallback(() => {
    live.current.supportMode = null;
    setSupportMode(null);
  }, []);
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
    const timer = setTimeout(() => {
      // Checked when the timer fires, since an event may have opened either dialog during the
      // delay. In that case the session is not marked as shown.
      if (live.current.offer || live.current.supportMode) return;
      sessionKv.set(KV_KEYS.supportShown, '1');
      live.current.supportMode = 'launch';
      setSupportMode('launch');
    }, SUPPORT_LAUNCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready]);

  // ---- journal sync ----
  useEffect(() => {
    if (!journalActive) return;
    const timer = setTimeout(() => {
      syncJournal({ force: false }).catch((err: unknown) => console.warn('[journal] sync failed', err));
    }, JOURNAL_SYNC_DELAY_MS);
    // Turning the journal off within the delay cancels the sync; one that has already started runs
    // on.
    return () => clearTimeout(timer);
  }, [journalActive]);

  // ---- application events, back button, due count ----
  useEffect(() => {
    const onUpdate = (e: Event) => {
      const detail = (e as CustomEvent<Partial<UpdateInfo>>).detail;
      if (!detail || typeof detail !== 'object') return;
      // An offer from this event skips the seen check and replaces any offer already open.
      const info = updateInfoFrom({ ...detail, status: 'new' });
      live.current.offer = info;
      setOffer(info);
    };
    const onSupport = (e: Event) => {
      // Anything other than "launch", including a missing detail, opens the "qr" mode.
      const mode = (e as CustomEvent<{ mode?: unknown }>).detail?.mode === 'launch' ? 'launch' : 'qr';
      live.current.supportMode = mode;
      setSupportMode(mode);
    };
    const onNavigate = (e: Event) => {
      const route = (e as CustomEvent<{ route?: unknown }>).detail?.route;
      // The route is passed on as an unknown value, so `navigateFromEvent` has to deal with
      // unusable ones.
      apply((s, t) => navigateFromEvent(s, route, t));
    };
    window.addEventListener('lexwick:update', onUpdate);
    window.addEventListener('lexwick:support', onSupport);
    window.addEventListener('lexwick:navigate', onNavigate);
    // The handler reads `live` at the moment of the press, so it need not be registered again
    // after each render. It returns true for the actions handled here and false for the rest.
    const stopBack = onBackPress(() => {
      const { nav: state, tabs: currentTabs, offer: currentOffer, supportMode: mode } = live.current;
      const action = backAction(state, currentTabs, {
        supportOpen: mode !== null && !currentOffer,
        updateOpen: currentOffer !== null,
        updateForced: currentOffer?.force === true,
        journalClose: window.__lwJournalClose,
      });
      switch (action) {
        case 'close-support':
          closeSupport();
          return true;
        case 'close-update':
          laterUpdate();
          return true;
        // The journal's close hook was handed to `backAction` above, so no navigation state
        // changes here.
        case 'journal':
          return true;
        case 'back':
          apply((s, t) => goBackState(s, t));
          return true;
        case 'home':
          apply((s) => switchTabState(s, 'home'));
          return true;
        default:
          return false;
      }
    });
    void reportDueCount();
    return () => {
      window.removeEventListener('lexwick:update', onUpdate);
      window.removeEventListener('lexwick:support', onSupport);
      window.removeEventListener('lexwick:navigate', onNavigate);
      stopBack();
    };
  }, [apply, closeSupport, laterUpdate]);

  // Uses the corrected `nav`, not `navRaw`, so screen, tab bar and `data-route` agree within one
  // render.
  const Screen = SCREENS[nav.route];
  const showTabs = tabBarVisible(nav, tabs);

  return (
    <div className={`app${showTabs ? ' app-with-tabs' : ''}`} data-route={nav.route}>
      <main className="app-main">
        <ScreenErrorBoundary key={screenKey} onHome={() => switchTab('home')}>
          <Screen navigate={navigate} goBack={goBack} setFocus={setFocus} />
        </ScreenErrorBoundary>
      </main>
      {showTabs && <TabBar tabs={tabs} current={nav.tab} onSelect={switchTab} />}
      {offer && <UpdateDialog info={offer} onLater={laterUpdate} />}
      {!offer && supportMode && (
        <SupportDialog mode={supportMode} onClose={closeSupport} onMute={muteSupport} />
      )}
      {!native && <SyncBadge />}
      <NoticeLayer />
    </div>
  );
}
