// Plain rules behind the settings screen: the daily goal field, the reminder list, the version line
// and the result texts of its actions.
import { clampRetention } from '../learning';

export { SCHEDULER_LABELS } from '../learning';

export const GOAL_STEP_MIN = 1;
export const GOAL_STEP_MAX = 200;
export const MAX_REMINDERS = 5;
export const NEW_REMINDER_TIME = '20:00';
export const FALLBACK_VERSION_NAME = '1.38';

/** The stored goal for a typed value: 10 when empty, zero or not a number; never below 1. */
export function goalFromInput(text: string): number {
  const trimmed = text.trim();
  const n = trimmed ? Number(trimmed) : NaN;
  if (!Number.isFinite(n) || n === 0) return 10;
  return Math.max(1, Math.round(n));
}

/** The goal after a step button, kept within 1..200. */
export function stepGoal(goal: number, delta: 1 | -1): number {
  return Math.min(GOAL_STEP_MAX, Math.max(GOAL_STEP_MIN, Math.round(goal) + delta));
}

/** Why the one-step switch does nothing while reviews are scheduled by memory. */
export const ONE_STEP_UNDER_SMART = '智能安排下不起作用：记牢超过 21 天才进熟词区';

/** Desired retention as a whole percentage, within 80..97. */
export function retentionPercent(value: unknown): number {
  return Math.round(clampRetention(value) * 100);
}

/** The stored retention after a step button of one percentage point. */
export function stepRetention(percent: number, delta: 1 | -1): number {
  return clampRetention((percent + delta) / 100);
}

/** The settings' reminder times, or the defaults when the record holds none. */
export function reminderTimes(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

/** Replaces one entry; an emptied field keeps the old time. */
export function replaceTime(times: readonly string[], index: number, value: string): string[] {
  if (!value.trim()) return [...times];
  return times.map((t, i) => (i === index ? value : t));
}

export function removeTime(times: readonly string[], index: number): string[] {
  return times.filter((_, i) => i !== index);
}

export function addTime(times: readonly string[]): string[] {
  return times.length < MAX_REMINDERS ? [...times, NEW_REMINDER_TIME] : [...times];
}

/** "当前版本" line: the shell's name (or 1.38) and the code in brackets unless it is 0. */
export function versionLine(version: { code: number; name: string }): string {
  const name = version.name || FALLBACK_VERSION_NAME;
  return version.code !== 0 ? `${name} (${version.code})` : name;
}

export interface ResultLine {
  ok: boolean;
  text: string;
}

export function journalSyncLine(result: {
  ok: boolean;
  added: number;
  pruned: number;
  message?: string;
}): ResultLine {
  if (!result.ok) return { ok: false, text: result.message || '外刊源暂未连接' };
  if (result.added > 0)
    return { ok: true, text: `已静默更新 ${result.added} 篇，清理 ${result.pruned} 篇过期` };
  return { ok: true, text: '外刊已是最新' };
}

/** Sample spoken when speech is switched on. */
export function speechSample(studyLang: unknown): { text: string; lang: 'en' | 'ja' } {
  return studyLang === 'ja' ? { text: 'こんにちは', lang: 'ja' } : { text: 'hello', lang: 'en' };
}
