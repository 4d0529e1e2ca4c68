// Confirming a run: grade each judged word (one after another, never one-step familiar), then store
// the record with its items in one transaction.
import type { Word, Zone } from '../../core/store/records';
import { newId } from '../../core/store/settings';
import { gradeWord } from '../learning';
import { saveDictationRun } from './dictationStore';
import type { DictationItem, DictationMode, DictationRecord, GradedItem } from './records';

export interface ZoneMove {
  term: string;
  from: Zone;
  to: Zone;
}

export interface CommitResult {
  id: string;
  right: number;
  wrong: number;
  pending: number;
  moves: ZoneMove[];
}

export interface CommitDeps {
  gradeWord(
    word: Word,
    correct: boolean,
    options: { oneStepFamiliar: boolean; source: 'dictation' | 'paper' },
  ): Promise<void>;
  saveRun(record: DictationRecord, items: DictationItem[]): Promise<void>;
  newId(): string;
  now(): number;
}

const defaultCommitDeps: CommitDeps = { gradeWord, saveRun: saveDictationRun, newId, now: Date.now };

/**
 * Null means the zone does not change. A right answer lifts new to review and review to familiar;
 * a wrong one just drops familiar to review, so a missed word in new or review yields no move.
 */
function zoneMove(zone: Zone, right: boolean): Zone | null {
  if (right) return zone === 'new' ? 'review' : zone === 'review' ? 'familiar' : null;
  return zone === 'familiar' ? 'review' : null;
}

/**
 * `graded` collects the ids of words already graded for this run: when storing fails and the learner
 * confirms again, those words are counted but not graded a second time.
 */
export async function commitDictation(
  items: readonly GradedItem[],
  source: string,
  mode: DictationMode,
  words: readonly Word[],
  deps: CommitDeps = defaultCommitDeps,
  graded: Set<string> = new Set(),
): Promise<CommitResult> {
  const byId = new Map(words.map((w) => [w.id, w]));
  const result: CommitResult = { id: deps.newId(), right: 0, wrong: 0, pending: 0, moves: [] };
  for (const item of items) {
    const word = byId.get(item.wordId);
    // An item whose word is not in `words` counts as pending and is not graded, so right + wrong +
    // pending still adds up to items.length.
    if (!word || item.verdict === 'pending') {
      result.pending += 1;
      continue;
    }
    const right = item.verdict === 'right';
    if (!graded.has(word.id)) {
      await deps.gradeWord(word, right, {
        oneStepFamiliar: false,
        source: mode === 'paper' ? 'paper' : 'dictation',
      });
      // Added after the await, so a word whose grading rejects stays out of the set and is tried
      // again on the next confirm. A word listed twice in one run is graded once but counted
      // twice.
      graded.add(word.id);
    }
    if (right) result.right += 1;
    else result.wrong += 1;
    // The move is worked out from the zone on the word passed in, since gradeWord returns nothing.
    const to = zoneMove(word.zone, right);
    if (to) result.moves.push({ term: word.term, from: word.zone, to });
  }
  // One timestamp serves the record and its items.
  const at = deps.now();
  const record: DictationRecord = {
    id: result.id,
    at,
    source,
    mode,
    count: items.length,
    right: result.right,
    wrong: result.wrong,
    pending: result.pending,
  };
  const stored: DictationItem[] = items.map((item) => {
    const row: DictationItem = {
      id: deps.newId(),
      sessionId: record.id,
      wordId: item.wordId,
      term: item.term,
      written: item.written,
      verdict: item.verdict,
      by: item.by,
      at,
    };
    if (item.score !== undefined) row.score = item.score;
    return row;
  });
  // A rejection here reaches the caller after the words were graded. A retry must pass the same
  // `graded` set, because the default is a fresh one for each call.
  await deps.saveRun(record, stored);
  return result;
}
