/*
 * Checks the filters and search on a bank of four words, then the sorting and row limit on 130
 * generated ones.
 */
import { describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import { matchesFilter, newestFirst, visibleWords, type ManageFilter } from './manageList';

const w = (term: string, extra: Partial<Word> = {}): Word => makeWord({ id: term, term, ...extra });

/**
 * date is in the review zone and has a wrong answer, but being skipped it must be missing from
 * both of those filters.
 */
const bank = [
  w('apple', { meaning: '苹果' }),
  w('Banana', { zone: 'review', wrongCount: 2 }),
  w('cherry', { zone: 'familiar' }),
  w('date', { zone: 'review', skipped: true, wrongCount: 1 }),
];

describe('word manager filters', () => {
  test.each<[ManageFilter, string, string[]]>([
    ['all', '', ['apple', 'Banana', 'cherry', 'date']],
    ['new', '', ['apple']],
    ['review', '', ['Banana']],
    ['familiar', '', ['cherry']],
    ['wrong', '', ['Banana']],
    ['skipped', '', ['date']],
    ['all', ' BAN ', ['Banana']],
    ['all', '苹', ['apple']],
    ['review', 'apple', []],
  ])('%s with search %j', (filter, search, terms) => {
    expect(bank.filter((x) => matchesFilter(x, filter, search)).map((x) => x.term)).toEqual(terms);
  });

  // createdAt equals the index, so w129 comes first. Of 130 words a limit of 60 leaves 70 and 120
  // shows 120; a limit of 180 would leave -50, which is held at 0.
  test('newest first and rows in steps of 60', () => {
    const many = Array.from({ length: 130 }, (_, i) => w(`w${i}`, { createdAt: i }));
    const sorted = newestFirst(many);
    expect(sorted[0].term).toBe('w129');
    expect(visibleWords(sorted, 'all', '', 60)).toMatchObject({ remaining: 70 });
    expect(visibleWords(sorted, 'all', '', 120).shown).toHaveLength(120);
    expect(visibleWords(sorted, 'all', '', 180)).toMatchObject({ remaining: 0 });
  });
});
