// The word manager's list rules: newest first, filter chips, search, and rows in steps of 60.
import type { Word, Zone } from '../../core/store/records';
import { ZONE_SHORT_LABELS } from '../../../common/zones';

/**
 * Apart from the three extra names, a filter is a zone name and is compared directly with
 * word.zone.
 */
export type ManageFilter = 'all' | Zone | 'wrong' | 'skipped';

export const MANAGE_FILTERS: ReadonlyArray<{ id: ManageFilter; label: string }> = [
  { id: 'all', label: '全部' },
  { id: 'new', label: ZONE_SHORT_LABELS.new },
  { id: 'review', label: ZONE_SHORT_LABELS.review },
  { id: 'familiar', label: ZONE_SHORT_LABELS.familiar },
  { id: 'wrong', label: '错词' },
  { id: 'skipped', label: '已跳过' },
];

export const PAGE_SIZE = 60;

export function newestFirst(words: readonly Word[]): Word[] {
  // Sorts a copy, because sort reorders in place and the caller's list is read-only. A missing or
  // non-numeric createdAt counts as 0.
  return [...words].sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
}

export function matchesFilter(word: Word, filter: ManageFilter, search: string): boolean {
  const skipped = word.skipped === true;
  let listed: boolean;
  // A skipped word is listed under "all" and "skipped" but kept out of the zones and "wrong",
  // whatever its zone or wrong count.
  if (filter === 'all') listed = true;
  else if (filter === 'skipped') listed = skipped;
  else if (filter === 'wrong') listed = !skipped && (Number(word.wrongCount) || 0) > 0;
  else listed = !skipped && word.zone === filter;
  if (!listed) return false;
  // A blank search matches every listed word; otherwise the needle may stand anywhere in the term
  // or the meaning, ignoring case.
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return (
    String(word.term ?? '')
      .toLowerCase()
      .includes(needle) ||
    String(word.meaning ?? '')
      .toLowerCase()
      .includes(needle)
  );
}

/** The matching words and how many of them the list shows. */
export function visibleWords(
  words: readonly Word[],
  filter: ManageFilter,
  search: string,
  limit: number,
): { shown: Word[]; remaining: number } {
  // The given order is kept, so words must be sorted beforehand. The remainder counts matches, not
  // the whole bank.
  const matching = words.filter((w) => matchesFilter(w, filter, search));
  return { shown: matching.slice(0, limit), remaining: Math.max(0, matching.length - limit) };
}

export const ADD_NOTICES = { added: '已加入生词库', merged: '已补全释义', exists: '已在词库中' } as const;
