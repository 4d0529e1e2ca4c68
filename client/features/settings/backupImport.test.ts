import { beforeEach, describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { importBackup, previewBackup, restoreFromSnapshot } from './settingsActions';
import { db } from '../../core/store/db';
import { listSnapshots } from '../../core/store/localCopies';

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  await db.words.bulkPut([makeWord({ id: 'a', term: 'apple' }), makeWord({ id: 'b', term: 'bee' })]);
});

const terms = async () => (await db.words.toArray()).map((w) => w.term).sort();
const offline = async () => true;

describe('backup import with a way back', () => {
  test('the question names the file’s date and word count, and nothing is replaced by asking', async () => {
    const text = JSON.stringify({
      words: [{ id: 'x', term: 'x' }],
      exportedAt: new Date(2026, 2, 4, 9, 5).getTime(),
    });
    expect(previewBackup(text, 'mine.json').question).toBe(
      '导入备份「mine.json」（2026-03-04 09:05，1 个单词）会替换本机词库。当前词库会先存为快照，可一键恢复。确定导入？',
    );
    expect(previewBackup('{"words":[]}', 'lexwick-backup-2026-01-02.json').question).toContain(
      '（2026-01-02，0 个单词）',
    );
    expect(await terms()).toEqual(['apple', 'bee']);
  });

  test('an import keeps the replaced bank as a snapshot that one restore brings back, and back again', async () => {
    const outcome = await importBackup('{"words":[]}', offline, false);
    expect(outcome).toMatchObject({ ok: true, reload: true });
    expect(await terms()).toEqual([]);
    const [kept] = await listSnapshots();
    expect(kept).toMatchObject({ kind: 'import', wordCount: 2 });

    expect(await restoreFromSnapshot(kept, offline, false)).toMatchObject({
      ok: true,
      text: '已恢复导入前的词库',
    });
    expect(await terms()).toEqual(['apple', 'bee']);
    // The bank the restore replaced is a snapshot too.
    expect((await listSnapshots()).map((s) => [s.kind, s.wordCount])).toEqual([
      ['restore', 0],
      ['import', 2],
    ]);
  });

  test('a crafted file is refused before anything changes', async () => {
    const crafted = JSON.stringify({ words: [{ id: 'z', term: { evil: true }, dueDate: 'x' }] });
    expect(() => previewBackup(crafted, 'bad.json')).toThrow('无效的备份文件：第 1 个单词无法读取');
    expect(await importBackup(crafted, offline, false)).toMatchObject({ ok: false, reload: false });
    expect(await terms()).toEqual(['apple', 'bee']);
  });
});
