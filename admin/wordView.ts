// The console's view of an account's words: rows, zones, filtering and pages. Plain functions.
import { isZone, ZONE_SHORT_LABELS, type Zone, type ZoneCounts } from '../common/zones';
import type { AdminWordRow } from '../common/adminWire';
import { plainText } from '../common/plainText';

export type { AdminWordRow } from '../common/adminWire';
export type ZoneFilter = Zone | 'all';

/**
 * The words panel hides its pager at a literal 50, so the two numbers have to change together.
 */
export const PAGE_SIZE = 50;

/** A zone's label; other texts label themselves, a missing zone is a new word. */
export function zoneLabel(zone: string | null | undefined): string {
  if (!zone) return ZONE_SHORT_LABELS.new;
  return isZone(zone) ? ZONE_SHORT_LABELS[zone] : zone;
}

/**
 * Numeric text, NaN and infinities all become 0; nothing is converted.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Any stored word (also a malformed one) as a list row. */
export function toRow(word: unknown): AdminWordRow {
  const w = word && typeof word === 'object' && !Array.isArray(word) ? (word as Record<string, unknown>) : {};
  return {
    id: plainText(w.id),
    term: plainText(w.term),
    meaning: plainText(w.meaning),
    phonetic: plainText(w.phonetic),
    pos: plainText(w.pos),
    lang: w.lang === 'ja' || w.lang === 'en' ? w.lang : '',
    zone: plainText(w.zone) || 'new',
    skipped: w.skipped === true,
    box: num(w.box),
    dueDate: num(w.dueDate),
    example: plainText(w.example),
  };
}

export function rowZone(row: { zone?: string }): string {
  return row.zone || 'new';
}

/**
 * Both conditions must hold. The query is matched without regard to case or outer spaces, in the
 * term or the meaning, and a blank query matches every row.
 */
export function filteredWords(rows: AdminWordRow[], zone: ZoneFilter, query: string): AdminWordRow[] {
  const q = query.trim().toLowerCase();
  return rows.filter(
    (row) =>
      (zone === 'all' || rowZone(row) === zone) &&
      (!q || row.term.toLowerCase().includes(q) || row.meaning.toLowerCase().includes(q)),
  );
}

export interface PageView {
  rows: AdminWordRow[];
  page: number;
  pages: number;
}

/** The rows of one page; a page past the end becomes the last one. */
export function pageOf(shown: AdminWordRow[], page: number): PageView {
  // An empty list still has one page, which keeps the clamp below from reaching -1.
  const pages = Math.max(1, Math.ceil(shown.length / PAGE_SIZE));
  // With 120 rows there are 3 pages, so page 7 becomes 2 and shows rows 100 to 119; a negative
  // page becomes 0.
  const current = Math.min(Math.max(0, page), pages - 1);
  return { rows: shown.slice(current * PAGE_SIZE, (current + 1) * PAGE_SIZE), page: current, pages };
}

/**
 * For example "120 词 · 全部 4 · 匹配 4": the match part repeats the shown count and appears only with
 * a query.
 */
export function countLine(total: number, zone: ZoneFilter, shown: number, query: string): string {
  const label = zone === 'all' ? '全部' : ZONE_SHORT_LABELS[zone];
  return `${total} 词 · ${label} ${shown}${query ? ` · 匹配 ${shown}` : ''}`;
}

export function zoneDeleteLabel(zone: ZoneFilter): string {
  return zone === 'all' ? '删除当前区域' : `删除「${ZONE_SHORT_LABELS[zone]}」`;
}

/** "生词 3 · 复习 1 · 熟词 0" with the given separator. */
export function zoneCountLine(counts: ZoneCounts, separator: string): string {
  const zones: Zone[] = ['new', 'review', 'familiar'];
  return zones.map((zone) => `${ZONE_SHORT_LABELS[zone]} ${counts[zone]}`).join(separator);
}
