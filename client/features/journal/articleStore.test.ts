/*
 * Checks which journal writes announce a local change and under which table name. A listener
 * collects the names into `reported`, each case runs one write against two stored articles, `a`
 * unsaved and `s` saved, and the collected list must match exactly. Batches of unsaved articles
 * and flips of unknown ids must stay silent.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { db, onLocalChange } from '../../core/store/db';
import { sampleArticle } from './articles';
import { putJournalNote, storeArticles, toggleArticleSaved } from './articleStore';

const reported: string[] = [];
let stop: () => void;
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  reported.length = 0;
  stop = onLocalChange((table) => void reported.push(table));
});
afterEach(() => stop());

const article = (id: string, saved = false) => ({ ...sampleArticle(1), id, isSample: false, saved });

describe('journal writes that reach the cloud copy start an upload', () => {
  test.each([
    ['saving an article', () => toggleArticleSaved('a'), ['journalArticles']],
    [
      'a note',
      () => putJournalNote({ articleId: 'a', updatedAt: 0, translations: ['译'] }),
      ['journalNotes'],
    ],
    ['a feed batch of unsaved copies', () => storeArticles([article('b'), article('c')]), []],
    ['a feed batch that refreshes a saved article', () => storeArticles([article('s')]), ['journalArticles']],
    ['flipping an article that is not stored', () => toggleArticleSaved('nope'), []],
  ])('%s', async (_name, write, expected) => {
    await db.journalArticles.bulkPut([article('a'), article('s', true)]);
    // Cleared after seeding, so that only names reported by the write under test are compared.
    reported.length = 0;
    await write();
    expect(reported).toEqual(expected);
  });
});
