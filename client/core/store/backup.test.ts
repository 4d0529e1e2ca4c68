/*
 * Passes whole backup documents through the store and checks what the tables hold afterwards. A
 * test typically fills the tables, takes the text from exportDocument or writes JSON by hand,
 * gives it to importDocument and reads the tables back. All tests share one open database, so they
 * rely on the tables being emptied before each of them. The review-log tests also write between
 * export and import, to tell this device's answers from the document's.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { backupFileName, exportDocument, importDocument } from './backup';
import { db } from './db';
import type { Word } from './records';
import { decodeReviewLog, type ReviewRecord } from '../../../common/reviewLog';
import { appendReview } from './reviewLogStore';
import { dayKey, loadSettings, saveSettings } from './settings';

const KEY = 'sk-secret-key-123';

/**
 * Extra fields are spread last, so they override the defaults and can add members that the Word
 * type does not know.
 */
function word(id: string, term: string, extra: Record<string, unknown> = {}): Word {
  return makeWord({
    id,
    term,
    meaning: '义',
    pos: 'n.',
    zone: 'review',
    box: 2,
    reps: 1,
    dueDate: 10,
    createdAt: 5,
    ...extra,
  });
}

/**
 * One article is saved and the other is not, each with a note, so an export has something to keep
 * and something to drop.
 */
async function fill(): Promise<void> {
  await db.words.bulkPut([
    word('a', 'apple', { futureField: { x: [1, 2] } }),
    word('b', 'bee', { skipped: true }),
  ]);
  await db.stats.bulkPut([{ date: '2026-01-01', count: 4 }]);
  await saveSettings({ ...(await loadSettings()), apiKey: KEY, dailyGoal: 20, darkMode: true });
  await db.journalArticles.bulkPut([
    { id: 'j1', saved: true, title: '存' },
    { id: 'j2', saved: false, title: '不存' },
  ]);
  await db.journalNotes.bulkPut([
    { articleId: 'j1', text: '笔记', updatedAt: 1 },
    { articleId: 'j2', text: '丢', updatedAt: 2 },
  ]);
}

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});

describe('exportDocument', () => {
  test('holds every word, stat, the settings without the key, and saved articles with their notes', async () => {
    await fill();
    const text = await exportDocument(1234);
    // Searches the whole text, so a copy of the key outside the settings would fail too.
    expect(text).not.toContain(KEY);
    expect(text).toContain('\n  "version": 3,');
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual([
      'version',
      'words',
      'stats',
      'settings',
      'savedJournalArticles',
      'savedJournalNotes',
      'reviewLog',
      'exportedAt',
    ]);
    expect(doc.exportedAt).toBe(1234);
    expect(doc.words.map((w: Word) => w.id).sort()).toEqual(['a', 'b']);
    expect(doc.words.find((w: Word) => w.id === 'a').futureField).toEqual({ x: [1, 2] });
    expect('apiKey' in doc.settings).toBe(false);
    expect(doc.settings).toMatchObject({ dailyGoal: 20, darkMode: true, sessionSize: 10 });
    expect(doc.savedJournalArticles).toEqual([{ id: 'j1', saved: true, title: '存' }]);
    expect(doc.savedJournalNotes).toEqual([{ articleId: 'j1', text: '笔记', updatedAt: 1 }]);
  });
});

describe('importDocument', () => {
  test('a round trip on one device keeps everything, the AI key included', async () => {
    await fill();
    const text = await exportDocument();
    const before = {
      words: await db.words.toArray(),
      stats: await db.stats.toArray(),
      settings: await loadSettings(),
    };
    // Stored after the export, so it must be gone again: an import that only merged would leave
    // three words.
    await db.words.put(word('c', 'cat'));
    await importDocument(text);
    expect(await db.words.toArray()).toEqual(before.words);
    expect(await db.stats.toArray()).toEqual(before.stats);
    expect(await loadSettings()).toEqual(before.settings);
    expect((await loadSettings()).apiKey).toBe(KEY);
  });

  test('settings missing from the document return to defaults; the document never sets the key', async () => {
    await fill();
    // The document's settings are laid over the defaults, not over the stored row, so dailyGoal
    // goes from 20 to 10 and darkMode from true to false. The device's key is spread last and
    // beats 'other'. A stats member that is no list counts as empty.
    await importDocument(
      JSON.stringify({ words: [], settings: { sessionSize: 30, apiKey: 'other' }, stats: 'x' }),
    );
    const settings = await loadSettings();
    expect(settings).toMatchObject({ dailyGoal: 10, darkMode: false, sessionSize: 30, apiKey: KEY });
    expect(await db.words.count()).toBe(0);
    expect(await db.stats.count()).toBe(0);
  });

  test('saved articles and notes are added beside those on the device', async () => {
    await fill();
    await importDocument(JSON.stringify({ words: [] }));
    expect(await db.journalArticles.count()).toBe(2);
    await importDocument(
      JSON.stringify({
        words: [],
        savedJournalArticles: [
          { id: 'j1', saved: true, title: '新' },
          { id: 'j3', saved: true },
        ],
        savedJournalNotes: [{ articleId: 'j3', text: 'n' }],
      }),
    );
    // Journal rows are matched by key and nothing is cleared: j1 is overwritten and j3 added, so 2
    // articles become 3, and likewise the notes.
    expect((await db.journalArticles.get('j1'))?.title).toBe('新');
    expect(await db.journalArticles.count()).toBe(3);
    expect(await db.journalNotes.count()).toBe(3);
  });

  // The first pattern allows several wordings because JSON.parse reports errors differently
  // between engines. The last row shows that the message counts from one: the bad entry at index 1
  // is reported as number 2.
  test.each([
    ['not JSON', '{oops', /JSON|Unexpected|Expected/],
    ['not an object', '[1,2]', /^无效的备份文件$/],
    ['no words array', '{"words":{}}', /^无效的备份文件$/],
    ['null', 'null', /^无效的备份文件$/],
    [
      'a word whose term is no text',
      JSON.stringify({
        words: [
          { id: 'z', term: 'z' },
          { id: 'y', term: { x: 1 } },
        ],
      }),
      /^无效的备份文件：第 2 个单词无法读取$/,
    ],
  ])('%s fails and leaves the store unchanged', async (_name, text, message) => {
    await fill();
    const before = [await db.words.toArray(), await db.stats.toArray(), await loadSettings()];
    // Parsing comes before replaceLocal opens its transaction, so a refused text never reaches the
    // tables.
    await expect(importDocument(text)).rejects.toThrow(message);
    expect([await db.words.toArray(), await db.stats.toArray(), await loadSettings()]).toEqual(before);
  });
});

describe('records from outside are made valid before they are stored', () => {
  test('text fields, times, zones and counts take their proper shape', async () => {
    // Values that can be converted are: 7 becomes '7', box '3' becomes 3 and the ISO date becomes
    // milliseconds. The others fall back: zone 'limbo' to 'new', an object as meaning to empty
    // text, and dueDate 'soon' to 5, the word's createdAt. The repeated id in wordIds is stored
    // once, and the stats entries without a date are dropped.
    await importDocument(
      JSON.stringify({
        words: [
          { term: ' pear ', meaning: 7, zone: 'limbo', box: '3', dueDate: '2026-01-02T00:00:00Z' },
          { id: 'k', term: 'kiwi', meaning: { bad: 1 }, dueDate: 'soon', createdAt: 5, lang: 'xx' },
        ],
        stats: [{ date: 'd1', count: '2', wordIds: ['k', 'k', 3] }, { count: 1 }, 'junk'],
        settings: { dailyGoal: '15', darkMode: 'yes', remindTimes: 'never' },
      }),
    );
    const words = await db.words.toArray();
    // Looked up by its trimmed term because the document gave it no id; one is made during the
    // import.
    const pear = words.find((w) => w.term === 'pear');
    expect(pear).toMatchObject({ meaning: '7', zone: 'new', box: 3, dueDate: Date.UTC(2026, 0, 2) });
    expect(typeof pear?.id).toBe('string');
    const kiwi = await db.words.get('k');
    expect(kiwi).toMatchObject({ meaning: '', dueDate: 5, createdAt: 5 });
    expect(kiwi).not.toHaveProperty('lang');
    expect(await db.stats.toArray()).toEqual([{ date: 'd1', count: 2, wordIds: ['k', '3'] }]);
    const settings = await loadSettings();
    expect([settings.dailyGoal, settings.darkMode, settings.remindTimes]).toEqual([
      15,
      false,
      ['08:00', '13:00', '21:00'],
    ]);
  });
});

describe('the review log in the document', () => {
  // Lies on a whole second, so the offsets from it show directly what the encoded log does to
  // milliseconds.
  const T = Date.UTC(2026, 0, 2, 8);
  const answer = (wordId: string, at: number, correct = true): ReviewRecord => ({
    wordId,
    at,
    correct,
    source: 'review',
    elapsedDays: 1,
    intervalDays: correct ? 4 : 0,
  });
  const logOf = async () =>
    (await db.reviewLog.orderBy('at').toArray()).map((r) => `${r.wordId}@${r.at - T}`);

  test('travels with the words and comes back on another device, without records of deleted words', async () => {
    await fill();
    await appendReview(answer('a', T + 1234));
    await appendReview(answer('a', T + 60_000, false));
    await appendReview(answer('gone', T));
    const text = await exportDocument();
    // The encoded log keeps whole seconds, so T + 1234 comes back as T + 1000. The answer for
    // 'gone' is left out because no stored word has that id.
    expect(decodeReviewLog(JSON.parse(text).reviewLog)).toEqual([
      answer('a', T + 1000),
      answer('a', T + 60_000, false),
    ]);
    await Promise.all(db.tables.map((t) => t.clear()));
    await importDocument(text);
    expect(await logOf()).toEqual(['a@1000', 'a@60000']);
  });

  // A missing log and an undecodable one both count as empty, and neither stops the words from
  // being imported.
  test.each<[string, (doc: Record<string, unknown>) => void]>([
    ['a document from before the log', (doc) => delete doc.reviewLog],
    ['a log that cannot be read', (doc) => void (doc.reviewLog = { v: 1, words: { a: 42, b: '%%' } })],
  ])(
    '%s imports every word; the log of this device stays for the words it still holds',
    async (_, change) => {
      await fill();
      await appendReview(answer('a', T));
      const doc = JSON.parse(await exportDocument());
      change(doc);
      // Made after the export, so only this device's log holds it. The import joins both logs and
      // then keeps answers for words in the document, which drops the one for 'x'.
      await appendReview(answer('a', T + 5000));
      await appendReview(answer('x', T));
      await importDocument(JSON.stringify(doc));
      expect((await db.words.toArray()).map((w) => w.id).sort()).toEqual(['a', 'b']);
      expect(await logOf()).toEqual(['a@0', 'a@5000']);
    },
  );

  test('a reader that does not know the log gets the same bank from the document', async () => {
    await fill();
    await appendReview(answer('a', T));
    const doc = JSON.parse(await exportDocument());
    expect(doc.version).toBe(3);
    // Takes out just the log, so any difference between the two imports would come from that
    // member.
    const { reviewLog: _unknown, ...older } = doc;
    await importDocument(JSON.stringify(older));
    const without = [await db.words.toArray(), await db.stats.toArray(), await loadSettings()];
    await importDocument(JSON.stringify(doc));
    expect([await db.words.toArray(), await db.stats.toArray(), await loadSettings()]).toEqual(without);
  });
});

describe('export file name', () => {
  test('uses the day key', () => {
    // Date counts months from zero, so 8 is September and gives 09 in the name.
    expect(backupFileName(dayKey(new Date(2026, 8, 1)))).toBe('lexwick-backup-2026-09-01.json');
  });
});
