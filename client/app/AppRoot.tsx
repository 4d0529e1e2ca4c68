// The app root: the route on show with its tab bar, the back stack, focus mode, the native back button,
// the application events, the due count for the native shell and the timed start jobs.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '../core/clock';
import { isNativeShell, nativeBridge, onBackPress } from '../core/native/bridge';
import {
  checkForUpdate,
  feedAddress,
  hasUpdateSupport,
  onUpdateEvent,
  updateInfoFrom,
  type CheckResult,
  type UpdateInfo,
} from '../core/native/update';
import { KV_KEYS, persistentKv, sessionKv } from '../core/store/kv';
import { useSettings } from '../ui/SettingsProvider';
import { listWords } from '../core/store/wordBank';
import { allDailyCounts } from '../core/store/dailyCounts';
import { reimportStarterWords, removeUntouchedStarterWords } from '../core/store/starterSeed';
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
import {
  applyOnboarding,
  clearOnboardingProgress,
  readOnboardingProgress,
  type OnboardingChoices,
} from '../features/onboarding/onboardingPlan';
import { currentScreenBack, type ScreenBack } from '../ui/screenBack';
import { LeaveDialog } from './LeaveDialog';
import type { RouteId } from '../ui/routes';
import { SCREENS } from './screenRegistry';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SyncBadge } from './SyncBadge';
import type { SupportMode } from './SupportDialog';
import { TabBar } from './TabBar';
import { useBrowserHistory } from './browserHistory';
import { FocusScope, LiveRegion, LoadingPlaceholder, useScreenHeadingFocus } from '../ui/widgets';

// Opened seconds after start at the earliest, so they need not weigh on the first view.
const UpdateDialog = lazy(() => import('../features/update/UpdateDialog'));
// The introduction carries the starter list it offers, so it too loads only when it is shown.
const Onboarding = lazy(() =>
  import('../features/onboarding/Onboarding').then((m) => ({ default: m.Onboarding })),
);
const SupportDialog = lazy(() => import('./SupportDialog').then((m) => ({ default: m.SupportDialog })));

export const UPDATE_CHECK_DELAY_MS = 2400;
export const SUPPORT_LAUNCH_DELAY_MS = 550;
export const JOURNAL_SYNC_DELAY_MS = 1600;

declare global {
  interface Window {
    __lwJournalClose?: () => boolean;
  }
}

/** The welcome and support dialog waits until the learner has finished a round on this device. */
function launchSupportAllowed(): boolean {
  return (
    persistentKv.get(KV_KEYS.roundFinished) === '1' &&
    persistentKv.get(KV_KEYS.supportMuted) !== '1' &&
    sessionKv.get(KV_KEYS.supportShown) !== '1'
  );
}

/** The first-run introduction is due on a device that has not seen it, unless study has begun already. */
async function onboardingDue(): Promise<boolean> {
  if (persistentKv.get(KV_KEYS.onboarded) === '1') return false;
  try {
    if ((await allDailyCounts()).length > 0) {
      persistentKv.set(KV_KEYS.onboarded, '1');
      return false;
    }
  } catch {
    // An unreadable store: offer the introduction; skipping it costs nothing.
  }
  return true;
}

// Taken once per start, not once per mount, and only where a shell takes it: it reads every word,
// which in a browser would only hold up home's own read of them.
let dueCountReported = false;

async function reportDueCount(): Promise<void> {
  if (dueCountReported || !isNativeShell()) return;
  dueCountReported = true;
  try {
    const now = clock.now();
    const words = await listWords();
    const due = words.filter((w) => !w.skipped && Number(w.dueDate) <= now).length;
    nativeBridge.setDueCount(due);
  } catch (err) {
    console.warn('[shell] due count not reported', err);
  }
}

export function AppRoot() {
  const { settings, ready, update } = useSettings();
  const native = isNativeShell();
  const journalActive = ready && settings.journalEnabled === true;
  const tabs = activeTabs(journalActive);

  const [navRaw, setNav] = useState<NavState>(() => initialNavState(startRoute(window.location.search)));
  const nav = enforceJournal(navRaw, journalActive);
  const [offer, setOffer] = useState<UpdateInfo | null>(null);
  const [supportMode, setSupportMode] = useState<SupportMode | null>(null);
  const [onboarding, setOnboarding] = useState(false);
  const [onboardingStep, setOnboardingStep] = useState(0);
  // The question before a running round is left by Back, with the screen's own step to take.
  const [leaveAsk, setLeaveAsk] = useState<ScreenBack | null>(null);
  // Each route change builds its screen afresh, even when a route comes back.
  const [screenKey, setScreenKey] = useState(0);

  // The latest values for callbacks that outlive a render (back button, timers, events).
  const live = useRef({ nav, tabs, offer, supportMode, onboarding, onboardingStep, leaveAsk, lastCheck: 0 });
  live.current = { ...live.current, nav, tabs, offer, supportMode, onboarding, onboardingStep, leaveAsk };

  // Web setting: route changes are mirrored in the browser's history (the native shell has its own back).
  const browserHistory = useBrowserHistory(!native, {
    back: () => void handleBackRef.current('browser'),
    restore: (saved) => show(() => saved),
    current: () => live.current.nav,
  });

  /** Shows the state `change` gives; true when the route changed. */
  const show = useCallback((change: (state: NavState, tabs: readonly TabId[]) => NavState): boolean => {
    const { nav: before, tabs: currentTabs } = live.current;
    const after = change(before, currentTabs);
    if (after === before) return false;
    live.current.nav = after;
    setNav(after);
    if (after.route === before.route) return false;
    setScreenKey((k) => k + 1);
    return true;
  }, []);

  const apply = useCallback(
    (change: (state: NavState, tabs: readonly TabId[]) => NavState, how: 'push' | 'replace' = 'push') => {
      if (show(change)) browserHistory.record(how);
    },
    [show, browserHistory],
  );

  // Keep the stored state in line with the journal rule, so the journal route does not come back later.
  useEffect(() => {
    if (nav !== navRaw) setNav(nav);
  }, [nav, navRaw]);

  const navigate = useCallback((r: RouteId) => apply((s, t) => navigateState(s, r, t)), [apply]);
  const switchTab = useCallback((t: TabId) => apply((s) => switchTabState(s, t)), [apply]);
  // A screen's own back button: the same step as the browser's Back, so history stays in line with it.
  const goBack = useCallback(() => {
    if (show((s, t) => goBackState(s, t))) browserHistory.stepBack();
  }, [show, browserHistory]);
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
  const autoCheck = ready && updateSupported && settings.updateAutoCheck !== false && feedUrl !== '';

  const runUpdateCheck = useCallback(async (feed: string) => {
    live.current.lastCheck = clock.now();
    let result: CheckResult;
    try {
      result = await checkForUpdate(feed);
    } catch {
      return;
    }
    if (!result || result.status !== 'new' || live.current.offer) return;
    const info = updateInfoFrom(result);
    if (!shouldOfferUpdate(info, persistentKv.get(KV_KEYS.updateSeen), clock.now())) return;
    live.current.offer = info;
    setOffer(info);
    persistentKv.set(KV_KEYS.updateSeen, serializeUpdateSeen(info.latest, clock.now()));
  }, []);

  const startCheckDone = useRef(false);
  useEffect(() => {
    if (!autoCheck || startCheckDone.current) return;
    const timer = clock.setTimeout(() => {
      startCheckDone.current = true;
      void runUpdateCheck(feedUrl);
    }, UPDATE_CHECK_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [autoCheck, feedUrl, runUpdateCheck]);

  const resumeRule = useRef({ autoCheck, feedUrl });
  resumeRule.current = { autoCheck, feedUrl };
  useEffect(
    () =>
      onUpdateEvent((name) => {
        if (name !== 'resume') return;
        const { autoCheck: allowed, feedUrl: feed } = resumeRule.current;
        if (!allowed || clock.now() - live.current.lastCheck < RESUME_CHECK_AFTER_MS) return;
        void runUpdateCheck(feed);
      }),
    [runUpdateCheck],
  );

  const laterUpdate = useCallback(() => {
    const current = live.current.offer;
    if (current) persistentKv.set(KV_KEYS.updateSeen, serializeUpdateSeen(current.latest, clock.now()));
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
    const timer = clock.setTimeout(() => {
      if (live.current.offer || live.current.supportMode) return;
      sessionKv.set(KV_KEYS.supportShown, '1');
      live.current.supportMode = 'launch';
      setSupportMode('launch');
    }, SUPPORT_LAUNCH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [ready]);

  // ---- first-run introduction ----
  const onboardingChecked = useRef(false);
  useEffect(() => {
    if (!ready || onboardingChecked.current) return;
    onboardingChecked.current = true;
    void onboardingDue().then((due) => {
      // A reopened app resumes the introduction at the step it was left at.
      if (due) setOnboardingStep(readOnboardingProgress().step);
      setOnboarding(due);
    });
  }, [ready]);
  const skipOnboarding = useCallback(() => {
    persistentKv.set(KV_KEYS.onboarded, '1');
    clearOnboardingProgress();
    setOnboarding(false);
  }, []);
  const finishOnboarding = useCallback(
    async (choices: OnboardingChoices) => {
      await applyOnboarding(choices, {
        updateSettings: update,
        addStarterWords: reimportStarterWords,
        removeStarterWords: removeUntouchedStarterWords,
        markDone: () => persistentKv.set(KV_KEYS.onboarded, '1'),
      });
      clearOnboardingProgress();
      setOnboarding(false);
      // Screens on show read their figures once; the chosen words and goal should appear at once.
      setScreenKey((k) => k + 1);
    },
    [update],
  );

  // ---- journal sync ----
  useEffect(() => {
    if (!journalActive) return;
    const timer = clock.setTimeout(() => {
      import('../features/journal/journalSync')
        .then(({ syncJournal }) => syncJournal({ force: false }))
        .catch((err: unknown) => console.warn('[journal] sync failed', err));
    }, JOURNAL_SYNC_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [journalActive]);

  // ---- back: the native button, and the browser's Back in the web setting ----
  const handleBack = (from: 'native' | 'browser'): boolean => {
    const { nav: state, tabs: currentTabs, offer: currentOffer, supportMode: mode } = live.current;
    const screenBack = currentScreenBack();
    const action = backAction(state, currentTabs, {
      // The support dialog and the introduction are drawn only without an update offer on top.
      supportOpen: mode !== null && !currentOffer && !live.current.onboarding,
      updateOpen: currentOffer !== null,
      updateForced: currentOffer?.force === true,
      confirmOpen: live.current.leaveAsk !== null,
      onboardingStep: live.current.onboarding && !currentOffer ? live.current.onboardingStep : undefined,
      journalClose: window.__lwJournalClose,
      screenBack,
    });
    // The browser has already stepped back one entry: a screen change rewrites that entry, a dialog
    // closed in place puts the step back, so Back always means one step in the app.
    const change = (next: (state: NavState, tabs: readonly TabId[]) => NavState) => {
      if (from === 'native') return apply(next);
      show(next);
      browserHistory.record('replace');
    };
    switch (action) {
      case 'close-support':
        closeSupport();
        break;
      case 'close-update':
        laterUpdate();
        break;
      case 'close-confirm':
        live.current.leaveAsk = null;
        setLeaveAsk(null);
        break;
      case 'onboarding-back':
        live.current.onboardingStep -= 1;
        setOnboardingStep(live.current.onboardingStep);
        break;
      case 'onboarding-stay':
      case 'journal':
        break;
      case 'confirm-leave':
        live.current.leaveAsk = screenBack;
        setLeaveAsk(screenBack);
        break;
      case 'screen':
        screenBack?.back();
        break;
      case 'back':
        change((s, t) => goBackState(s, t));
        return true;
      case 'home':
        change((s) => switchTabState(s, 'home'));
        return true;
      default:
        // Not handled: as the native shell would, the browser leaves the app.
        if (from === 'browser') browserHistory.leave();
        return false;
    }
    if (from === 'browser') browserHistory.record('push');
    return true;
  };
  const handleBackRef = useRef(handleBack);
  handleBackRef.current = handleBack;

  // ---- application events, back button, due count ----
  useEffect(() => {
    const onUpdate = (e: Event) => {
      const detail = (e as CustomEvent<Partial<UpdateInfo>>).detail;
      if (!detail || typeof detail !== 'object') return;
      const info = updateInfoFrom({ ...detail, status: 'new' });
      live.current.offer = info;
      setOffer(info);
    };
    const onSupport = (e: Event) => {
      const mode = (e as CustomEvent<{ mode?: unknown }>).detail?.mode === 'launch' ? 'launch' : 'qr';
      live.current.supportMode = mode;
      setSupportMode(mode);
    };
    const onNavigate = (e: Event) => {
      const route = (e as CustomEvent<{ route?: unknown }>).detail?.route;
      apply((s, t) => navigateFromEvent(s, route, t), 'replace');
    };
    window.addEventListener('lexwick:update', onUpdate);
    window.addEventListener('lexwick:support', onSupport);
    window.addEventListener('lexwick:navigate', onNavigate);
    const stopBack = onBackPress(() => handleBackRef.current('native'));
    void reportDueCount();
    return () => {
      window.removeEventListener('lexwick:update', onUpdate);
      window.removeEventListener('lexwick:support', onSupport);
      window.removeEventListener('lexwick:navigate', onNavigate);
      stopBack();
    };
  }, [apply]);

  const mainRef = useRef<HTMLElement>(null);
  useScreenHeadingFocus(mainRef, screenKey);

  const Screen = SCREENS[nav.route];
  const showTabs = tabBarVisible(nav, tabs);

  return (
    <div className={`app${showTabs ? ' app-with-tabs' : ''}`} data-route={nav.route}>
      <main className="app-main" ref={mainRef}>
        <ScreenErrorBoundary key={screenKey} onHome={() => switchTab('home')}>
          <Suspense fallback={<LoadingPlaceholder />}>
            <Screen navigate={navigate} goBack={goBack} setFocus={setFocus} />
          </Suspense>
        </ScreenErrorBoundary>
      </main>
      {showTabs && <TabBar tabs={tabs} current={nav.tab} onSelect={switchTab} />}
      <Suspense fallback={null}>
        {offer && (
          <FocusScope>
            <UpdateDialog info={offer} onLater={laterUpdate} />
          </FocusScope>
        )}
        {onboarding && !offer && (
          <Onboarding
            settings={settings}
            step={onboardingStep}
            onStep={setOnboardingStep}
            onFinish={finishOnboarding}
            onSkip={skipOnboarding}
          />
        )}
        {leaveAsk && (
          <LeaveDialog
            text={leaveAsk.ask ?? ''}
            onStay={() => {
              live.current.leaveAsk = null;
              setLeaveAsk(null);
            }}
            onLeave={() => {
              live.current.leaveAsk = null;
              setLeaveAsk(null);
              leaveAsk.back();
            }}
          />
        )}
        {!offer && !onboarding && supportMode && (
          <SupportDialog mode={supportMode} onClose={closeSupport} onMute={muteSupport} />
        )}
      </Suspense>
      {!native && <SyncBadge />}
      <NoticeLayer />
      <LiveRegion />
    </div>
  );
}
