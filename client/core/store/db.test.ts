/*
 * Checks the database layer in three ways: data survives an upgrade, the opened schema has the
 * expected keys and indexes, and writes reach change listeners. The upgrade test uses a database
 * name of its own, while the other two work on the shared db. Schema changes are meant to show up
 * here, since tables, indexes and version number are spelled out.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalStore, db, onLocalChange } from './db';

describe('version history', () => {
  test('opening a version-4 store adds the newer tables and keeps every record', async () => {
    // The second argument limits how many schema entries are declared, so this store has just the
    // tables of the first four.
    const old = new LocalStore('upgrade-4', 4);
    await old.words.put({
      id: 'w1',
      term: 'apple',
      zone: 'new',
      dueDate: 1,
      extraField: { deep: [1] },
    });
    await old.stats.put({ date: '2026-01-02', count: 3 });
    await old.settings.put({ key: 'settings', value: { dailyGoal: 7 } });
    await old.dict.put({ term: 'apple', meaning: '苹果' });
    await old.lookupCache.put({ term: 'apple', value: { a: 1 }, at: 5 });
    await old.revCache.put({ q: '苹果', value: { b: 2 }, at: 6 });
    expect(old.verno).toBe(4);
    // IndexedDB cannot upgrade a database while another connection holds it open at the old
    // version.
    old.close();

    const current = new LocalStore('upgrade-4');
    await current.open();
    // One version per entry in SCHEMA_VERSIONS, so appending an entry raises this number.
    expect(current.verno).toBe(9);
    expect(current.tables.map((t) => t.name).sort()).toEqual(
      [
        'dict',
        'dictationItems',
        'dictations',
        'journalArticles',
        'journalNotes',
        'lookupCache',
        'revCache',
        'reviewLog',
        'snapshots',
        'syncBase',
        'settings',
        'stats',
        'ttsCache',
        'words',
      ].sort(),
    );
    expect(await current.words.get('w1')).toMatchObject({ term: 'apple', extraField: { deep: [1] } });
    expect(await current.stats.get('2026-01-02')).toEqual({ date: '2026-01-02', count: 3 });
    expect((await current.settings.get('settings'))?.value).toEqual({ dailyGoal: 7 });
    expect(await current.dict.get('apple')).toEqual({ term: 'apple', meaning: '苹果' });
    expect(await current.lookupCache.get('apple')).toMatchObject({ at: 5 });
    expect(await current.revCache.get('苹果')).toMatchObject({ at: 6 });
    expect(await current.journalArticles.count()).toBe(0);
    // Querying by sessionId also proves that the index exists, since Dexie rejects a where() on an
    // undeclared one.
    expect(await current.dictationItems.where('sessionId').equals('s').count()).toBe(0);
    current.close();
  });

  test('the indexes of the current version are the declared ones', async () => {
    await db.open();
    // Puts the primary key first and the sorted index names after it: 'id, zone, dueDate, term'
    // becomes id, dueDate, term, zone.
    const indexes = Object.fromEntries(
      db.tables.map((t) => [t.name, [t.schema.primKey.name, ...t.schema.indexes.map((i) => i.name).sort()]]),
    );
    expect(indexes).toEqual({
      words: ['id', 'dueDate', 'term', 'zone'],
      stats: ['date'],
      settings: ['key'],
      dict: ['term'],
      lookupCache: ['term'],
      revCache: ['q'],
      ttsCache: ['key', 'at'],
      dictations: ['id', 'at'],
      dictationItems: ['id', 'sessionId', 'wordId'],
      journalArticles: ['id', 'cachedAt', 'date', 'saved', 'source'],
      journalNotes: ['articleId', 'updatedAt'],
      syncBase: ['key', '[user+rev]'],
      snapshots: ['key'],
      reviewLog: ['[wordId+at]', 'at'],
    });
  });
});

describe('change notification', () => {
  test('writes to words, stats and settings are reported, cache writes are not', async () => {
    const seen = vi.fn();
    const stop = onLocalChange(seen);
    await db.words.bulkPut([{ id: 'a', term: 'a' }]);
    await db.words.update('a', { meaning: 'x' });
    await db.stats.put({ date: '2026-01-01', count: 1 });
    await db.settings.put({ key: 'settings', value: {} });
    await db.dict.put({ term: 'a', meaning: 'x' });
    await db.words.clear();
    stop();
    await db.words.put({ id: 'b', term: 'b' });
    // One report per write call, in order: bulkPut, update, stats, settings, clear. The dict write
    // is missing because that table is not watched, and the last put because the listener was
    // removed before it.
    expect(seen.mock.calls.map((c) => c[0])).toEqual(['words', 'words', 'stats', 'settings', 'words']);
  });
});
