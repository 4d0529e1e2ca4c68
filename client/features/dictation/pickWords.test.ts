/*
 * Checks which words a dictation run gets for each source key, how the count is normalised and
 * what shuffling may change. The cases run on an in-memory bank and a fixed clock handed in
 * through PickDeps, so no real store is touched. Words come from a builder that makes them not yet
 * due, and past runs from a second builder; each case overrides just the fields it depends on.
 * Expected lists are compared in order, so they also pin down that unshuffled picks keep bank
 * order.
 */
import { describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { dictationCount, lastDictationWrongWords, pickDictationWords, type PickDeps } from './pickWords';
import type { Word } from '../../core/store/records';
import type { DictationItem, DictationRecord } from './records';

const NOW = 1_800_000_000_000;
/**
 * Shared by the whole file and never reset, so ids stay unique across tests.
 */
let seq = 0;
/**
 * Due one day after NOW by default, so a word is due only when a test sets `dueDate` itself.
 */
function word(term: string, extra: Partial<Word> = {}): Word {
  seq += 1;
  return makeWord({
    id: `w${String(seq).padStart(3, '0')}`,
    term,
    dueDate: NOW + 86_400_000,
    createdAt: NOW,
    ...extra,
  });
}

function deps(
  words: Word[],
  runs: { record: DictationRecord; items: DictationItem[] }[] = [],
  seen: string[] = [],
) {
  const d: PickDeps = {
    listWords: async () => words,
    isSeenToday: async (id) => seen.includes(id),
    // Picks the latest run by `at`, not by position, so tests may pass runs in any order. The copy
    // keeps sort from reordering the caller's array.
    latestRecord: async () => [...runs].sort((a, b) => a.record.at - b.record.at).at(-1)?.record,
    itemsOf: async (id) => runs.find((r) => r.record.id === id)?.items ?? [],
    now: () => NOW,
    random: Math.random,
  };
  return d;
}

/**
 * The right, wrong and pending totals stay 0 whatever the verdicts are, because picking reads the
 * items and not the totals.
 */
function run(id: string, at: number, verdicts: [string, DictationItem['verdict']][]) {
  const record: DictationRecord = {
    id,
    at,
    source: '全库随机',
    mode: 'type',
    count: verdicts.length,
    right: 0,
    wrong: 0,
    pending: 0,
  };
  const items = verdicts.map(([wordId, verdict], i) => ({
    id: `${id}-${i}`,
    sessionId: id,
    wordId,
    term: wordId,
    written: '',
    verdict,
    by: 'typing' as const,
    at,
  }));
  return { record, items };
}

describe('pickDictationWords', () => {
  // gamma is due exactly at NOW, which checks that the limit is inclusive. delta is due, and the
  // cases below also report it as seen today, yet it must be missing from every result because it
  // is skipped.
  const bank = [
    word('alpha', { dueDate: NOW - 1 }),
    word('beta', { zone: 'review' }),
    word('gamma', { zone: 'familiar', dueDate: NOW }),
    word('delta', { skipped: true, dueDate: NOW - 5 }),
  ];
  const ids = (words: Word[]) => words.map((w) => w.term);

  test.each([
    ['due', ['alpha', 'gamma']],
    ['all', ['alpha', 'beta', 'gamma']],
    ['new', ['alpha']],
    ['review', ['beta']],
    ['familiar', ['gamma']],
    ['today', ['beta']],
  ])('source %s', async (source, expected) => {
    expect(
      ids(await pickDictationWords(source, 20, false, deps(bank, [], [bank[1].id, bank[3].id]))),
    ).toEqual(expected);
  });

  test('"due" with nothing due dictates from the whole bank', async () => {
    // None of these is due, so the pick falls back to the bank, still without the skipped word.
    const later = [word('one'), word('two'), word('three', { skipped: true })];
    expect(ids(await pickDictationWords('due', 20, false, deps(later)))).toEqual(['one', 'two']);
  });

  test('"wrong" takes the wrong and pending words of the latest run', async () => {
    const words = [word('a1'), word('a2'), word('a3'), word('a4'), word('a5')];
    const older = run('old', 1, [[words[4].id, 'wrong']]);
    // The verdicts are listed as a3, a1, a2, a4, while the expected result is a1, a3, a4: the
    // order comes from the bank, not from the run. a5 was wrong only in the older run and stays
    // out.
    const latest = run('new', 2, [
      [words[2].id, 'wrong'],
      [words[0].id, 'pending'],
      [words[1].id, 'right'],
      [words[3].id, 'wrong'],
    ]);
    expect(ids(await pickDictationWords('wrong', 20, false, deps(words, [latest, older])))).toEqual([
      'a1',
      'a3',
      'a4',
    ]);
    // A newest run with everything right gives an empty list; the search does not go back to the
    // earlier run with mistakes.
    const allRight = run('all', 3, [[words[0].id, 'right']]);
    expect(await lastDictationWrongWords(deps(words, [latest, allRight]))).toEqual([]);
    expect(await lastDictationWrongWords(deps(words))).toEqual([]);
  });

  test('a storage failure gives no wrong words', async () => {
    // The rejection must end as an empty list and not reach the caller.
    const broken = { ...deps([]), latestRecord: () => Promise.reject(new Error('closed')) };
    expect(await lastDictationWrongWords(broken)).toEqual([]);
  });

  test('count 50 with 12 words dictates 12; shuffle keeps every word', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => word(`t${i}`));
    expect(await pickDictationWords('all', 50, false, deps(twelve))).toHaveLength(12);
    // With random fixed at 0, each swap is with index 0, which moves t0 to the end and the others
    // up by one. The order therefore differs on every test run, where real randomness could by
    // chance return the original.
    const shuffled = await pickDictationWords('all', 50, true, { ...deps(twelve), random: () => 0 });
    expect(shuffled.map((w) => w.term)).not.toEqual(twelve.map((w) => w.term));
    expect(new Set(shuffled)).toEqual(new Set(twelve));
    expect(await pickDictationWords('all', 3, false, deps(twelve))).toHaveLength(3);
  });

  // Zero and non-numbers give the default of 20, fractions are cut off, and negatives are raised
  // to 1.
  test.each([
    [0, 20],
    ['x', 20],
    [NaN, 20],
    [7.9, 7],
    [-3, 1],
    [30, 30],
  ])('count %j → %d', (input, expected) => expect(dictationCount(input)).toBe(expected));
});
