// First-run introduction: the learner's choices and how they are applied. Plain functions over
// injected operations, so tests run them without a store.
import type { Scheduler, Settings, WordLang } from '../../core/store/records';
import { KV_KEYS, persistentKv } from '../../core/store/kv';

export const GOAL_CHOICES = [5, 10, 15, 20, 30] as const;

export interface OnboardingChoices {
  studyLang: WordLang;
  dailyGoal: number;
  /** Whether the English starter list stays in (or comes into) the word bank. */
  starter: boolean;
  /** A new learner is offered smart scheduling first. */
  scheduler: Scheduler;
  apiKey: string;
  baseURL: string;
}

export function defaultChoices(settings: Partial<Settings>): OnboardingChoices {
  const studyLang = settings.studyLang === 'ja' ? 'ja' : 'en';
  const goal = Number(settings.dailyGoal);
  return {
    studyLang,
    dailyGoal: Number.isFinite(goal) && goal > 0 ? goal : 10,
    starter: studyLang === 'en',
    scheduler: 'smart',
    apiKey: String(settings.apiKey ?? ''),
    baseURL: String(settings.baseURL ?? ''),
  };
}

/** A new language brings the starter list's default with it: English words for English learners only. */
export function withLanguage(choices: OnboardingChoices, studyLang: WordLang): OnboardingChoices {
  return { ...choices, studyLang, starter: studyLang === 'en' };
}

export interface OnboardingDeps {
  updateSettings(patch: Partial<Settings>): Promise<void>;
  addStarterWords(): Promise<unknown>;
  removeStarterWords(): Promise<unknown>;
  markDone(): void;
}

/** Stores the choices: settings first, then the starter list in or out; marks the introduction done. */
export async function applyOnboarding(choices: OnboardingChoices, deps: OnboardingDeps): Promise<void> {
  const patch: Partial<Settings> = {
    studyLang: choices.studyLang,
    dailyGoal: choices.dailyGoal,
    sessionSize: choices.dailyGoal,
    scheduler: choices.scheduler,
  };
  const key = choices.apiKey.trim();
  if (key) patch.apiKey = key;
  const base = choices.baseURL.trim();
  if (key && base) patch.baseURL = base;
  await deps.updateSettings(patch);
  if (choices.starter) await deps.addStarterWords();
  else await deps.removeStarterWords();
  deps.markDone();
}

/** Steps of the introduction. */
export const ONBOARDING_STEPS = 4;

export interface OnboardingProgress {
  step: number;
  choices: Partial<Pick<OnboardingChoices, 'studyLang' | 'dailyGoal' | 'starter'>>;
}

/** Where a reopened app picks the introduction up; the first step when nothing usable is kept. */
export function readOnboardingProgress(
  raw = persistentKv.get(KV_KEYS.onboardingProgress),
): OnboardingProgress {
  try {
    const value = JSON.parse(raw ?? '') as { step?: unknown; choices?: Record<string, unknown> };
    const step = Number(value.step);
    const kept = value.choices ?? {};
    const choices: OnboardingProgress['choices'] = {};
    if (kept.studyLang === 'en' || kept.studyLang === 'ja') choices.studyLang = kept.studyLang;
    if ((GOAL_CHOICES as readonly unknown[]).includes(kept.dailyGoal))
      choices.dailyGoal = kept.dailyGoal as number;
    if (typeof kept.starter === 'boolean') choices.starter = kept.starter;
    return {
      step: Number.isInteger(step) && step >= 0 && step < ONBOARDING_STEPS ? step : 0,
      choices,
    };
  } catch {
    return { step: 0, choices: {} };
  }
}

/** Keeps the step and the choices (the API key and address stay out of the plain store). */
export function saveOnboardingProgress(step: number, choices: OnboardingChoices): void {
  const { studyLang, dailyGoal, starter } = choices;
  persistentKv.set(
    KV_KEYS.onboardingProgress,
    JSON.stringify({ step, choices: { studyLang, dailyGoal, starter } }),
  );
}

export function clearOnboardingProgress(): void {
  persistentKv.remove(KV_KEYS.onboardingProgress);
}
