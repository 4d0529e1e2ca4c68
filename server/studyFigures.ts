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
// - retention: right and all measured answers of the last 30 days in the review log (two numbers).
import { asText, compareKey, readNumber } from './text';
import { decodeReviewLog, measuredRetention } from '../common/reviewLog';
import { isDayKey, previousDay } from '../common/studyDays';

export const RECENT_DAYS = 14;
/** Study days taken into the figures, newest first: a streak longer than this counts as this long. */
export const COUNTED_DAYS = 400;
export const MISSED_PER_LEARNER = 100;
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
  /** Measured retention at the time of the write: right and all first answers of a day to known words. */
  retentionRight: number;
  retentionTotal: number;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The learner's daily goal: `dailyGoal`, or 10 when it is 0, unset or no number. */
function dailyGoalOf(doc: unknown): number {
  const goal = readNumber(field(field(doc, 'settings'), 'dailyGoal'));
  return Number.isFinite(goal) && goal > 0 ? Math.floor(goal) : 10;
}

function daysOf(doc: unknown): string {
  const stats = field(doc, 'stats');
  const counts = new Map<string, number>();
  // A later row of the same day wins, as on the learner's device.
  if (Array.isArray(stats)) {
    for (const row of stats) {
      const day = field(row, 'date');
      if (isDayKey(day)) counts.set(day, readNumber(field(row, 'count')) || 0);
    }
  }
  const studied = [...counts].filter(([, n]) => n > 0).map(([day]) => day);
  studied.sort().reverse();
  // Only the newest days count; their runs are found in one walk from the oldest of them up, each
  // day's run one more than the day before's when that day was studied too.
  const recent = studied.slice(0, COUNTED_DAYS);
  const runs = new Map<string, number>();
  for (let i = recent.length - 1; i >= 0; i--) {
    const day = recent[i];
    runs.set(day, (runs.get(previousDay(day)) ?? 0) + 1);
  }
  return recent
    .slice(0, RECENT_DAYS)
    .map((day) => `${day}:${counts.get(day)}:${runs.get(day)}`)
    .join(',');
}

const isSkipped = (word: unknown): boolean => field(word, 'skipped') === true;

function dueOf(words: unknown[], now: number): string {
  let already = 0;
  const later = new Map<number, number>();
  for (const word of words) {
    // Review and familiar words both come back when due, and the learner's own badge counts both.
    const zone = field(word, 'zone');
    if (isSkipped(word) || (zone !== 'review' && zone !== 'familiar')) continue;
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
    const wrong = readNumber(field(word, 'wrongCount'));
    // Most words were never missed: their terms are not keyed at all.
    if (!Number.isFinite(wrong) || wrong <= 0) continue;
    const key = compareKey(field(word, 'term'));
    if (!key) continue;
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
  const retention = measuredRetention(decodeReviewLog(field(doc, 'reviewLog')), now);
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
    retentionRight: retention.right,
    retentionTotal: retention.total,
  };
}

// ---- reading the stored forms back ----

/** Review words due at `now`, from the stored due form; reads only as far as the entries due by then. */
export function dueAt(text: string | null | undefined, now: number): number {
  if (!text) return 0;
  let end = text.indexOf(';');
  let due = Number(end < 0 ? text : text.slice(0, end)) || 0;
  const limit = now / MINUTE;
  while (end >= 0) {
    const star = text.indexOf('*', end);
    if (star < 0 || parseInt(text.slice(end + 1, star), 36) > limit) break;
    const next = text.indexOf(';', star);
    due += Number(text.slice(star + 1, next < 0 ? undefined : next)) || 0;
    end = next;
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

/** The day keys a listing judges against: the seven days ending `today`, oldest first. */
export function weekOf(today: string): string[] {
  const days = [today];
  while (days.length < 7) days.unshift(previousDay(days[0]));
  return days;
}

/**
 * Today's count, the streak, the last study day and the week strip, judged against the last day of
 * `week` (the console's local day) the way the learner's client judges its own: a streak that ran up
 * to yesterday still stands today. Reads the stored days form only as far as the week reaches.
 */
export function dayFigures(text: string | null | undefined, week: string[]): DayFigures {
  const today = week[6];
  const counts = [0, 0, 0, 0, 0, 0, 0];
  let streak = -1;
  let lastStudyDay = '';
  // Entries are "YYYY-MM-DD:count:run", newest first.
  for (let at = 0; text && at < text.length;) {
    const next = text.indexOf(',', at);
    const entry = text.slice(at, next < 0 ? undefined : next);
    at = next < 0 ? text.length : next + 1;
    const day = entry.slice(0, 10);
    if (day > today) continue;
    if (!lastStudyDay) lastStudyDay = day;
    if (day < week[0]) break;
    const colon = entry.indexOf(':', 11);
    const slot = week.indexOf(day);
    if (slot >= 0) counts[slot] = Number(entry.slice(11, colon)) || 0;
    if (streak < 0 && (day === today || day === week[5])) streak = Number(entry.slice(colon + 1)) || 0;
  }
  return { todayCount: counts[6], streak: Math.max(0, streak), lastStudyDay, week: counts };
}
