// The app root: the route on show with its tab bar, the back stack, focus mode and the application's
// navigation event; the dialogs on top (update offer, introduction, leave question, support) come from
// their hooks, as do Back, the journal's quiet sync and the due count for the native shell.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../core/clock';
import { isNativeShell, nativeBridge } from '../core/native/bridge';
import { useSettings } from '../ui/SettingsProvider';
import { listWords } from '../core/store/wordBank';
import {
  activeTabs,
  enforceJournal,
  goBack as goBackState,
  initialNavState,
  navigate as navigateState,
  navigateFromEvent,
  startRoute,
  switchTab as switchTabState,
  tabBarVisible,
  type NavState,
  type TabId,
} from './navigation';
import { NoticeLayer } from './NoticeLayer';
import type { ScreenBack } from '../ui/screenBack';
import { LeaveDialog } from './LeaveDialog';
import type { RouteId } from '../ui/routes';
import { SCREENS } from './screenRegistry';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SyncBadge } from './SyncBadge';
import { TabBar } from './TabBar';
import { useBrowserHistory } from './browserHistory';
import { useBackButton } from './useBackButton';
import { useCurrentState } from '../ui/useCurrentState';
import { useJournalSync } from './useJournalSync';
import { useOnboarding } from './useOnboarding';
import { useSupportDialog } from './useSupportDialog';
import { useUpdateOffer } from './useUpdateOffer';
import { FocusScope, LiveRegion, LoadingPlaceholder, useScreenHeadingFocus } from '../ui/widgets';

// Opened seconds after start at the earliest, so they need not weigh on the first view.
const UpdateDialog = lazy(() => import('../features/update/UpdateDialog'));
// The introduction carries the starter list it offers, so it too loads only when it is shown.
const Onboarding = lazy(() =>
  import('../features/onboarding/Onboarding').then((m) => ({ default: m.Onboarding })),
);
const SupportDialog = lazy(() => import('./SupportDialog').then((m) => ({ default: m.SupportDialog })));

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
  // Keep the stored state in line with the journal rule, so the journal route does not come back later.
  if (nav !== navRaw) setNav(nav);
  // The question before a running round is left by Back, with the screen's own step to take.
  const [leaveAsk, setLeaveAsk, currentLeaveAsk] = useCurrentState<ScreenBack | null>(null);
  // Each route change builds its screen afresh, even when a route comes back.
  const [screenKey, setScreenKey] = useState(0);

  // The latest values for callbacks that outlive a render (back button, events).
  const live = useRef({ nav, tabs });
  useLayoutEffect(() => {
    live.current = { nav, tabs };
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

  // Web setting: route changes are mirrored in the browser's history (the native shell has its own back).
  const browserHistory = useBrowserHistory(!native, {
    back: () => void back('browser'),
    restore: (saved) => show(() => saved),
    current: () => live.current.nav,
  });

  const apply = useCallback(
    (change: (state: NavState, tabs: readonly TabId[]) => NavState, how: 'push' | 'replace' = 'push') => {
      if (show(change)) browserHistory.record(how);
    },
    [show, browserHistory],
  );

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

  const updateOffer = useUpdateOffer(ready, settings, native);
  const { offer, currentOffer, later: laterUpdate } = updateOffer;
  const updateOffered = useCallback(() => currentOffer() !== null, [currentOffer]);
  const support = useSupportDialog(ready, updateOffered);
  const { supportMode, closeSupport, muteSupport } = support;
  // Screens on show read their figures once; the chosen words and goal should appear at once.
  const rebuildScreen = useCallback(() => setScreenKey((k) => k + 1), []);
  const onboardingState = useOnboarding(ready, update, rebuildScreen);
  const { onboarding, onboardingStep, setOnboardingStep, skipOnboarding, finishOnboarding } = onboardingState;
  useJournalSync(journalActive);

  const back = useBackButton({
    current: () => live.current,
    update: updateOffer,
    support,
    onboarding: onboardingState,
    leaveAsk: currentLeaveAsk,
    setLeaveAsk,
    show,
    apply,
    history: browserHistory,
  });

  // ---- the navigation event, the due count ----
  useEffect(() => {
    const onNavigate = (e: Event) => {
      const route = (e as CustomEvent<{ route?: unknown }>).detail?.route;
      apply((s, t) => navigateFromEvent(s, route, t), 'replace');
    };
    window.addEventListener('lexwick:navigate', onNavigate);
    void reportDueCount();
    return () => window.removeEventListener('lexwick:navigate', onNavigate);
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
            onStay={() => setLeaveAsk(null)}
            onLeave={() => {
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
