// Choosing the words of a dictation run from the learner's bank. Skipped words never take part.
import type { Word } from '../../core/store/records';
import { listWords } from '../../core/store/wordBank';
import { isSeenToday } from '../../core/store/dailyCounts';
import { dictationItemsOf, latestDictationRecord } from './dictationStore';
import type { DictationItem, DictationRecord } from './records';

/**
 * Storage, clock and randomness reach the pickers only through this object, so a caller can swap
 * in fixed answers and get a repeatable pick.
 */
export interface PickDeps {
  listWords: () => Promise<Word[]>;
  isSeenToday: (wordId: string) => Promise<boolean>;
  latestRecord: () => Promise<DictationRecord | undefined>;
  itemsOf: (sessionId: string) => Promise<DictationItem[]>;
  now: () => number;
  random: () => number;
}

export const defaultPickDeps: PickDeps = {
  listWords,
  isSeenToday: (id) => isSeenToday(id),
  latestRecord: latestDictationRecord,
  itemsOf: dictationItemsOf,
  now: Date.now,
  random: Math.random,
};

async function activeWords(deps: PickDeps): Promise<Word[]> {
  return (await deps.listWords()).filter((w) => !w.skipped);
}

/** Words the most recent run did not get right (wrong or pending), in word-store order. */
export async function lastDictationWrongWords(deps: PickDeps = defaultPickDeps): Promise<Word[]> {
  // A failed read anywhere in this block gives an empty list, the same answer as having no earlier
  // run at all.
  try {
    const record = await deps.latestRecord();
    if (!record) return [];
    // Pending items count as not right here. The set folds repeated ids together, and an id whose
    // word is now skipped or gone from the bank drops out in the filter below.
    const ids = new Set(
      (await deps.itemsOf(record.id)).filter((i) => i.verdict !== 'right').map((i) => i.wordId),
    );
    if (ids.size === 0) return [];
    return (await activeWords(deps)).filter((w) => ids.has(w.id));
  } catch {
    return [];
  }
}

/**
 * Turns loose input into a usable count: 7.9 gives 7, -3 gives 1, while "abc", undefined, 0 and
 * 0.5 (truncated to 0) all give 20.
 */
export function dictationCount(count: unknown): number {
  const whole = Math.trunc(Number(count));
  return Number.isNaN(whole) || whole === 0 ? 20 : Math.max(1, whole);
}

function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  // Fisher-Yates from the end: slot i swaps with a random slot from 0 to i, then stays fixed. This
  // needs random() to stay below 1, or j could pass i.
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

async function sourceWords(source: string, deps: PickDeps): Promise<Word[]> {
  if (source === 'wrong') return lastDictationWrongWords(deps);
  const words = await activeWords(deps);
  switch (source) {
    case 'today': {
      // Promise.all keeps input order, so seen[i] belongs to words[i].
      const seen = await Promise.all(words.map((w) => deps.isSeenToday(w.id)));
      return words.filter((_, i) => seen[i]);
    }
    case 'all':
      return words;
    case 'new':
    case 'review':
    case 'familiar':
      return words.filter((w) => w.zone === source);
    // Takes 'due' and any key not listed above. When no word is due yet, the whole active list is
    // used instead of an empty run.
    default: {
      const now = deps.now();
      const due = words.filter((w) => w.dueDate <= now);
      return due.length > 0 ? due : words;
    }
  }
}

/** The run's words for a source key, shuffled when asked, cut to the count. */
export async function pickDictationWords(
  source: string,
  count: unknown,
  shuffle: boolean,
  deps: PickDeps = defaultPickDeps,
): Promise<Word[]> {
  // The copy keeps the in-place shuffle away from the list the source returned. Shuffling comes
  // before the cut, so the run is drawn from all candidates and not just the first few.
  const words = [...(await sourceWords(source, deps))];
  if (shuffle) shuffleInPlace(words, deps.random);
  return words.slice(0, dictationCount(count));
}
