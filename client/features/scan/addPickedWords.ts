// Adding the ticked rows of the scan list to the word bank, and the summary shown afterwards.
import type { ExtractedWord } from './extractWords';

/**
 * A scan word plus its tick. Unticked rows stay in the list and are filtered out only when adding
 * starts.
 */
export interface ScanRow extends ExtractedWord {
  picked: boolean;
}

export type AddOutcome = 'added' | 'merged' | 'exists';

export interface AddPickedDeps {
  addWord(entry: {
    term: string;
    meaning: string;
    pos: string;
    phonetic: string;
    example: string;
    zone: 'new';
  }): Promise<AddOutcome>;
  lookupDictionary(terms: string[]): Promise<Map<string, { meaning?: string; pos?: string }>>;
  vibrateSuccess(): void;
}

export interface AddCounts {
  added: number;
  merged: number;
  existing: number;
}

/**
 * The added part is printed even at 0, the other two only above 0: added 2, merged 0, existing 1
 * gives "已加入生词库 · 新增 2 / 重复 1".
 */
export function addSummary({ added, merged, existing }: AddCounts): string {
  const parts = [`新增 ${added}`];
  if (merged > 0) parts.push(`补全 ${merged}`);
  if (existing > 0) parts.push(`重复 ${existing}`);
  return `已加入生词库 · ${parts.join(' / ')}`;
}

/** Adds the picked rows in list order; null when nothing is picked. Store failures reach the caller. */
export async function addPickedWords(
  rows: ScanRow[],
  wordsOnly: boolean,
  deps: AddPickedDeps,
): Promise<AddCounts | null> {
  // A ticked row whose term is blank is dropped too, so ticking nothing but blank rows also ends
  // in null.
  const picked = rows.filter((row) => row.picked && row.term.trim() !== '');
  if (picked.length === 0) return null;
  deps.vibrateSuccess();
  // With wordsOnly the empty map stands in for the lookup, so the loop below runs the same way
  // without a dictionary call.
  const known = wordsOnly
    ? new Map<string, { meaning?: string; pos?: string }>()
    : await deps.lookupDictionary(picked.map((row) => row.term));
  const counts: AddCounts = { added: 0, merged: 0, existing: 0 };
  for (const row of picked) {
    // The map is read by the trimmed, lower-case term. The row's own meaning and pos win; the hit
    // fills only empty ones.
    const hit = known.get(row.term.trim().toLowerCase());
    // One add finishes before the next starts, which keeps list order; a rejection ends the loop,
    // with earlier rows already handed over.
    const outcome = await deps.addWord({
      term: row.term,
      meaning: wordsOnly ? '' : row.meaning || hit?.meaning || '',
      pos: wordsOnly ? '' : row.pos || hit?.pos || '',
      phonetic: row.phonetic,
      example: row.example,
      zone: 'new',
    });
    if (outcome === 'added') counts.added += 1;
    else if (outcome === 'merged') counts.merged += 1;
    else counts.existing += 1;
  }
  return counts;
}
