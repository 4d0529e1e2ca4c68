/*
 * Grades words in the local database and checks what each answer leaves behind: the word's
 * schedule, the daily count, the list of words seen today and the review log. The count and the
 * log live in database tables while the seen list lives in a key-value store, so both are reset
 * before each test. Most tests hold on to the object they first stored and grade through it, which
 * shows that its id alone matters. The last block takes an answer back and expects the earlier
 * state of all of these except the log, which it leaves unchecked.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { blockedKv, memoryKv } from '../../../test/fixtures/kv';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../../core/store/db';
import { replaceKeyValueStores, seenKey } from '../../core/store/kv';
import type { Word } from '../../core/store/records';
import { dayKey, todayKey } from '../../core/store/settings';
import { deleteWord, getWord, updateWord } from '../../core/store/wordBank';
import { defaultSettings } from '../../core/store/records';
import { saveSettings } from '../../core/store/settings';
import { dailyCount } from '../../core/store/dailyCounts';
import { noteMemoryModel } from '../../core/store/memoryModel';
import { gradeWord, storeAnswer, studyStreak, undoGrade } from './grading';
import { DAY_MS, WRONG_ANSWER_DELAY_MS } from './scheduling';

/**
 * Kept so that tests can read the raw stored data; `restoreKv` is reassigned by the test that
 * swaps in a failing store.
 */
let kv: ReturnType<typeof memoryKv>;
let restoreKv: () => void;
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  kv = memoryKv();
  restoreKv = replaceKeyValueStores({ persistent: kv });
});
afterEach(() => {
  // A noted memory model outlives the test that set it and would change the first difficulty of
  // words in later tests.
  noteMemoryModel(null);
  restoreKv();
});

/**
 * Returns the very object it stored, so it turns into a stale copy as soon as the record changes.
 */
async function stored(fields: Partial<Word> = {}): Promise<Word> {
  const word = makeWord({ id: 'w1', term: 'apple', ...fields });
  await db.words.put(word);
  return word;
}

describe('gradeWord on the stored record', () => {
  test('two right answers on one day count once; the word moves both times', async () => {
    const copy = await stored();
    const before = Date.now();
    await gradeWord(copy, true, { oneStepFamiliar: false });
    // The second answer gets the same unchanged copy, yet reps reach 2 because grading reads the
    // record again. The count stays at 1 since the word is already in today's seen list.
    await gradeWord(copy, true, { oneStepFamiliar: false });
    const after = (await getWord('w1'))!;
    expect(after).toMatchObject({ zone: 'familiar', box: 3, reps: 2 });
    expect(after.dueDate).toBeGreaterThanOrEqual(before + 4 * DAY_MS);
    expect(await dailyCount(todayKey())).toBe(1);
    expect(JSON.parse(kv.data.get(seenKey(todayKey()))!)).toEqual(['w1']);
  });

  // The due time is checked as a window, the fixed delay plus up to five seconds for the run
  // itself. `familiarAt` must survive the drop back to box 1, and the key-value store stays empty
  // because only right answers touch it.
  test('a wrong answer never touches the count or the seen list', async () => {
    const copy = await stored({ zone: 'familiar', box: 4, reps: 3, wrongCount: 1, familiarAt: 5 });
    const before = Date.now();
    await gradeWord(copy, false);
    const after = (await getWord('w1'))!;
    expect(after).toMatchObject({ zone: 'review', box: 1, reps: 0, wrongCount: 2, familiarAt: 5 });
    expect(after.dueDate - before).toBeGreaterThanOrEqual(WRONG_ANSWER_DELAY_MS);
    expect(after.dueDate - before).toBeLessThan(WRONG_ANSWER_DELAY_MS + 5_000);
    expect(await dailyCount(todayKey())).toBe(0);
    expect(kv.data.size).toBe(0);
  });

  test.each([
    [true, { zone: 'familiar', box: 3 }],
    [false, { zone: 'review', box: 1 }],
  ])('a stale copy is graded by the stored record (right=%s)', async (correct, expected) => {
    // The copy is left behind on purpose: the record moves to box 2, so a right answer gives box
    // 3. The meaning added meanwhile survives because grading writes only the fields it changes.
    const copy = await stored();
    await updateWord('w1', { zone: 'review', box: 2, meaning: '苹果' });
    await gradeWord(copy, correct, { oneStepFamiliar: false });
    expect(await getWord('w1')).toMatchObject({ ...expected, meaning: '苹果', term: 'apple' });
  });

  test('a deleted word stores nothing and is not counted', async () => {
    const copy = await stored();
    await deleteWord('w1');
    await gradeWord(copy, true);
    expect(await db.words.count()).toBe(0);
    expect(await dailyCount(todayKey())).toBe(0);
  });

  test('with a failing key-value store every right answer counts', async () => {
    const broken = blockedKv();
    // The first replacement is undone before the next is made; otherwise its restore function
    // would be lost and the original stores never put back.
    restoreKv();
    restoreKv = replaceKeyValueStores({ persistent: broken });
    const copy = await stored();
    await gradeWord(copy, true);
    await gradeWord(copy, true);
    // The seen list cannot be kept, so the second answer cannot be recognised as a repeat:
    // counting twice is preferred to not counting.
    expect(await dailyCount(todayKey())).toBe(2);
  });
});

describe('the review log and the chosen scheduler', () => {
  test('every answer is logged with its source, the days since the last review and the interval it set', async () => {
    // One second past four days puts the elapsed time just over the boundary, and the log shows 4.
    // The next answer follows at once and shows 0.
    const copy = await stored({ zone: 'review', box: 3, gradedAt: Date.now() - 4 * DAY_MS - 1000 });
    await gradeWord(copy, false, { source: 'dictation' });
    await gradeWord(copy, true, { source: 'paper' });
    const log = await db.reviewLog.orderBy('at').toArray();
    expect(log.map(({ at: _at, ...r }) => r)).toEqual([
      { wordId: 'w1', correct: false, source: 'dictation', elapsedDays: 4, intervalDays: 0 },
      { wordId: 'w1', correct: true, source: 'paper', elapsedDays: 0, intervalDays: 2 },
    ]);
    // Times are kept in whole seconds, yet both answers, given within moments of each other, must
    // remain as separate records.
    expect(log.every((r) => r.at % 1000 === 0)).toBe(true);
  });

  test('a first answer starts from the class’s difficulty of the word’s term, sent by the service', async () => {
    // The term " Apple" has to find the entry "apple" despite the space and the capital. "pear"
    // has no entry and starts from the default stability.
    noteMemoryModel({ terms: { apple: [1, 7] } });
    await gradeWord(await stored({ term: ' Apple' }), true);
    expect((await getWord('w1'))!.fsrs).toMatchObject({ s: 1, d: 7 });
    await db.words.put(makeWord({ id: 'w2', term: 'pear' }));
    await gradeWord({ id: 'w2' }, true);
    expect((await getWord('w2'))!.fsrs).toMatchObject({ s: 2.3065 });
  });

  test('a deleted word logs nothing', async () => {
    const copy = await stored();
    await deleteWord('w1');
    await gradeWord(copy, true);
    expect(await db.reviewLog.count()).toBe(0);
  });

  // Both schedulers set two days here but differ in the zone: only the ladder moves the word to
  // familiar after one right answer. The memory state is kept under the ladder too, so it is there
  // if the learner switches.
  test.each([
    ['ladder', { zone: 'familiar', box: 2 }, 2],
    ['smart', { zone: 'review', box: 2 }, 2],
  ] as const)('a new word right once under the %s', async (scheduler, expected, days) => {
    await saveSettings({ ...defaultSettings(), scheduler, oneStepFamiliar: true });
    const copy = await stored();
    const before = Date.now();
    await gradeWord(copy, true, { oneStepFamiliar: true });
    const after = (await getWord('w1'))!;
    expect(after).toMatchObject(expected);
    expect(after.fsrs).toMatchObject({ s: 2.3065 });
    expect(Math.round((after.dueDate - before) / DAY_MS)).toBe(days);
  });
});

test('studyStreak uses the store day keys', () => {
  const now = Date.now();
  // The streak counts days, not answers: two days in a row give 2, although the counts add up to
  // 3.
  expect(
    studyStreak(
      [
        { date: dayKey(now - DAY_MS), count: 2 },
        { date: todayKey(), count: 1 },
      ],
      now,
    ),
  ).toBe(2);
});

describe('an answer stored at once and taken back', () => {
  test.each([
    ['a first right answer of the day', true, 1],
    ['a wrong answer', false, 0],
  ])(
    '%s: undo puts back the record’s schedule and the count, and keeps a field written since',
    async (_n, correct, counted) => {
      const word = makeWord({
        id: 'w',
        term: 'lantern',
        zone: 'review',
        box: 2,
        reps: 1,
        gradedAt: 5,
        updatedAt: 5,
      });
      await db.words.put(word);
      // Two other words are already counted today, so undo must take off just this answer and
      // leave their ids alone.
      await db.stats.put({ date: todayKey(), count: 2, wordIds: ['a', 'b'] });
      const undo = await storeAnswer(word, correct);
      expect(await dailyCount(todayKey())).toBe(2 + counted);
      expect((await getWord('w'))?.gradedAt).toBeGreaterThan(5);
      // Written between the answer and the undo; it must survive, because undo restores only the
      // fields the answer wrote.
      await updateWord('w', { example: 'A lantern.' });

      await undoGrade(undo!);
      const back = await getWord('w');
      expect(back).toMatchObject({
        zone: 'review',
        box: 2,
        reps: 1,
        wrongCount: 0,
        gradedAt: 5,
        example: 'A lantern.',
      });
      expect(back?.familiarAt).toBeUndefined();
      expect(await db.stats.get(todayKey())).toEqual({ date: todayKey(), count: 2, wordIds: ['a', 'b'] });
      // After a wrong answer the key was never written, hence the fallback to an empty list.
      expect(JSON.parse(kv.get(seenKey(todayKey())) ?? '[]')).toEqual([]);
      // Answered again after the undo, it counts again.
      await storeAnswer(word, true);
      // Back to 2 after the undo and then 3, which works only if the word also left the seen list.
      expect(await dailyCount(todayKey())).toBe(3);
    },
  );
});
