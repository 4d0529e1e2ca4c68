/*
 * Checks the word bank, the dictionary cache, the daily counts and the starter list by calling the
 * store functions and then reading the rows back from db. Each test begins with cleared tables and
 * a fresh in-memory key-value store, so rows and day lists from one test cannot reach the next.
 * Failures are brought in with spies that reject a single call, after which the real method
 * answers again. Language tests set studyLang through the saved settings, because the store
 * functions read it from there and take no argument for it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { blockedKv, memoryKv } from '../../../test/fixtures/kv';
import { makeWord } from '../../../test/fixtures/words';
import { db } from './db';
import { wordLang } from './language';
import { replaceKeyValueStores } from './kv';
import type { Word } from './records';
import { saveSettings, loadSettings } from './settings';
import {
  editWord,
  addWord,
  deleteWord,
  detectLang,
  dueWords,
  feedDictionary,
  findWordByTerm,
  listWords,
  lookupDictionary,
  mergeWords,
  updateWord,
  zoneCounts,
  zoneFigures,
  zoneWords,
} from './wordBank';
import { addDailyCount, allDailyCounts, dailyCount, isSeenToday, markSeenToday } from './dailyCounts';
import { seedStarterWords, reimportStarterWords, removeUntouchedStarterWords } from './starterSeed';

/**
 * Set anew before each test. Tests that swap in a second store drop the function they get back, so
 * this one is the only restore that is called.
 */
let restoreKv: () => void;
// Clearing happens before a test, not after it, so rows left by a test that failed midway do no
// harm. The fresh key-value store matters for seeding too: a marker left by an earlier test would
// make seedStarterWords give 0.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  restoreKv = replaceKeyValueStores({ persistent: memoryKv() });
});
afterEach(() => restoreKv());

/**
 * Makes id and term compulsory, since the tests look rows up by one or the other; the remaining
 * fields come from makeWord.
 */
function word(fields: Partial<Word> & { id: string; term: string }): Word {
  return makeWord(fields);
}

describe('detectLang and word language', () => {
  // Kana settles the matter as Japanese. Kanji alone could also be Chinese, and Latin letters
  // prove nothing here, so both give undefined, which means undecided and not English.
  test.each([
    ['たべる', 'ja'],
    ['カメラ', 'ja'],
    ['日本', undefined],
    ['hello', undefined],
  ])('detectLang(%s) = %s', (text, lang) => {
    expect(detectLang(text)).toBe(lang);
  });

  // The order of precedence: a stored lang first, then the script of the term, then the fallback.
  // 'cat' gives 'en' even with fallback 'ja', so of these rows only the kanji-only term without a
  // lang is decided by the fallback.
  test.each([
    [{ term: '日本', lang: 'ja' as const }, 'en', 'ja'],
    [{ term: 'ねこ' }, 'en', 'ja'],
    [{ term: 'cat' }, 'ja', 'en'],
    [{ term: '日本' }, 'ja', 'ja'],
  ])('wordLang(%j, fallback %s) = %s', (w, fallback, lang) => {
    expect(wordLang(w, fallback as 'en' | 'ja')).toBe(lang);
  });
});

describe('addWord', () => {
  test('creates a new word due at once in the new zone, trimmed, and feeds the dictionary', async () => {
    const before = Date.now();
    expect(await addWord({ term: '  Apple ', meaning: '苹果', pos: 'n.', example: 'An apple.' })).toBe(
      'added',
    );
    const [w] = await listWords();
    expect(w).toMatchObject({ term: 'Apple', meaning: '苹果', zone: 'new', box: 1, reps: 0, wrongCount: 0 });
    // newWord writes the flag whenever there is an example, and anything but an explicit true
    // becomes false.
    expect(w.exampleAi).toBe(false);
    expect(w.exampleCn).toBeUndefined();
    // Both fields take the same clock reading in addOneWord, so they are equal to the millisecond
    // and the word is due the moment it exists.
    expect(w.dueDate).toBe(w.createdAt);
    expect(w.dueDate).toBeGreaterThanOrEqual(before);
    // The cache is keyed by the lower-cased term while the word keeps its capital: 'Apple' in
    // words, 'apple' in dict.
    expect(await db.dict.get('apple')).toEqual({
      term: 'apple',
      meaning: '苹果',
      pos: 'n.',
      example: 'An apple.',
    });
  });

  test('honours the given zone, leaves exampleAi absent without an example', async () => {
    await addWord({ term: 'pear', zone: 'familiar' });
    const [w] = await listWords();
    expect(w.zone).toBe('familiar');
    // Tests for the key itself, because a field present with the value undefined would pass a
    // plain toBeUndefined check.
    expect('exampleAi' in w).toBe(false);
    // Without a meaning addOneWord does not call feedDictionary at all.
    expect(await db.dict.count()).toBe(0);
  });

  // The term is trimmed to nothing and addOneWord returns before it reads the table, so "exists"
  // here does not mean that a word was found.
  test('a blank term gives "exists" and writes nothing', async () => {
    expect(await addWord({ term: '   ', meaning: 'x' })).toBe('exists');
    expect(await db.words.count()).toBe(0);
  });

  // Columns are the case name, the entry, the learner's studyLang and the expected language. In
  // the last row 'fr' is neither 'en' nor 'ja' and the kanji decide nothing, so the saved
  // studyLang is used; the cast only gets the value past the type check.
  test.each([
    ['kana without lang, studyLang en', { term: 'ねこ' }, 'en', 'ja'],
    ['English without lang stays English for a Japanese learner', { term: 'cat' }, 'ja', 'en'],
    ['kanji alone takes studyLang', { term: '猫' }, 'ja', 'ja'],
    ['a given lang wins', { term: 'ねこ', lang: 'en' as const }, 'en', 'en'],
    ['an unknown lang is no lang', { term: '猫', lang: 'fr' as never }, 'ja', 'ja'],
  ])('language: %s', async (_name, entry, studyLang, lang) => {
    await saveSettings({ ...(await loadSettings()), studyLang: studyLang as 'en' | 'ja' });
    await addWord(entry);
    expect((await listWords())[0].lang).toBe(lang);
    // A batch gives the same entry the same language.
    await db.words.clear();
    // The bank has to be empty again at this point: otherwise the entry would merge into the word
    // addWord made, and the check below would read that word's language, not one chosen by
    // mergeWords.
    await mergeWords([entry]);
    expect((await listWords())[0].lang).toBe(lang);
  });

  test('a case variant fills the empty meaning ("merged"), then "exists"', async () => {
    await db.words.put(word({ id: 'w1', term: 'Apple', lang: 'en', zone: 'review', box: 3, dueDate: 99 }));
    // 'apple' and 'Apple' share one key, and the stored meaning is blank, so the patch holds just
    // the meaning. Zone, box and due date are never part of a merge patch, so the review schedule
    // survives.
    expect(await addWord({ term: 'apple', meaning: '苹果' })).toBe('merged');
    // The meaning is filled by now, the patch comes out empty, and addOneWord returns before any
    // write or cache feed. That is why the cache still holds the first meaning at the end.
    expect(await addWord({ term: 'APPLE ', meaning: '别的' })).toBe('exists');
    const w = await db.words.get('w1');
    expect(w).toMatchObject({ term: 'Apple', meaning: '苹果', zone: 'review', box: 3, dueDate: 99 });
    expect(await db.words.count()).toBe(1);
    expect(await db.dict.get('apple')).toEqual({ term: 'apple', meaning: '苹果' });
  });

  // Each row gives the stored fields, the entry and the expected result, where undefined means the
  // key must be gone. In the first row the entry has an example but no translation, so mergePatch
  // sets exampleCn to undefined and the update removes the old one: a translation must not stay
  // beside an example it does not belong to. In the second the stored example stays, so only the
  // blank translation is filled.
  test.each<[string, Partial<Word>, Record<string, unknown>, Partial<Word> & Record<string, unknown>]>([
    [
      'example from the entry brings its translation and AI flag, dropping a stale translation',
      { example: '', exampleCn: '旧' },
      { example: 'Ex.', exampleAi: true },
      { example: 'Ex.', exampleAi: true, exampleCn: undefined },
    ],
    [
      'a translation alone fills exampleCn even when the examples differ',
      { example: 'Mine.' },
      { example: 'Theirs.', exampleCn: '他们的' },
      { example: 'Mine.', exampleCn: '他们的' },
    ],
    ['a word without lang gains one', { lang: undefined }, { term: 'cat' }, { lang: 'en' }],
    [
      'filled fields are never overwritten',
      { meaning: '猫', phonetic: '/kæt/', pos: 'n.' },
      { meaning: '猫咪', phonetic: '/x/', pos: 'v.' },
      { meaning: '猫', phonetic: '/kæt/', pos: 'n.' },
    ],
  ])('merge: %s', async (_name, stored, entry, expected) => {
    // The row's fields are spread last so that they can override the defaults, including lang:
    // undefined for the word that has no language yet.
    await db.words.put(word({ id: 'w', term: 'cat', lang: 'en', ...stored }));
    await addWord({ term: 'cat', ...entry });
    const w = (await db.words.get('w')) as Word;
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(key in w).toBe(false);
      else expect(w[key]).toEqual(value);
    }
  });

  test('two adds of one new term at once (a double tap) give one word', async () => {
    // Both calls are made before either has read the table. addQueue runs them in call order, so
    // the outcomes are fixed: the first creates 'twice', the second finds it and fills the
    // meaning, and the first spelling is kept.
    const outcomes = await Promise.all([
      addWord({ term: 'twice' }),
      addWord({ term: 'Twice', meaning: '两次' }),
    ]);
    expect(outcomes).toEqual(['added', 'merged']);
    expect(await listWords()).toEqual([expect.objectContaining({ term: 'twice', meaning: '两次' })]);
  });

  test('store failures reach the caller', async () => {
    // Only this one add rejects. The caller gets the rejection from its own promise, while
    // addQueue keeps a caught copy, so one failed add does not block those queued after it.
    vi.spyOn(db.words, 'add').mockRejectedValueOnce(new Error('QuotaExceeded'));
    await expect(addWord({ term: 'x' })).rejects.toThrow('QuotaExceeded');
  });
});

describe('mergeWords', () => {
  test('one new term twice: added 1, merged 1, one word with the meaning', async () => {
    // ' Bridge' finds the word that the first entry has just put in the in-memory index, before
    // anything is stored. The blank third entry is passed over without being counted, so skipped
    // stays 0 and the counts sum to 2 for 3 entries.
    const counts = await mergeWords([{ term: 'bridge' }, { term: ' Bridge', meaning: '桥' }, { term: '  ' }]);
    expect(counts).toEqual({ added: 1, merged: 1, skipped: 0 });
    const words = await listWords();
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ term: 'bridge', meaning: '桥', zone: 'new' });
    expect(await db.dict.get('bridge')).toMatchObject({ meaning: '桥' });
  });

  test('an entry that fills nothing is skipped; zone is always new; counts per outcome', async () => {
    await db.words.put(word({ id: 'a', term: 'alpha', meaning: '阿尔法', lang: 'en', zone: 'familiar' }));
    await db.words.put(word({ id: 'b', term: 'beta', lang: 'en' }));
    // Traced: ALPHA offers a meaning where one exists, so its patch is empty and it is skipped;
    // beta gains a pos and is merged; gamma is added, and its zone 'familiar' is ignored because
    // mergeWords passes 'new' to newWord.
    const counts = await mergeWords([
      { term: 'ALPHA', meaning: '别的' },
      { term: 'beta', pos: 'n.' },
      { term: 'gamma', zone: 'familiar' },
    ]);
    expect(counts).toEqual({ added: 1, merged: 1, skipped: 1 });
    expect((await findWordByTerm(' Gamma'))?.zone).toBe('new');
    expect((await db.words.get('a'))?.zone).toBe('familiar');
    expect((await db.words.get('b'))?.pos).toBe('n.');
  });

  test('writes in one transaction and passes failures on without partial writes', async () => {
    // The spy lets calls through to the real transaction, so it merely counts: 50 new words must
    // cost one.
    const spy = vi.spyOn(db, 'transaction');
    await mergeWords(Array.from({ length: 50 }, (_, i) => ({ term: `w${i}` })));
    expect(spy).toHaveBeenCalledTimes(1);
    // mergeWords has no catch around its transaction, so the rejection reaches the caller in place
    // of any counts.
    vi.spyOn(db.words, 'bulkPut').mockRejectedValueOnce(new Error('disk'));
    await expect(mergeWords([{ term: 'late' }])).rejects.toThrow('disk');
    expect(await findWordByTerm('late')).toBeUndefined();
  });

  test('a failing dictionary feed does not undo the words', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // feedDictionary catches this inside the transaction and logs it. Were it to escape, the
    // transaction would abort and take the words with it.
    vi.spyOn(db.dict, 'bulkPut').mockRejectedValueOnce(new Error('cache full'));
    expect(await mergeWords([{ term: 'kept', meaning: '保留' }])).toEqual({
      added: 1,
      merged: 0,
      skipped: 0,
    });
    expect((await findWordByTerm('kept'))?.meaning).toBe('保留');
    expect(await db.dict.count()).toBe(0);
  });

  test('an empty batch writes nothing', async () => {
    // With no entries the map of pending writes stays empty, and the transaction is never opened.
    expect(await mergeWords([])).toEqual({ added: 0, merged: 0, skipped: 0 });
  });
});

describe('dictionary cache', () => {
  test('feedDictionary lower-cases terms, drops entries without meaning, replaces whole', async () => {
    await feedDictionary([
      { term: ' Run ', meaning: '跑', pos: 'v.', phonetic: '/rʌn/' },
      { term: 'x', meaning: '' },
    ]);
    // Rows are put whole under their key, not merged: the pos and phonetic of the first ' Run '
    // are gone afterwards, though the second entry does not mention them.
    await feedDictionary([{ term: 'run', meaning: '奔跑' }]);
    expect(await db.dict.toArray()).toEqual([{ term: 'run', meaning: '奔跑' }]);
  });

  test('lookupDictionary: words give the base, the cache overrides, examples only when present', async () => {
    // Words 1 and 2 share the key 'run'. They are read in id order and the first with a meaning is
    // kept, so '第二个' is never seen.
    await db.words.bulkPut([
      word({ id: '1', term: 'Run', meaning: '跑', pos: 'v.', phonetic: '/rʌn/', example: 'I run.' }),
      word({ id: '2', term: 'run', meaning: '第二个' }),
      word({ id: '3', term: 'walk', meaning: '走', example: 'We walk.' }),
      word({ id: '4', term: 'sit' }),
    ]);
    // A cache row with a meaning replaces everything but the example: 'run' loses its pos and
    // phonetic to empty strings yet keeps 'I run.'. 'sit' has no meaning in either table, so it
    // gives no hit.
    await db.dict.bulkPut([
      { term: 'run', meaning: '奔跑', pos: '' },
      { term: 'walk', meaning: '步行', pos: 'v.', phonetic: '/wɔːk/', example: 'Walk on.' },
      { term: 'jump', meaning: '跳' },
      { term: 'sit', meaning: '' },
    ]);
    const map = await lookupDictionary(['RUN ', 'walk', 'jump', 'sit', 'absent', '']);
    expect(Object.fromEntries(map)).toEqual({
      run: { term: 'run', meaning: '奔跑', pos: '', phonetic: '', example: 'I run.' },
      walk: { term: 'walk', meaning: '步行', pos: 'v.', phonetic: '/wɔːk/', example: 'Walk on.' },
      jump: { term: 'jump', meaning: '跳', pos: '', phonetic: '', example: '' },
    });
  });

  test('lookupDictionary gives what it has on failure, and nothing for no terms', async () => {
    await db.words.put(word({ id: '1', term: 'run', meaning: '跑' }));
    // The words are read before the cache, so 'run' is already in the result when this call fails,
    // and the catch returns the map as it stands.
    vi.spyOn(db.dict, 'bulkGet').mockRejectedValueOnce(new Error('gone'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect([...(await lookupDictionary(['run'])).keys()]).toEqual(['run']);
    expect((await lookupDictionary(['  '])).size).toBe(0);
  });
});

describe('queries and edits', () => {
  test('due list leaves out skipped and later words, longest-overdue first, ties by id', async () => {
    const now = Date.now();
    // Stored out of order on purpose: b and c tie at 100 ms overdue and are ordered by id, a
    // follows at 50 ms. d is skipped, e is a minute away and f is in another zone.
    await db.words.bulkPut([
      word({ id: 'c', term: 'c', zone: 'review', dueDate: now - 100 }),
      word({ id: 'b', term: 'b', zone: 'review', dueDate: now - 100 }),
      word({ id: 'a', term: 'a', zone: 'review', dueDate: now - 50 }),
      word({ id: 'd', term: 'd', zone: 'review', dueDate: now - 900, skipped: true }),
      word({ id: 'e', term: 'e', zone: 'review', dueDate: now + 60_000 }),
      word({ id: 'f', term: 'f', zone: 'new', dueDate: now - 999 }),
    ]);
    expect((await dueWords('review')).map((w) => w.id)).toEqual(['b', 'c', 'a']);
    // zoneWords disregards due dates, so e belongs here, and it promises no order, hence the sort.
    expect((await zoneWords('review')).map((w) => w.id).sort()).toEqual(['a', 'b', 'c', 'e']);
    expect(await zoneCounts()).toEqual({ new: 1, review: 4, familiar: 0 });
    expect(await listWords()).toHaveLength(6);
  });

  test('updateWord replaces fields and removes those given as undefined; deleteWord removes', async () => {
    await db.words.put(word({ id: 'w', term: 'w', skipped: true, skippedAt: 5 }));
    // Dexie's update deletes a property whose new value is undefined, which is how skippedAt goes.
    // None of these fields is a schedule field, so skipping or restoring a word does not count as
    // grading it.
    await updateWord('w', { skipped: false, skippedAt: undefined, meaning: '新' });
    const w = (await db.words.get('w')) as Word;
    expect(w).toMatchObject({ skipped: false, meaning: '新' });
    expect('skippedAt' in w).toBe(false);
    await deleteWord('w');
    expect(await db.words.count()).toBe(0);
  });

  test('UUID and base-36 ids live side by side', async () => {
    await db.words.put(word({ id: '3f2b1c9e-8a7d-4e6f-9b0a-1c2d3e4f5a6b', term: 'server' }));
    await addWord({ term: 'client' });
    expect((await listWords()).map((w) => w.term).sort()).toEqual(['client', 'server']);
    expect(await findWordByTerm('SERVER')).toBeDefined();
    // An empty key returns before the table is scanned.
    expect(await findWordByTerm('')).toBeUndefined();
  });
});

describe('daily counts and seen-today lists', () => {
  test('words studied since a time: every graded word, a wrong answer too, skipped ones left out', async () => {
    // A fixed local midnight, passed on as updateWord's third argument, keeps the test independent
    // of the day it runs on. Months count from 0, so 2 is March.
    const midnight = new Date(2026, 2, 1).getTime();
    await db.words.bulkPut(
      ['right', 'wrong', 'yesterday', 'skipped', 'edited'].map((term) =>
        makeWord({ id: term, term, skipped: term === 'skipped' }),
      ),
    );
    await updateWord('right', { zone: 'review', box: 2 }, midnight + 60_000);
    // The box is set to the value of a wrong answer. updateWord looks at whether a schedule field
    // is present in the patch, not at whether its value changed, so a failed word gets its grading
    // time too.
    await updateWord('wrong', { box: 1, wrongCount: 1, dueDate: midnight + 120_000 }, midnight + 60_000);
    await updateWord('yesterday', { zone: 'review' }, midnight - 60_000);
    await updateWord('skipped', { zone: 'review' }, midnight + 60_000);
    // A meaning edited today is no study.
    await updateWord('edited', { meaning: '新释义' }, midnight + 60_000);
    // Only 'right' and 'wrong' remain: 'yesterday' was graded 60 seconds too early, 'skipped' is
    // passed over, and 'edited' has no gradedAt, which becomes NaN and fails the comparison. The
    // first argument affects the due figure alone.
    expect((await zoneFigures(midnight, midnight)).gradedSince).toBe(2);
  });

  test('counts add up per day; a missing day is 0', async () => {
    await addDailyCount('2026-03-01');
    await addDailyCount('2026-03-01', 2);
    // Called without a number, addDailyCount adds 1, so 1 + 2 gives 3. The missing day reads as 0
    // but gets no row in the full list.
    expect(await dailyCount('2026-03-01')).toBe(3);
    expect(await dailyCount('2026-03-02')).toBe(0);
    expect(await allDailyCounts()).toEqual([{ date: '2026-03-01', count: 3 }]);
  });

  test('two right answers to one word on one day count once', async () => {
    // markSeenToday answers whether the word is new for that day, and the caller must count only
    // on true. The second round gets false, so the count stays at 1.
    for (let i = 0; i < 2; i++) {
      if (await markSeenToday('w1', '2026-03-01')) await addDailyCount('2026-03-01');
    }
    expect(await dailyCount('2026-03-01')).toBe(1);
    expect(await isSeenToday('w1', '2026-03-01')).toBe(true);
    expect(await isSeenToday('w1', '2026-03-02')).toBe(false);
    expect(await markSeenToday('w1', '2026-03-02')).toBe(true);
  });

  test('the seen list uses the day key and defaults to today', async () => {
    const kv = memoryKv();
    replaceKeyValueStores({ persistent: kv });
    await markSeenToday('w9');
    // Takes the first key of the store, which works because marking is the only thing this test
    // does with it.
    const [key] = kv.keys();
    expect(key).toMatch(/^lexwick-seen-\d{4}-\d\d-\d\d$/);
    expect(JSON.parse(kv.get(key) ?? '')).toEqual(['w9']);
    expect(await isSeenToday('w9')).toBe(true);
  });

  test('with a failing key-value store every right answer still counts', async () => {
    const failing = blockedKv();
    replaceKeyValueStores({ persistent: failing });
    // Nothing can be remembered, so the repeat gives true as well: a word may be counted twice,
    // but no right answer is lost.
    expect(await markSeenToday('w1', 'd')).toBe(true);
    expect(await markSeenToday('w1', 'd')).toBe(true);
    expect(await isSeenToday('w1', 'd')).toBe(false);
  });

  test('a corrupt list reads as empty', async () => {
    const kv = memoryKv({ 'lexwick-seen-d': '{oops' });
    replaceKeyValueStores({ persistent: kv });
    expect(await isSeenToday('w1', 'd')).toBe(false);
    // Marking overwrites the unreadable text with a valid list, so the damage does not outlast the
    // next answer.
    expect(await markSeenToday('w1', 'd')).toBe(true);
    expect(kv.get('lexwick-seen-d')).toBe('["w1"]');
  });
});

describe('starter list and seeding', () => {
  test('the list has the promised form', async () => {
    const { STARTER_WORDS, STARTER_LIST_LABEL } = await import('./starterWords');
    expect(STARTER_LIST_LABEL).toBe('人教版九年级上册（2026秋）');
    expect(STARTER_WORDS).toHaveLength(448);
    // Terms must differ by the same key the bank compares with. Two equal keys would merge into
    // one word, and the seeding tests could not reach 448.
    expect(new Set(STARTER_WORDS.map((w) => w.term.trim().toLowerCase())).size).toBe(448);
    expect(STARTER_WORDS.filter((w) => w.term.trim().includes(' '))).toHaveLength(83);
    const byPos = (pos: string) => STARTER_WORDS.filter((w) => w.pos === pos).length;
    // These four add up to 376, so the other 72 entries carry some other pos.
    expect([byPos('n.'), byPos('phr.'), byPos('adj.'), byPos('v.')]).toEqual([243, 54, 53, 26]);
    for (const w of STARTER_WORDS) {
      expect(Object.keys(w).sort()).toEqual(['meaning', 'pos', 'term']);
      expect(w.term).toBe(w.term.trim());
      expect(w.meaning).toMatch(/[\u4e00-\u9fff]/);
      // No term contains kana, so none is taken for Japanese by its script.
      expect(detectLang(w.term)).toBeUndefined();
    }
  });

  test('an empty bank gets 448 new words due at once, once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await saveSettings({ ...(await loadSettings()), studyLang: 'en' });
    const before = Date.now();
    expect(await seedStarterWords()).toBe(448);
    const words = await listWords();
    expect(words).toHaveLength(448);
    expect(words.every((w) => w.zone === 'new' && w.box === 1 && w.lang === 'en')).toBe(true);
    // The due time must fall between the two clock readings around the seeding.
    expect(words.every((w) => w.dueDate >= before && w.dueDate <= Date.now())).toBe(true);
    expect(await dueWords('new')).toHaveLength(448);
    expect(await seedStarterWords()).toBe(0);
    expect(await db.words.count()).toBe(448);
  });

  test('a non-empty bank adds nothing and sets the marker', async () => {
    const kv = memoryKv();
    replaceKeyValueStores({ persistent: kv });
    await addWord({ term: 'mine' });
    expect(await seedStarterWords()).toBe(0);
    expect(kv.get('lexwick-seeded-rj9a-v1')).toBe('1');
    await db.words.clear();
    // The bank is empty again, yet nothing is seeded: the marker decides, so someone who deletes
    // every word does not get the list back on the next start.
    expect(await seedStarterWords()).toBe(0);
  });

  test('starts racing each other seed once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // The second caller joins the run already under way.
    expect(await Promise.all([seedStarterWords(), seedStarterWords()])).toEqual([448, 448]);
    // Both callers report 448, but the number describes one shared run; two separate runs would
    // not be visible in the results above, only here.
    expect(await db.words.count()).toBe(448);
  });

  test('a failure leaves the marker unset so the next start tries again', async () => {
    const kv = memoryKv();
    replaceKeyValueStores({ persistent: kv });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(db.words, 'bulkPut').mockRejectedValueOnce(new Error('disk'));
    expect(await seedStarterWords()).toBe(0);
    // A failure is reported as 0, the same as having nothing to do. The unset marker is what tells
    // them apart, and it lets the second call succeed, since the spy rejects only once.
    expect(kv.get('lexwick-seeded-rj9a-v1')).toBeNull();
    expect(await seedStarterWords()).toBe(448);
  });

  test('re-import fills empty fields and brings back missing words', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await seedStarterWords();
    const textbook = (await findWordByTerm('textbook')) as Word;
    await updateWord(textbook.id, { meaning: '' });
    await deleteWord(((await findWordByTerm('conversation')) as Word).id);
    // 'conversation' is added, 'textbook' has its meaning filled, and the other 446 of 448 have
    // nothing to gain. The refill keeps the word's id, so its history stays attached.
    expect(await reimportStarterWords()).toEqual({ added: 1, merged: 1, skipped: 446 });
    expect((await db.words.get(textbook.id))?.meaning).toBe('教科书；课本');
  });
});

describe('starter words stay English and can be left out', () => {
  test('seeded for a Japanese learner, the starter words are still English', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await saveSettings({ ...(await loadSettings()), studyLang: 'ja' });
    await seedStarterWords();
    expect((await listWords()).every((w) => w.lang === 'en')).toBe(true);
  });

  test('re-importing the list files starter words an older seeding stored as Japanese as English', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await seedStarterWords();
    const textbook = (await findWordByTerm('textbook')) as Word;
    // mergePatch leaves a lang of 'en' or 'ja' alone, so filling empty fields would not correct
    // this word. 'sushi' shows that the correction is confined to terms on the list.
    await updateWord(textbook.id, { lang: 'ja' });
    await addWord({ term: 'sushi', lang: 'ja' });
    await reimportStarterWords();
    expect((await db.words.get(textbook.id))?.lang).toBe('en');
    expect((await findWordByTerm('sushi'))?.lang).toBe('ja');
  });

  test('leaving the list out removes only starter words never studied', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await seedStarterWords();
    const studied = (await findWordByTerm('textbook')) as Word;
    await updateWord(studied.id, { zone: 'review', reps: 1, learnedAt: 1 });
    const missed = (await findWordByTerm('grammar')) as Word;
    // 'grammar' is still in the new zone with no reps, but one wrong answer is enough to count as
    // studied. Of 448 words, 446 go; 'lemon' stays because it is not on the list.
    await updateWord(missed.id, { wrongCount: 1 });
    await addWord({ term: 'lemon', meaning: '柠檬' });
    expect(await removeUntouchedStarterWords()).toBe(446);
    expect((await listWords()).map((w) => w.term).sort()).toEqual(['grammar', 'lemon', 'textbook']);
  });
});

describe('build-time starter list', () => {
  // Unreadable JSON, an object in place of an array and an empty array all give undefined, not an
  // empty list. In the last row the term is trimmed, the extra key is dropped, and the blank term
  // and the bare number are left out.
  test.each([
    ['', undefined],
    ['{oops', undefined],
    ['{"term":"a"}', undefined],
    ['[]', undefined],
    [
      '[{"term":" go on ","meaning":"继续","pos":"phr.","extra":1},{"term":" "},3]',
      [{ term: 'go on', meaning: '继续', pos: 'phr.' }],
    ],
  ])('parseStarterWords(%s)', async (json, expected) => {
    const { parseStarterWords } = await import('./starterWords');
    expect(parseStarterWords(json)).toEqual(expected);
  });
});

describe('what merging two devices relies on', () => {
  test('a word already counted today on another device is not counted again here', async () => {
    // Written straight to the stats table, as if it had come from another device: the key-value
    // store has no list for this day, so the refusal below can only rest on wordIds.
    await db.stats.put({ date: 'd9', count: 1, wordIds: ['w1'] });
    expect(await markSeenToday('w1', 'd9')).toBe(false);
    expect(await markSeenToday('w2', 'd9')).toBe(true);
    // The new id is appended and 'w1' is kept; replacing the list would let 'w1' be counted again.
    expect(await db.stats.get('d9')).toMatchObject({ wordIds: ['w1', 'w2'] });
  });

  test('every write of a word stamps its change time, a schedule change its grading time too', async () => {
    await db.words.put(makeWord({ id: 'u', term: 'u' }));
    await updateWord('u', { meaning: '义' }, 100);
    expect(await db.words.get('u')).toMatchObject({ updatedAt: 100 });
    // A meaning is not a schedule field, so only updatedAt moves. The next update touches box and
    // dueDate and stamps both fields with the same time.
    expect((await db.words.get('u'))?.gradedAt).toBeUndefined();
    await updateWord('u', { box: 2, dueDate: 5 }, 200);
    expect(await db.words.get('u')).toMatchObject({ updatedAt: 200, gradedAt: 200 });
    await editWord('u', 'v', '义');
    // editWord takes no time argument and uses the current service time, so only a lower bound can
    // be checked.
    expect((await db.words.get('u'))?.updatedAt).toBeGreaterThan(200);
  });
});
