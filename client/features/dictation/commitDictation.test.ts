/*
 * Exercises the commit in two ways. The first two tests use the default dependencies and the first
 * reads words, record and items back from the database; the last one injects failing functions to
 * check what a retry does. Together they cover the counts, the zone moves and the rule that a word
 * is graded once per run.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { commitDictation } from './commitDictation';
import { addWord, listWords } from '../../core/store/wordBank';
import { db } from '../../core/store/db';
import { dictationItemsOf, latestDictationRecord } from './dictationStore';
import type { GradedItem } from './records';
import type { Word } from '../../core/store/records';

// Words and records left by an earlier test would otherwise turn up in listWords and
// latestDictationRecord.
beforeEach(async () => {
  await db.words.clear();
  await db.dictations.clear();
  await db.dictationItems.clear();
});

/**
 * The score key is left out when no score is given, which the check on the stored pending item
 * relies on.
 */
const item = (word: Word, verdict: GradedItem['verdict'], score?: number): GradedItem => ({
  wordId: word.id,
  term: word.term,
  written: verdict === 'pending' ? '' : word.term,
  verdict,
  by: 'typing',
  ...(score === undefined ? {} : { score }),
});

describe('commitDictation', () => {
  test('grades right and wrong words, leaves pending ones, stores the record with its items', async () => {
    await addWord({ term: 'alpha' });
    await addWord({ term: 'beta' });
    await addWord({ term: 'gamma' });
    const words = await listWords();
    const [alpha, beta, gamma] = ['alpha', 'beta', 'gamma'].map((t) => words.find((w) => w.term === t)!);
    // Moves beta up before the run's words are read, so that its wrong answer has a zone to fall
    // from. The words are listed again because the commit takes the starting zone from the objects
    // it is given.
    await db.words.update(beta.id, { zone: 'familiar', box: 4 });
    const runWords = await listWords();
    const betaRun = runWords.find((w) => w.id === beta.id)!;

    const result = await commitDictation(
      [item(alpha, 'right', 1), item(betaRun, 'wrong', 0.5), item(gamma, 'pending')],
      '全库随机',
      'type',
      runWords,
    );
    expect(result).toMatchObject({ right: 1, wrong: 1, pending: 1 });
    // Gamma is pending, so it makes no move.
    expect(result.moves).toEqual([
      { term: 'alpha', from: 'new', to: 'review' },
      { term: 'beta', from: 'familiar', to: 'review' },
    ]);

    const after = new Map((await listWords()).map((w) => [w.term, w]));
    // One right answer in dictation never jumps a new word to familiar.
    expect(after.get('alpha')).toMatchObject({ zone: 'review', box: 2 });
    expect(after.get('beta')).toMatchObject({ zone: 'review', box: 1 });
    expect(after.get('gamma')).toMatchObject({ zone: 'new', box: 1, reps: 0 });

    const record = await latestDictationRecord();
    expect(record).toMatchObject({
      id: result.id,
      source: '全库随机',
      mode: 'type',
      count: 3,
      right: 1,
      wrong: 1,
      pending: 1,
    });
    const items = await dictationItemsOf(result.id);
    expect(items).toHaveLength(3);
    expect(items.every((i) => i.at === record!.at && i.sessionId === result.id)).toBe(true);
    // Checks that the key is absent, not merely undefined.
    expect(items.find((i) => i.wordId === gamma.id)).not.toHaveProperty('score');
    expect(items[0]).not.toHaveProperty('reason');
  });

  test('an item whose word is not in the run only counts as pending', async () => {
    const ghost = {
      wordId: 'gone',
      term: 'ghost',
      written: 'ghost',
      verdict: 'right',
      by: 'typing',
    } as const;
    // The verdict is 'right', but with an empty word list the lookup fails and the item is counted
    // as pending.
    const result = await commitDictation([ghost], '今日到期', 'paper', []);
    expect(result).toMatchObject({ right: 0, wrong: 0, pending: 1, moves: [] });
  });

  test('confirming again after a failed commit grades no word twice', async () => {
    await addWord({ term: 'alpha' });
    await addWord({ term: 'beta' });
    const words = await listWords();
    const items = words.map((w) => item(w, 'right', 1));
    const graded = new Set<string>();
    // The first call succeeds, the second fails, and later ones succeed.
    const gradeWord = vi
      .fn<(word: Word) => Promise<void>>()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('grade failed'))
      .mockResolvedValue(undefined);
    const saveRun = vi.fn().mockRejectedValueOnce(new Error('save failed')).mockResolvedValue(undefined);
    const deps = { gradeWord, saveRun, newId: () => crypto.randomUUID(), now: Date.now };

    // The first attempt grades word one and fails on word two. The second skips word one, grades
    // word two and fails while saving. The third grades nothing and only saves.
    await expect(commitDictation(items, '生词库', 'type', words, deps, graded)).rejects.toThrow('grade');
    await expect(commitDictation(items, '生词库', 'type', words, deps, graded)).rejects.toThrow('save');
    const result = await commitDictation(items, '生词库', 'type', words, deps, graded);

    // The first word once; the second once failed, once graded.
    expect(gradeWord.mock.calls.map(([w]) => w.term)).toEqual([words[0].term, words[1].term, words[1].term]);
    expect(result).toMatchObject({ right: 2, wrong: 0, pending: 0 });
    // Moves are rebuilt on each attempt, so words skipped as already graded are still listed.
    expect(result.moves).toHaveLength(2);
  });
});
