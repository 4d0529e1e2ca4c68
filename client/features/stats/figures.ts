// What the learn hub, the profile and the statistics tab read when they open.
import { studyStreak } from '../learning';
import type { DailyStat, Zone } from '../../core/store/records';
import { todayKey } from '../../core/store/settings';
import { listWords, zoneFigures } from '../../core/store/wordBank';
import { allReviews } from '../../core/store/reviewLogStore';
import { dueForecast, hardWordCount, type ForecastDay } from './memoryStats';
import { measuredRetention, type MeasuredRetention } from '../../../common/reviewLog';
import { allDailyCounts, dailyCount } from '../../core/store/dailyCounts';
import { onLocalChange } from '../../core/store/db';

export interface Figures {
  /** Words answered right for the first time today (the daily goal counts these). */
  today: number;
  /** Words answered today, right or wrong. */
  studied: number;
  streak: number;
  counts: Record<Zone, number>;
  /** Words due for review: the review zone's and the familiar zone's, since both come back on schedule. */
  due: number;
  rows: DailyStat[];
}

export const NO_FIGURES: Figures = {
  today: 0,
  studied: 0,
  streak: 0,
  counts: { new: 0, review: 0, familiar: 0 },
  due: 0,
  rows: [],
};

export async function loadFigures(): Promise<Figures> {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  // Zone, due and answered counts come from one pass over the words, beside the day counts.
  const [rows, zones, today] = await Promise.all([
    allDailyCounts(),
    zoneFigures(Date.now(), midnight.getTime()),
    dailyCount(todayKey()),
  ]);
  return {
    rows,
    counts: zones.counts,
    due: zones.due,
    today,
    // A right answer is also an answer: "studied" never reads below "right".
    studied: Math.max(zones.gradedSince, today),
    streak: studyStreak(rows),
  };
}

interface EarlyRead {
  figures: Promise<Figures>;
  day: string;
  stale: boolean;
  stop: () => void;
}
let early: EarlyRead | null = null;

/**
 * Starts reading the figures before the screen tree exists, so the read of every word overlaps the
 * sign-in check instead of following it. The first screen that shows figures takes this read, unless
 * a word or a day count was written after it began (a pull, a bank switch) or the day has turned.
 */
export function readFiguresEarly(): Promise<Figures> {
  if (early) return early.figures;
  const read: EarlyRead = { figures: loadFigures(), day: todayKey(), stale: false, stop: () => {} };
  // A failed early read is only a missed head start: the taker reads again.
  read.figures.catch(() => {});
  read.stop = onLocalChange((table) => {
    if (table === 'words' || table === 'stats') read.stale = true;
  });
  early = read;
  return read.figures;
}

/** The figures as they are now: the early read when it still holds, else a fresh read. */
export function currentFigures(): Promise<Figures> {
  const read = early;
  early = null;
  read?.stop();
  if (!read || read.stale || read.day !== todayKey()) return loadFigures();
  return read.figures.catch(() => loadFigures());
}

export interface MemoryFigures {
  forecast: ForecastDay[];
  retention: MeasuredRetention;
  hardWords: number;
}

/** The statistics tab's memory card: forecast, measured retention and hard words. */
export async function loadMemoryFigures(now = Date.now()): Promise<MemoryFigures> {
  const [words, reviews] = await Promise.all([listWords(), allReviews()]);
  return {
    forecast: dueForecast(words, now),
    retention: measuredRetention(reviews, now),
    hardWords: hardWordCount(words),
  };
}
