import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import { findMeaning, wantsExample, withOtherWords, writeExample } from './cardFill';
import { replaceServices, type FillResult } from './services';

let restore = () => {};
afterEach(() => restore());

type Offline = Record<string, { meaning: string; pos: string }>;

function fake(dictionary: Record<string, string>, ai: Record<string, FillResult>, offline: Offline = {}) {
  const aiFillWords = vi.fn(async (terms: string[]) => {
    const found = new Map<string, FillResult>();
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
  return aiFillWords;
}

describe('finding a missing meaning', () => {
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
    expect(await findMeaning('Apple', 'en', apiKey, options)).toEqual(expected);
  });

  test('the AI is asked only when the dictionary has nothing, in the word language', async () => {
    const ai = fake({ apple: '苹果' }, { ringo: { meaning: '苹果' } });
    await findMeaning('apple', 'en', 'key');
    expect(ai).not.toHaveBeenCalled();
    await findMeaning('ringo', 'ja', 'key');
    expect(ai).toHaveBeenCalledWith(['ringo'], undefined, 'ja');
  });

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
    restore();
    restore = replaceServices({ listWords: () => Promise.reject(new Error('locked')) });
    expect(await withOtherWords((list: Word[]) => list.length)).toBe(0);
  });
});

describe('an AI example', () => {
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
      aiExampleSentence: async (term, meaning, _timeout, lang) => ` ${term} is ${meaning} (${lang}). `,
      updateWord: updateWord as never,
    });
    const text = await writeExample({ id: 'w1', term: 'apple', meaning: '苹果' }, 'en', (t) =>
      order.push(`shown ${t}`),
    );
    expect(text).toBe('apple is 苹果 (en).');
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
