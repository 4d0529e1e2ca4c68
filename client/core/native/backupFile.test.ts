/*
 * Runs deliverExport against the client's store and checks where the backup goes and which notice
 * results. Each test starts with emptied tables and no bridge, so the download path applies unless
 * a test installs saveTextFile. A stub download records what would be offered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../store/db';
import { loadSettings, saveSettings, todayKey } from '../store/settings';
import { deliverExport } from './backupFile';
import { replaceNativeBridge } from './bridge';

const KEY = 'sk-secret-key-123';

/**
 * Stores the key in the settings, so the later check that the exported text lacks it has something
 * to catch.
 */
async function fill(): Promise<void> {
  await db.words.bulkPut([makeWord({ id: 'a', term: 'apple', meaning: '义' })]);
  await saveSettings({ ...(await loadSettings()), apiKey: KEY });
}

let restoreBridge: () => void;

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  restoreBridge = replaceNativeBridge(undefined);
});
afterEach(() => restoreBridge());

describe('export delivery', () => {
  test('without the shell the file is offered as a JSON download', async () => {
    await fill();
    const download = vi.fn();
    const delivery = await deliverExport(download);
    expect(delivery).toMatchObject({ via: 'download', ok: true, notice: '已导出（不含 API Key）' });
    const [name, text, type] = download.mock.calls[0];
    expect(name).toBe(`lexwick-backup-${todayKey()}.json`);
    expect(type).toBe('application/json');
    expect(text).not.toContain(KEY);
  });

  // Expected notices are functions because the file name is known only after delivery. A thrown
  // "denied" comes back from callBridgeText as "error:denied", which lacks the "ok" prefix and so
  // counts as failed.
  test.each([
    ['ok:/sdcard/Download', true, (f: string) => `已保存到下载目录：${f}`],
    ['error:no space', false, () => '保存失败：error:no space'],
    [{ throws: 'denied' }, false, () => '保存失败：error:denied'],
  ])('the shell answer %j', async (answer, ok, notice) => {
    const saveTextFile = vi.fn((_name: string, _text: string) => {
      if (typeof answer === 'object') throw new Error(answer.throws);
      return answer;
    });
    // The returned restorer can be dropped: the one from beforeEach still holds the bridge that
    // preceded the test.
    replaceNativeBridge({ saveTextFile });
    const download = vi.fn();
    const delivery = await deliverExport(download);
    // Even a failed save must not fall back to a download; only an absent operation does.
    expect(download).not.toHaveBeenCalled();
    expect(delivery.ok).toBe(ok);
    expect(delivery.notice).toBe(notice(delivery.fileName));
    expect(saveTextFile.mock.calls[0][0]).toBe(delivery.fileName);
  });
});
