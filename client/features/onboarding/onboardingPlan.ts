// First-run introduction: the learner's choices and how they are applied. Plain functions over
// injected operations, so tests run them without a store.
import type { Scheduler, Settings, WordLang } from '../../core/store/records';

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
