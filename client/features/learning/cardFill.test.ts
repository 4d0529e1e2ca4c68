/*
 * Checks how a study card gets a missing meaning, the words for its choices and an AI example.
 * Each test swaps chosen learning services for stubs, runs one function from `cardFill`, and
 * compares the result and the recorded service calls. The shared `restore` holds the undo for the
 * current swap, so a stub must be undone before the next one is put in place. Tables of cases
 * cover the decisions, while single tests cover call arguments and order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import { findMeaning, wantsExample, wantsFreshExample, withOtherWords, writeExample } from './cardFill';
import { replaceServices, type FillResult } from './services';

/**
 * Starts as a no-op so the hook below can call it even when a test fails before swapping a
 * service.
 */
let restore = () => {};
afterEach(() => restore());

type Offline = Record<string, { meaning: string; pos: string }>;

/**
 * Backs the three meaning sources with plain objects. Their keys must be lower case, because the
 * stubs lower-case a term before looking it up, just as `findMeaning` does for its own key.
 */
function fake(dictionary: Record<string, string>, ai: Record<string, FillResult>, offline: Offline = {}) {
  const aiFillWords = vi.fn(async (terms: string[]) => {
    const found = new Map<string, FillResult>();
    // An entry with a blank meaning is still an object, so it is returned as found. That lets the
    // table reach the trimming in `findMeaning`, and not just the case of no entry.
    for (const t of terms) if (ai[t.toLowerCase()]) found.set(t.toLowerCase(), ai[t.toLowerCase()]);
    return found;
  });
  restore = replaceServices({
    lookupDictionary: async (terms) =>
      new Map(
        terms
          .filter((t) => dictionary[t.toLowerCase()] !== undefined)
          .map((t) => [t.toLowerCase(), { term: t, meaning: dictionary[t.toLowerCase()] }] as never),
      ),
    aiFillWords,
    offlineMeanings: async (terms) =>
      new Map(
        terms
          .filter((t) => offline[t.toLowerCase()])
          .map((t) => [t.toLowerCase(), { lemma: t, via: 'word', ...offline[t.toLowerCase()] }] as const),
      ),
  });
  // Handed back so a test can assert whether the AI was called, and with what.
  return aiFillWords;
}

describe('finding a missing meaning', () => {
  // Columns: name, dictionary, AI answers, key, options, expected result, optional offline
  // entries. With `withPos`, 'n. ' and ' 苹果' are trimmed separately and then joined by one space,
  // giving 'n. 苹果'. Offline hits expect `byAi: true` because that flag means worth storing, not
  // strictly written by the AI.
  test.each([
    ['the dictionary first, trimmed', { apple: ' 苹果 ' }, {}, 'key', {}, { meaning: '苹果', byAi: false }],
    [
      'the AI when the dictionary has none',
      {},
      { apple: { meaning: '苹果', pos: 'n.' } },
      'key',
      {},
      { meaning: '苹果', byAi: true },
    ],
    [
      'the AI with its part of speech first',
      {},
      { apple: { meaning: ' 苹果', pos: 'n. ' } },
      'key',
      { withPos: true },
      { meaning: 'n. 苹果', byAi: true },
    ],
    ['no key: never the AI', {}, { apple: { meaning: '苹果' } }, '', {}, { meaning: '', byAi: false }],
    ['neither knows it', {}, {}, 'key', { withPos: true }, { meaning: '', byAi: false }],
    [
      'no key: the offline dictionary, stored as new',
      {},
      {},
      '',
      { withPos: true },
      { meaning: 'n. 苹果；苹果树', byAi: true },
      { apple: { meaning: '苹果；苹果树', pos: 'n.' } },
    ],
    [
      'the offline dictionary when the AI gives nothing',
      {},
      { apple: { meaning: '' } },
      'key',
      {},
      { meaning: '苹果', byAi: true },
      { apple: { meaning: '苹果', pos: '' } },
    ],
    [
      'an empty AI answer is no meaning',
      {},
      { apple: { meaning: '  ' } },
      'key',
      {},
      { meaning: '', byAi: false },
    ],
  ])('%s', async (_name, dictionary, ai, apiKey, options, expected, offline?: Offline) => {
    fake(dictionary, ai, offline);
    // The capital in 'Apple' is deliberate: the sources answer under 'apple', so a lookup by the
    // raw term would find nothing.
    expect(await findMeaning('Apple', 'en', apiKey, options)).toEqual(expected);
  });

  test('the AI is asked only when the dictionary has nothing, in the word language', async () => {
    const ai = fake({ apple: '苹果' }, { ringo: { meaning: '苹果' } });
    await findMeaning('apple', 'en', 'key');
    expect(ai).not.toHaveBeenCalled();
    await findMeaning('ringo', 'ja', 'key');
    expect(ai).toHaveBeenCalledWith(['ringo'], undefined, 'ja');
  });

  // `findMeaning` catches nothing, so the rejection reaches the caller and neither the AI nor the
  // offline dictionary is tried.
  test('a failing dictionary fails the search, for the card to handle', async () => {
    restore = replaceServices({ lookupDictionary: () => Promise.reject(new Error('down')) });
    await expect(findMeaning('apple', 'en', 'key')).rejects.toThrow('down');
  });
});

describe('choices against the other words', () => {
  test('built against the word list, or against none when it cannot be read', async () => {
    const others = [makeWord({ term: 'pear' })];
    restore = replaceServices({ listWords: async () => others });
    expect(await withOtherWords((list: Word[]) => list.map((w) => w.term))).toEqual(['pear']);
    // Undone by hand because `restore` keeps a single function; assigning the second one first
    // would lose the way back to the real `listWords`.
    restore();
    restore = replaceServices({ listWords: () => Promise.reject(new Error('locked')) });
    // The callback runs with an empty list after the rejection, hence a length of 0 and not an
    // error.
    expect(await withOtherWords((list: Word[]) => list.length)).toBe(0);
  });
});

describe('an AI example', () => {
  // The first row meets every condition and each later row breaks exactly one, so a failing row
  // points at the condition concerned.
  test.each([
    ['a word with a meaning and no example', { meaning: '苹果', example: '' }, 'key', true, true],
    ['no key', { meaning: '苹果', example: '' }, '', true, false],
    ['offline', { meaning: '苹果', example: '' }, 'key', false, false],
    ['no meaning', { meaning: ' ', example: '' }, 'key', true, false],
    ['an example already', { meaning: '苹果', example: 'An apple a day.' }, 'key', true, false],
  ])('an example is wanted for %s', (_name, word, apiKey, online, wanted) => {
    restore = replaceServices({ isOnline: () => online });
    expect(wantsExample(word, apiKey)).toBe(wanted);
  });

  test('is shown first, then stored on the word as written by the AI', async () => {
    const order: string[] = [];
    const updateWord = vi.fn(async () => void order.push('stored'));
    restore = replaceServices({
      // The blanks around the reply check that the trimmed text is what gets shown, stored and
      // returned.
      aiExampleSentence: async (term, meaning, _timeout, lang) => ` ${term} is ${meaning} (${lang}). `,
      updateWord,
    });
    const text = await writeExample({ id: 'w1', term: 'apple', meaning: '苹果' }, 'en', (t) =>
      order.push(`shown ${t}`),
    );
    expect(text).toBe('apple is 苹果 (en).');
    // Both stubs push to one array, which pins the order: the learner sees the sentence without
    // waiting for the store.
    expect(order).toEqual(['shown apple is 苹果 (en).', 'stored']);
    expect(updateWord).toHaveBeenCalledWith('w1', { example: 'apple is 苹果 (en).', exampleAi: true });
  });

  test('none written: nothing shown, nothing stored', async () => {
    const updateWord = vi.fn();
    const onText = vi.fn();
    restore = replaceServices({ aiExampleSentence: async () => null, updateWord });
    expect(await writeExample({ id: 'w1', term: 'apple', meaning: '苹果' }, 'en', onText)).toBe('');
    expect(onText).not.toHaveBeenCalled();
    expect(updateWord).not.toHaveBeenCalled();
  });
});

describe("a hard word's fresh example", () => {
  const hard = { meaning: '成熟的', wrongCount: 8 };
  // The count the example was written at is compared with the wrong count: 8 against 9 asks again,
  // while 8 against 8 or 9 against 8 does not. A missing or unreadable count becomes NaN, which
  // fails the comparison, so the word is asked for.
  test.each([
    ['a word that just became hard', hard, 'key', true, true],
    [
      'a hard word written one at an earlier lapse',
      { ...hard, wrongCount: 9, exampleLapses: 8 },
      'key',
      true,
      true,
    ],
    ['one written at this lapse already', { ...hard, exampleLapses: 8 }, 'key', true, false],
    ['one written at a later count (undone answer)', { ...hard, exampleLapses: 9 }, 'key', true, false],
    [
      'an unreadable count: asked, then stored right',
      { ...hard, exampleLapses: 'x' as never },
      'key',
      true,
      true,
    ],
    ['seven lapses: not hard', { ...hard, wrongCount: 7 }, 'key', true, false],
    ['no key', hard, ' ', true, false],
    ['offline', hard, 'key', false, false],
    ['no meaning to write from', { ...hard, meaning: ' ' }, 'key', true, false],
  ])('%s: asked %s', (_name, word, apiKey, online, wanted) => {
    restore = replaceServices({ isOnline: () => online });
    expect(wantsFreshExample(word, apiKey)).toBe(wanted);
  });

  // The example holds the sentence and its translation together. The wrong count of 9 is what a
  // fresh example must be stored with as `exampleLapses`.
  const ripe = {
    id: 'w1',
    term: 'ripe',
    meaning: '成熟的',
    example: 'The apple is ripe. 苹果熟了。',
    wrongCount: 9,
  };

  test('asks for one unlike the sentence the word has, at the level, and stores it with its lapse count', async () => {
    const aiExampleSentence = vi.fn(async () => 'These pears are ripe now. 这些梨现在熟了。');
    const updateWord = vi.fn(async () => {});
    const onStored = vi.fn();
    restore = replaceServices({ aiExampleSentence, updateWord });
    const text = await writeExample(ripe, 'en', undefined, { fresh: true, level: '高一', onStored });
    expect(text).toBe('These pears are ripe now. 这些梨现在熟了。');
    expect(aiExampleSentence).toHaveBeenCalledWith('ripe', '成熟的', 12000, 'en', {
      avoid: 'The apple is ripe. 苹果熟了。',
      level: '高一',
    });
    // The translation is split off into `exampleCn` while `example` keeps the full text. The same
    // patch is expected by the store and by `onStored`, so the card's copy matches the saved word.
    const patch = {
      example: 'These pears are ripe now. 这些梨现在熟了。',
      exampleCn: '这些梨现在熟了。',
      exampleAi: true,
      exampleLevel: '高一',
      exampleLapses: 9,
    };
    expect(updateWord).toHaveBeenCalledWith('w1', patch);
    expect(onStored).toHaveBeenCalledWith(patch);
  });

  // In the first row both sentences reduce to 'theappleisripe' once translation, case, spaces and
  // punctuation are dropped, so the reply counts as a repeat. The last column lists the messages
  // `onFailure` should receive.
  test.each([
    ['the same sentence back', 'the apple is ripe! 这个苹果熟了。', null, []],
    ['an English sentence without a translation', 'These pears are ripe now.', null, []],
    // Only a failure the learner can act on is told, in the failure table's words.
    [
      'nothing, no quota',
      null,
      { status: 429, message: 'HTTP 429' },
      ['AI 账户余额不足或额度用完，请到服务商处充值'],
    ],
    ['nothing, timed out', null, new Error('请求超时'), []],
  ])('%s: nothing stored, the old one stays', async (_name, reply, failure, told) => {
    const updateWord = vi.fn();
    const onFailure = vi.fn();
    restore = replaceServices({
      aiExampleSentence: async () => reply,
      // Read only when the reply is empty; a rejected sentence returns without reporting a
      // failure.
      lastPromptFailure: () => failure,
      updateWord,
    });
    expect(await writeExample(ripe, 'en', undefined, { fresh: true, onFailure })).toBe('');
    expect(updateWord).not.toHaveBeenCalled();
    // Each message becomes a one-argument call, so an empty list also proves that `onFailure` was
    // never called.
    expect(onFailure.mock.calls).toEqual(told.map((t) => [t]));
  });
});
