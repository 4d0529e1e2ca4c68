// Zone word list rules: zone texts, due labels, search and selection. Plain functions; the list
// screen keeps the state.
import type { Word, Zone } from '../../core/store/records';
import { ZONE_LABELS } from '../../../common/zones';
import { DAY_MS } from './scheduling';

export const ROWS_STEP = 60;

export const ZONE_TEXTS: Record<Zone, { title: string; eyebrow: string; empty: string }> = {
  new: { title: ZONE_LABELS.new, eyebrow: '待学', empty: '先去导入或扫描想背的单词' },
  review: { title: ZONE_LABELS.review, eyebrow: '巩固', empty: '学过的词会按记忆曲线来到这里' },
  familiar: { title: ZONE_LABELS.familiar, eyebrow: '已掌握', empty: '掌握后的词会汇集在这里' },
};

export function isDue(word: Pick<Word, 'dueDate'>, now: number): boolean {
  return word.dueDate <= now;
}

/** Calendar days from one moment's local day to another's, counted from noon so DST never skews it. */
function calendarDays(from: number, to: number): number {
  const a = new Date(from);
  a.setHours(12, 0, 0, 0);
  const b = new Date(to);
  b.setHours(12, 0, 0, 0);
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

/** "今天稍后" only for a due time later today; from tomorrow on, the calendar days until it. */
export function dueLabel(dueDate: number, now: number): { text: string; due: boolean } {
  if (dueDate <= now) return { text: '到期', due: true };
  const days = calendarDays(now, dueDate);
  return { text: days < 1 ? '今天稍后' : `${days} 天后`, due: false };
}

export function sortByDue(words: readonly Word[]): Word[] {
  return words.slice().sort((a, b) => a.dueDate - b.dueDate);
}

/** Words matching the search: the lower-cased text in the term, or the text as typed in the meaning. */
export function matchingWords(words: readonly Word[], search: string): Word[] {
  const typed = search.trim();
  if (!typed) return words.slice();
  const lower = typed.toLowerCase();
  return words.filter(
    (w) =>
      String(w.term ?? '')
        .toLowerCase()
        .includes(lower) || String(w.meaning ?? '').includes(typed),
  );
}

export function toggleSelection(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** "全选" while fewer are selected than match; otherwise the button reads "取消全选". */
export function selectAllMode(selectedCount: number, matchingCount: number): 'select' | 'clear' {
  return selectedCount >= matchingCount ? 'clear' : 'select';
}

export function applySelectAll(selected: ReadonlySet<string>, matching: readonly Word[]): Set<string> {
  return selectAllMode(selected.size, matching.length) === 'clear'
    ? new Set()
    : new Set(matching.map((w) => w.id));
}

/** The session's preset: the selected words in list order. */
export function selectedPreset(words: readonly Word[], selected: ReadonlySet<string>): Word[] {
  return words.filter((w) => selected.has(w.id));
}

/** The due time of the zone's next word not yet due, if any. */
export function nextDue(words: readonly Pick<Word, 'dueDate'>[], now: number): number | null {
  let next: number | null = null;
  for (const w of words) if (w.dueDate > now && (next === null || w.dueDate < next)) next = w.dueDate;
  return next;
}
