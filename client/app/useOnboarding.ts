// The first-run introduction: due on a device that has not seen it (unless study has begun already),
// resumed at the step it was left at, and finished by laying the learner's choices into the settings.
import { useCallback, useEffect, useRef } from 'react';
import { useCurrentState } from '../ui/useCurrentState';
import { allDailyCounts } from '../core/store/dailyCounts';
import { KV_KEYS, persistentKv } from '../core/store/kv';
import type { Settings } from '../core/store/records';
import { reimportStarterWords, removeUntouchedStarterWords } from '../core/store/starterSeed';
import {
  applyOnboarding,
  clearOnboardingProgress,
  readOnboardingProgress,
  type OnboardingChoices,
} from '../features/onboarding/onboardingPlan';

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

export interface OnboardingState {
  onboarding: boolean;
  onboardingStep: number;
  setOnboardingStep: (step: number) => void;
  /** Whether it is open and at which step now, for callbacks that outlive a render. */
  currentOnboarding: () => { open: boolean; step: number };
  skipOnboarding: () => void;
  finishOnboarding: (choices: OnboardingChoices) => Promise<void>;
}

/** `onFinished` runs once the choices are stored (screens on show then read their figures again). */
export function useOnboarding(
  ready: boolean,
  update: (patch: Partial<Settings>) => Promise<void>,
  onFinished: () => void,
): OnboardingState {
  const [onboarding, setOpen, openNow] = useCurrentState(false);
  const [onboardingStep, setOnboardingStep, stepNow] = useCurrentState(0);
  const currentOnboarding = useCallback(() => ({ open: openNow(), step: stepNow() }), [openNow, stepNow]);

  const onboardingChecked = useRef(false);
  useEffect(() => {
    if (!ready || onboardingChecked.current) return;
    onboardingChecked.current = true;
    void onboardingDue().then((due) => {
      // A reopened app resumes the introduction at the step it was left at.
      if (due) setOnboardingStep(readOnboardingProgress().step);
      setOpen(due);
    });
  }, [ready, setOpen, setOnboardingStep]);

  const skipOnboarding = useCallback(() => {
    persistentKv.set(KV_KEYS.onboarded, '1');
    clearOnboardingProgress();
    setOpen(false);
  }, [setOpen]);

  const finishOnboarding = useCallback(
    async (choices: OnboardingChoices) => {
      await applyOnboarding(choices, {
        updateSettings: update,
        addStarterWords: reimportStarterWords,
        removeStarterWords: removeUntouchedStarterWords,
        markDone: () => persistentKv.set(KV_KEYS.onboarded, '1'),
      });
      clearOnboardingProgress();
      setOpen(false);
      onFinished();
    },
    [update, onFinished, setOpen],
  );

  return {
    onboarding,
    onboardingStep,
    setOnboardingStep,
    currentOnboarding,
    skipOnboarding,
    finishOnboarding,
  };
}
