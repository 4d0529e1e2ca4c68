// What the statistics tab shows of memory: the due reviews of the coming 30 days and the words
// answered wrong again and again (the measured retention is common/reviewLog.ts's). Plain functions.
import type { Word } from '../../core/store/records';
import { dayKey } from '../../core/store/settings';
import { isHardWord } from '../../../common/hardWords';

export { HARD_WORD_LAPSES } from '../../../common/hardWords';
export const FORECAST_DAYS = 30;

export interface ForecastDay {
  key: string;
  /** Days from today; today's count includes every word already overdue. */
  offset: number;
  count: number;
}

function noon(at: number, plusDays = 0): Date {
  const d = new Date(at);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + plusDays);
  return d;
}

/** Review and familiar words (not skipped) falling due on each of the next `days` calendar days. */
export function dueForecast(words: readonly Word[], now: number, days = FORECAST_DAYS): ForecastDay[] {
  const out = Array.from({ length: days }, (_, offset) => ({
    key: dayKey(noon(now, offset)),
    offset,
    count: 0,
  }));
  const index = new Map(out.map((d) => [d.key, d]));
  const today = out[0];
  for (const w of words) {
    if (w.skipped === true || (w.zone !== 'review' && w.zone !== 'familiar')) continue;
    const due = Number(w.dueDate);
    if (!Number.isFinite(due)) continue;
    const day = due <= now ? today : index.get(dayKey(due));
    if (day) day.count++;
  }
  return out;
}

/** Hard words that are not skipped. */
export function hardWordCount(words: readonly Word[]): number {
  return words.filter((w) => w.skipped !== true && isHardWord(w.wrongCount)).length;
}

/** Bar height in pixels for a forecast day, against the busiest day. */
export function forecastBarHeight(count: number, busiest: number, area = 64): number {
  if (!(count > 0)) return 2;
  return Math.max(4, Math.round((count / Math.max(1, busiest)) * area));
}
