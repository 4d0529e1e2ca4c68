// Back, from the phone's button in the native shell and from the browser's Back in the web setting:
// the back rules decide, given what is open on top (dialogs, the introduction, the leave question),
// the screen's own Back and the route.
import { useCallback, useEffect } from 'react';
import { onBackPress } from '../core/native/bridge';
import { closeJournalArticle } from '../ui/appEvents';
import { currentScreenBack, type ScreenBack } from '../ui/screenBack';
import type { BrowserHistory } from './browserHistory';
import {
  backAction,
  goBack as goBackState,
  switchTab as switchTabState,
  type NavState,
  type TabId,
} from './navigation';
import type { OnboardingState } from './useOnboarding';
import type { SupportDialogState } from './useSupportDialog';
import type { UpdateOffer } from './useUpdateOffer';
import { useLatest } from '../ui/useLatest';

export type BackSource = 'native' | 'browser';
type NavChange = (state: NavState, tabs: readonly TabId[]) => NavState;

/** What Back reads and acts on. */
export interface BackParts {
  /** The route state and the tab set on show now. */
  current: () => { nav: NavState; tabs: readonly TabId[] };
  update: Pick<UpdateOffer, 'currentOffer' | 'later'>;
  support: Pick<SupportDialogState, 'currentSupport' | 'closeSupport'>;
  onboarding: Pick<OnboardingState, 'currentOnboarding' | 'setOnboardingStep'>;
  /** The question before a running round is left, when it is on show. */
  leaveAsk: () => ScreenBack | null;
  setLeaveAsk: (ask: ScreenBack | null) => void;
  /** Shows the state a change gives; true when the route changed. */
  show: (change: NavChange) => boolean;
  /** Shows it and records it as a new history entry. */
  apply: (change: NavChange) => void;
  history: BrowserHistory;
}

/** Applies one Back; false when there was nothing left to do (the shell then leaves the app). */
function handleBack(parts: BackParts, from: BackSource): boolean {
  const { nav: state, tabs } = parts.current();
  const offer = parts.update.currentOffer();
  const mode = parts.support.currentSupport();
  const onboarding = parts.onboarding.currentOnboarding();
  const screenBack = currentScreenBack();
  const action = backAction(state, tabs, {
    // The support dialog and the introduction are drawn only without an update offer on top.
    supportOpen: mode !== null && !offer && !onboarding.open,
    updateOpen: offer !== null,
    updateForced: offer?.force === true,
    confirmOpen: parts.leaveAsk() !== null,
    onboardingStep: onboarding.open && !offer ? onboarding.step : undefined,
    journalClose: closeJournalArticle,
    screenBack,
  });
  // The browser has already stepped back one entry: a screen change rewrites that entry, a dialog
  // closed in place puts the step back, so Back always means one step in the app.
  const change = (next: NavChange) => {
    if (from === 'native') return parts.apply(next);
    parts.show(next);
    parts.history.record('replace');
  };
  switch (action) {
    case 'close-support':
      parts.support.closeSupport();
      break;
    case 'close-update':
      parts.update.later();
      break;
    case 'close-confirm':
      parts.setLeaveAsk(null);
      break;
    case 'onboarding-back':
      parts.onboarding.setOnboardingStep(onboarding.step - 1);
      break;
    case 'onboarding-stay':
    case 'journal':
      break;
    case 'confirm-leave':
      parts.setLeaveAsk(screenBack);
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
      if (from === 'browser') parts.history.leave();
      return false;
  }
  if (from === 'browser') parts.history.record('push');
  return true;
}

/** Listens to the phone's Back button; gives the same Back, stable across renders, for the browser's. */
export function useBackButton(parts: BackParts): (from: BackSource) => boolean {
  const partsRef = useLatest(parts);
  const back = useCallback((from: BackSource) => handleBack(partsRef.current, from), [partsRef]);
  useEffect(() => onBackPress(() => back('native')), [back]);
  return back;
}
