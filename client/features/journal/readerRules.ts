// Display rules of the journal list and reader: speeds, filters, day groups.
import { dayKey } from '../../core/store/settings';
import type { JournalArticle } from './articles';

export const READ_SPEEDS = [0.8, 0.95, 1.15, 1.35] as const;

/** The rate with two decimals, one trailing zero removed, then "x". */
export function speedLabel(rate: number): string {
  const fixed = Number(rate).toFixed(2);
  return `${fixed.endsWith('0') ? fixed.slice(0, -1) : fixed}x`;
}

/** The speed after the one within 0.03 of the rate, cyclically; the first when none is that close. */
export function nextSpeed(rate: number): number {
  const at = READ_SPEEDS.findIndex((s) => Math.abs(s - rate) <= 0.03 + 1e-9);
  return at < 0 ? READ_SPEEDS[0] : READ_SPEEDS[(at + 1) % READ_SPEEDS.length];
}

export interface ArticleFilter {
  source: string;
  favouritesOnly: boolean;
}

export interface DayGroup {
  date: string;
  label: string;
  articles: JournalArticle[];
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** 今天 / 昨天 / 前天, else the weekday of the day key. */
export function dayLabel(date: string, now = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (const [back, label] of [
    [0, '今天'],
    [1, '昨天'],
    [2, '前天'],
  ] as const) {
    if (dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)) === date)
      return label;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return '往期';
  return WEEKDAYS[new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getDay()];
}

/** Articles passing both filters, grouped by day, newest day first, each group in list order. */
export function groupArticles(
  articles: readonly JournalArticle[],
  filter: ArticleFilter,
  now = new Date(),
): DayGroup[] {
  const groups = new Map<string, JournalArticle[]>();
  for (const article of articles) {
    if (filter.favouritesOnly && !article.saved) continue;
    if (filter.source !== 'all' && article.source !== filter.source) continue;
    const list = groups.get(article.date) ?? [];
    list.push(article);
    groups.set(article.date, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, list]) => ({ date, label: dayLabel(date, now), articles: list }));
}
