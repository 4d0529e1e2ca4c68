// What the class view needs of a learner's document, worked out once per state write (stateFigures.ts
// stores it in columns) and read back at listing time without touching the document.
//
// Stored forms, all compact text:
// - days: the latest RECENT_DAYS study days, newest first, "day:count:run" joined by ","; `run` is the
//   number of consecutive study days ending that day, so a streak is read off the first of today or
//   yesterday that is listed. Day keys are the learner's own local days ("YYYY-MM-DD").
// - due: "{already due}" then ";{minute}*{n}" for review words due later, minutes since the epoch in
//   base 36, rounded up so that a word is never counted before it is due.
// - missed: JSON array of [term key, wrongCount], most-missed first, at most MISSED_PER_LEARNER.
import { asText, compareKey } from './text';

export const RECENT_DAYS = 14;
export const MISSED_PER_LEARNER = 100;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const MINUTE = 60_000;

export interface StudyFigures {
  dailyGoal: number;
  /** Words per zone, skipped words left out, as the learner's own screens count them. */
  studyNew: number;
  studyReview: number;
  studyFamiliar: number;
  days: string;
  due: string;
  missed: string;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

export function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && DAY_KEY.test(value);
}

/** The calendar day before a day key (computed on the date alone, so no time zone can shift it). */
export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** The learner's daily goal: `dailyGoal`, or 10 when it is 0, unset or no number. */
function dailyGoalOf(doc: unknown): number {
  const goal = Number(field(field(doc, 'settings'), 'dailyGoal'));
  return Number.isFinite(goal) && goal > 0 ? Math.floor(goal) : 10;
}

function daysOf(doc: unknown): string {
  const stats = field(doc, 'stats');
  const counts = new Map<string, number>();
  // A later row of the same day wins, as on the learner's device.
  if (Array.isArray(stats)) {
    for (const row of stats) {
      const day = field(row, 'date');
      if (isDayKey(day)) counts.set(day, Number(field(row, 'count')) || 0);
    }
  }
  const studied = [...counts].filter(([, n]) => n > 0).map(([day]) => day);
  studied.sort().reverse();
  const run = (day: string): number => {
    let n = 0;
    for (let d = day; (counts.get(d) ?? 0) > 0; d = previousDay(d)) n += 1;
    return n;
  };
  return studied
    .slice(0, RECENT_DAYS)
    .map((day) => `${day}:${counts.get(day)}:${run(day)}`)
    .join(',');
}

const isSkipped = (word: unknown): boolean => field(word, 'skipped') === true;

function dueOf(words: unknown[], now: number): string {
  let already = 0;
  const later = new Map<number, number>();
  for (const word of words) {
    if (isSkipped(word) || field(word, 'zone') !== 'review') continue;
    const due = field(word, 'dueDate');
    // A word without a due time is never due on the learner's device either.
    if (typeof due !== 'number' || !Number.isFinite(due)) continue;
    if (due <= now) already += 1;
    else {
      const minute = Math.ceil(due / MINUTE);
      later.set(minute, (later.get(minute) ?? 0) + 1);
    }
  }
  const parts = [...later].sort((a, b) => a[0] - b[0]).map(([m, n]) => `;${m.toString(36)}*${n}`);
  return `${already}${parts.join('')}`;
}

function missedOf(words: unknown[]): string {
  const byKey = new Map<string, number>();
  for (const word of words) {
    if (isSkipped(word)) continue;
    const wrong = Number(field(word, 'wrongCount'));
    const key = compareKey(field(word, 'term'));
    if (!key || !Number.isFinite(wrong) || wrong <= 0) continue;
    byKey.set(key, (byKey.get(key) ?? 0) + Math.floor(wrong));
  }
  const top = [...byKey].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  return JSON.stringify(top.slice(0, MISSED_PER_LEARNER));
}

/** The study figures of a parsed document (null or anything else gives those of an empty bank). */
export function studyFigures(doc: unknown, now = Date.now()): StudyFigures {
  const listed = field(doc, 'words');
  const words = Array.isArray(listed) ? listed : [];
  const zones = { new: 0, review: 0, familiar: 0 };
  for (const word of words) {
    if (isSkipped(word)) continue;
    const zone = asText(field(word, 'zone')) || 'new';
    if (zone === 'new' || zone === 'review' || zone === 'familiar') zones[zone] += 1;
  }
  return {
    dailyGoal: dailyGoalOf(doc),
    studyNew: zones.new,
    studyReview: zones.review,
    studyFamiliar: zones.familiar,
    days: daysOf(doc),
    due: dueOf(words, now),
    missed: missedOf(words),
  };
}

// ---- reading the stored forms back ----

export interface StudyDay {
  day: string;
  count: number;
  run: number;
}

export function readDays(text: string | null | undefined): StudyDay[] {
  if (!text) return [];
  return text.split(',').map((part) => {
    const [day, count, run] = part.split(':');
    return { day, count: Number(count) || 0, run: Number(run) || 0 };
  });
}

/** Review words due at `now`, from the stored due form. */
export function dueAt(text: string | null | undefined, now: number): number {
  if (!text) return 0;
  const parts = text.split(';');
  let due = Number(parts[0]) || 0;
  const limit = now / MINUTE;
  for (let i = 1; i < parts.length; i++) {
    const star = parts[i].indexOf('*');
    if (parseInt(parts[i].slice(0, star), 36) > limit) break;
    due += Number(parts[i].slice(star + 1)) || 0;
  }
  return due;
}

export function readMissed(text: string | null | undefined): [string, number][] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as [string, number][]) : [];
  } catch {
    return [];
  }
}

export interface DayFigures {
  todayCount: number;
  streak: number;
  lastStudyDay: string;
  /** Counts of the seven days ending today, oldest first. */
  week: number[];
}

/**
 * Today's count, the streak, the last study day and the week strip, judged against `today` (the
 * console's local day) the way the learner's client judges its own: a streak that ran up to
 * yesterday still stands today.
 */
export function dayFigures(days: StudyDay[], today: string): DayFigures {
  const byDay = new Map(days.map((d) => [d.day, d]));
  const yesterday = previousDay(today);
  const streak = byDay.get(today)?.run ?? byDay.get(yesterday)?.run ?? 0;
  const week: number[] = [];
  for (let i = 0, d = today; i < 7; i++, d = previousDay(d)) week.unshift(byDay.get(d)?.count ?? 0);
  const past = days.find((d) => d.day <= today);
  return { todayCount: byDay.get(today)?.count ?? 0, streak, lastStudyDay: past?.day ?? '', week };
}
