/*
 * Exercises the whole-bank copies against the real database tables: a bank is seeded, replaced or
 * handed to another learner, then brought back, and the words and daily counts left in the tables
 * are compared. Restoring is a three-way merge, so the cases hinge on what the snapshot, the bank
 * that replaced it and the current bank each hold. Times are passed in as offsets from T0, which
 * lets expiry and ordering be checked without waiting. The learner named in the saved sync base
 * decides whose snapshots are listed.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { buildDocument, importDocument, mergeIntoLocal, replaceLocal, type BackupDocument } from './backup';
import { db } from './db';
import {
  CLEAR_UNDO_MS,
  clearSnapshots,
  keepSnapshot,
  keepUnsent,
  mergeUnsent,
  listSnapshots,
  loadSyncBase,
  loadSyncMark,
  replacingWithSnapshot,
  restoreSnapshot,
  saveSyncBase,
} from './localCopies';
import { mergeDocuments } from './merge';
import type { Word } from './records';

/**
 * Months count from zero, so 4 is May: this is the start of 2026-05-01 UTC, the day used for the
 * stats row below.
 */
const T0 = Date.UTC(2026, 4, 1);

function doc(words: Word[], stats: BackupDocument['stats'] = []): BackupDocument {
  return { version: 3, words, stats, settings: {}, savedJournalArticles: [], savedJournalNotes: [] };
}

/**
 * Sorted, so the comparisons do not depend on the order in which the table returns its rows.
 */
const terms = async () => (await db.words.toArray()).map((w) => w.term).sort();
const byId = async (id: string) => db.words.get(id);

// The base must be saved after the clearing, which empties its table too. Its user "mia" becomes
// the owner of snapshots kept without an explicit learner.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  await saveSyncBase({ rev: 1, user: 'mia', text: '{}' });
});

async function seed(words: Word[], stats: BackupDocument['stats'] = []): Promise<void> {
  await db.words.bulkPut(words);
  if (stats.length) await db.stats.bulkPut(stats);
}

describe('the sync base’s mark', () => {
  test.each([
    ['no base', async () => db.syncBase.clear()],
    ['the base saved', async () => {}],
    ['a later base over it', async () => saveSyncBase({ rev: 7, user: 'Noor', text: '{"words":[]}' })],
    [
      'a row of an older client without a learner',
      async () => db.syncBase.put({ key: 'base', rev: 4, text: '{}' } as never),
    ],
  ])('gives the revision and learner of the base as read whole: %s', async (_, write) => {
    await write();
    // The full read serves as the reference. With no row both reads give null; a row without a
    // user is missing from the compound index, so the mark has to come from the fallback that
    // reads the row whole.
    const base = await loadSyncBase();
    expect(await loadSyncMark()).toEqual(base && { rev: base.rev, user: base.user });
  });
});

const stale = ['apple', 'bee', 'cat'].map((term) => makeWord({ term }));

describe('snapshots restore through the merge', () => {
  test('a stale device’s import and restore keep what another device studied meanwhile', async () => {
    await seed(stale);
    const imported = await replacingWithSnapshot(
      'import',
      () => importDocument(JSON.stringify(doc([makeWord({ term: 'xray' })]))),
      T0,
    );
    // The upload met the other device's copy: apple answered right, bee wrong, one count today.
    const cloud = doc(
      [
        makeWord({ term: 'apple', zone: 'review', box: 2, reps: 1, gradedAt: T0 + 5, updatedAt: T0 + 5 }),
        makeWord({ term: 'bee', wrongCount: 1, gradedAt: T0 + 6, updatedAt: T0 + 6 }),
        makeWord({ term: 'cat' }),
      ],
      [{ date: '2026-05-01', count: 2, wordIds: ['apple', 'bee'] }],
    );
    // The import left only xray here. Against the stale base, cat counts as deleted here and
    // unchanged in the cloud, so it stays out, while apple and bee return because the cloud
    // changed them: the bank is now apple, bee and xray.
    await mergeIntoLocal((local) => mergeDocuments(doc(stale), local, cloud).doc);

    expect(await restoreSnapshot(imported.key, T0 + 10)).toBe(true);
    // The import's word is taken out, the stale bank's words return, the other device's answers stay.
    expect(await terms()).toEqual(['apple', 'bee', 'cat']);
    expect(await byId('apple')).toMatchObject({ zone: 'review', box: 2 });
    expect((await byId('bee'))?.wrongCount).toBe(1);
    expect(await db.stats.get('2026-05-01')).toMatchObject({ count: 2 });
  });

  test('two imports in a row: the snapshot before the first brings the original words back', async () => {
    const original = Array.from({ length: 8 }, (_, i) => makeWord({ term: `w${i}` }));
    await seed(original);
    const first = await replacingWithSnapshot(
      'import',
      () => importDocument(JSON.stringify(doc([makeWord({ term: 'one' })]))),
      T0,
    );
    await replacingWithSnapshot(
      'import',
      () => importDocument(JSON.stringify(doc([makeWord({ term: 'two' })]))),
      T0 + 1,
    );
    expect((await listSnapshots(T0 + 2)).map((s) => [s.kind, s.wordCount])).toEqual([
      ['import', 1],
      ['import', 8],
    ]);
    // The base of this merge is the bank holding "one", the local side holds "two" and the
    // snapshot holds w0 to w7. "one" is absent from both sides and stays gone; "two" is unknown to
    // the base, so it counts as an addition: nine words in all.
    await restoreSnapshot(first.key, T0 + 2);
    expect(await terms()).toEqual([...original.map((w) => w.term), 'two'].sort());
    // The restore is a snapshot too, listed first, and undoing it gives the bank before it.
    const [undo] = await listSnapshots(T0 + 3);
    expect(undo).toMatchObject({ kind: 'restore', wordCount: 1 });
    // Here the nine-word bank is both base and local side, and the snapshot holds just "two", so
    // the other eight count as removed.
    await restoreSnapshot(undo.key, T0 + 3);
    expect(await terms()).toEqual(['two']);
  });

  test('a clear is undone for 7 days, keeping words added since; then it is gone', async () => {
    await seed(stale, [{ date: '2026-04-30', count: 3, wordIds: ['apple', 'bee', 'cat'] }]);
    const cleared = await replacingWithSnapshot(
      'clear',
      () => db.transaction('rw', db.words, db.stats, () => Promise.all([db.words.clear(), db.stats.clear()])),
      T0,
    );
    await db.words.put(makeWord({ term: 'dune' }));
    // Listing filters out the expired clear but does not delete its row, which is why the restore
    // below can still succeed with an earlier time.
    expect(await listSnapshots(T0 + CLEAR_UNDO_MS + 1)).toEqual([]);
    expect(await restoreSnapshot(cleared.key, T0 + CLEAR_UNDO_MS + 1)).toBe(false);

    // The limit is inclusive: a clear expires when more than CLEAR_UNDO_MS has passed, so exactly
    // seven days still works and one millisecond more does not.
    expect(await restoreSnapshot(cleared.key, T0 + CLEAR_UNDO_MS)).toBe(true);
    expect(await terms()).toEqual(['apple', 'bee', 'cat', 'dune']);
    expect(await db.stats.get('2026-04-30')).toMatchObject({ count: 3 });
    expect((await listSnapshots(T0 + CLEAR_UNDO_MS)).map((s) => s.kind)).toEqual(['restore']);
  });

  test('the last five are kept, a young clear beyond them too, and each learner sees only their own', async () => {
    const empty = doc([]);
    await keepSnapshot('clear', doc(stale), empty, T0);
    // After the sixth import the clear is seventh in line and the first import sixth. Pruning
    // drops that import but spares the clear, which stays in the table though the list of five
    // does not reach it.
    for (let i = 1; i <= 6; i++) await keepSnapshot('import', doc(stale.slice(0, i % 3)), empty, T0 + i);
    await keepSnapshot('download', doc(stale), empty, T0 + 7, 'noor');
    const mine = await listSnapshots(T0 + 8);
    expect(mine.map((s) => s.at - T0)).toEqual([6, 5, 4, 3, 2]);
    expect((await db.snapshots.toArray()).filter((r) => r.kind === 'clear')).toHaveLength(1);
    await saveSyncBase({ rev: 1, user: 'noor', text: '{}' });
    expect((await listSnapshots(T0 + 8)).map((s) => s.kind)).toEqual(['download']);
  });

  test('a snapshot of an older client (no replacing bank) merges back without removing anything', async () => {
    await seed([makeWord({ term: 'new1' })]);
    const before = doc(stale);
    // The row has no kind, user or replacing bank: it is read as an import, belongs to whichever
    // learner is on the device, and merges without a base.
    await db.snapshots.put({ key: 'before-import', at: T0, wordCount: 3, text: JSON.stringify(before) });
    expect((await listSnapshots(T0)).map((s) => s.kind)).toEqual(['import']);
    await restoreSnapshot('before-import', T0 + 1);
    expect(await terms()).toEqual(['apple', 'bee', 'cat', 'new1']);
    expect((await buildDocument()).words).toHaveLength(4);
  });
});

describe('unsent changes through a switch of learner', () => {
  test('kept through the reset, unlisted, and merged into the learner’s cloud copy at the next sign-in', async () => {
    // The base text must hold the ungraded words: it is stored with the unsent bank, and apple's
    // grading is recognised as a change only by comparison with it.
    await saveSyncBase({ rev: 3, user: 'mia', text: JSON.stringify(doc(stale)) });
    await seed([
      makeWord({ term: 'apple', zone: 'familiar', gradedAt: T0, updatedAt: T0 }),
      ...stale.slice(1),
    ]);
    // The capital letter is deliberate input: both the row's key and the comparison with the
    // base's user ignore case, so "mia" finds it later.
    await keepUnsent('Mia', T0);
    await clearSnapshots();
    await Promise.all([db.words.clear(), db.syncBase.clear()]);
    expect(await listSnapshots(T0)).toEqual([]);

    // Back as mia: her cloud copy, where another device added a word, is laid in first.
    await replaceLocal(doc([...stale, makeWord({ term: 'dune' })]));
    expect(await mergeUnsent('mia')).toBe(true);
    expect(await terms()).toEqual(['apple', 'bee', 'cat', 'dune']);
    expect((await byId('apple'))?.zone).toBe('familiar');
    // The first merge deleted the kept row, so the same changes cannot be applied twice.
    expect(await mergeUnsent('mia')).toBe(false);
  });
});
