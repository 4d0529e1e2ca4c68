/*
 * Runs addPickedWords against the real word bank and dictionary tables, with only the vibration
 * replaced by a counter. The tables are emptied before each test, so counts and stored words come
 * from that test's own setup.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { addPickedWords, addSummary, type ScanRow } from './addPickedWords';
import { addWord, listWords, lookupDictionary } from '../../core/store/wordBank';
import { db } from '../../core/store/db';

/**
 * A ticked row with every detail blank; a test names just the fields it is about.
 */
const row = (term: string, extra: Partial<ScanRow> = {}): ScanRow => ({
  term,
  phonetic: '',
  pos: '',
  meaning: '',
  example: '',
  picked: true,
  ...extra,
});

let vibrations = 0;
const deps = { addWord, lookupDictionary, vibrateSuccess: () => void (vibrations += 1) };

beforeEach(async () => {
  vibrations = 0;
  await db.words.clear();
  await db.dict.clear();
});

describe('addSummary', () => {
  // The number of new words is shown even at zero, while the other two appear only above zero.
  test.each([
    [{ added: 1, merged: 1, existing: 1 }, '已加入生词库 · 新增 1 / 补全 1 / 重复 1'],
    [{ added: 1, merged: 0, existing: 0 }, '已加入生词库 · 新增 1'],
    [{ added: 0, merged: 0, existing: 2 }, '已加入生词库 · 新增 0 / 重复 2'],
  ])('%o → %s', (counts, text) => expect(addSummary(counts)).toBe(text));
});

describe('addPickedWords', () => {
  test('one new, one completed, one repeated', async () => {
    // The setup gives one row for each outcome: Approval lacks a meaning and can be completed,
    // budget already has the one offered, and fresh is unknown.
    await addWord({ term: 'Approval' });
    await addWord({ term: 'budget', meaning: '预算' });
    const counts = await addPickedWords(
      [
        row('fresh', { meaning: '新鲜的' }),
        row('approval', { meaning: '批准' }),
        row('budget', { meaning: '预算' }),
      ],
      false,
      deps,
    );
    expect(counts).toEqual({ added: 1, merged: 1, existing: 1 });
    expect(vibrations).toBe(1);
    // The row said "approval", yet the entry keeps its capital: matching ignores case and
    // completing does not rename.
    const approval = (await listWords()).find((w) => w.term === 'Approval');
    expect(approval?.meaning).toBe('批准');
  });

  test('words-only stores no meaning or part of speech but keeps phonetic and example', async () => {
    await addPickedWords(
      [
        row('resilient', {
          meaning: '有韧性的',
          pos: 'adj.',
          phonetic: '/rɪˈzɪliənt/',
          example: 'Be resilient.',
        }),
      ],
      true,
      deps,
    );
    const [word] = await listWords();
    expect(word).toMatchObject({
      term: 'resilient',
      meaning: '',
      pos: '',
      phonetic: '/rɪˈzɪliənt/',
      zone: 'new',
    });
    // The example is the learner's own context and survives, although meaning and part of speech
    // are dropped.
    expect(word.example).toBe('Be resilient.');
  });

  test('an empty meaning is filled from the dictionary when words-only is off', async () => {
    // The dictionary key is lower case and the row is not. The lookup must ignore case, while the
    // bank keeps the spelling of the row.
    await db.dict.put({ term: 'harbor', meaning: '港口', pos: 'n.' });
    await addPickedWords([row('Harbor')], false, deps);
    expect((await listWords())[0]).toMatchObject({ term: 'Harbor', meaning: '港口', pos: 'n.' });
  });

  test('unpicked and blank rows are left out; none picked does nothing', async () => {
    // One row is not ticked and the other is ticked but blank, so nothing is left and the function
    // ends before vibrating.
    expect(await addPickedWords([row('skip', { picked: false }), row('  ')], false, deps)).toBeNull();
    expect(vibrations).toBe(0);
    expect(await listWords()).toEqual([]);
  });
});
