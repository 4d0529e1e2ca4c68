// The data card of the settings screen: the starter list, backups in and out, the local snapshots,
// clearing the word bank.
import { useCallback, useEffect, useState } from 'react';
import { deliverExport } from '../../core/native/backupFile';
import { isNativeShell } from '../../core/native/bridge';
import { useSettings } from '../../ui/SettingsProvider';
import { useFilePick } from '../../ui/useFilePick';
import { STARTER_LIST_LABEL, STARTER_WORDS } from '../../core/store/starterWords';
import { reimportStarterWords } from '../../core/store/starterSeed';
import { listSnapshots, type SnapshotInfo } from '../../core/store/localCopies';
import { CLEAR_DEVICE_QUESTION, signOut } from '../../core/sync/sync';
import {
  clearEverywhere,
  clearQuestion,
  importBackup,
  previewBackup,
  restoreFromSnapshot,
  restoreQuestion,
  snapshotLine,
} from './settingsActions';
import { prefixedFailure } from '../../core/failureNotice';
import { Card, type BusyProps } from './settingsCards';

/**
 * The busy flag and the result line belong to the screen, so they outlive this card's own state
 * and are shared with the account card. Reimport, import, restore and clearing raise the flag;
 * export leaves it alone, and its button stays usable while another operation runs.
 */
export function DataCard({ busy, setBusy, showResult }: BusyProps) {
  const { reload: reloadSettings } = useSettings();

  // The three counts tell new words, filled-in words and skipped ones apart. The flag is dropped
  // in the finally branch, because a failed run would otherwise leave the buttons disabled.
  const reimport = async () => {
    setBusy(true);
    try {
      const counts = await reimportStarterWords();
      showResult(true, `已导入：新增 ${counts.added}，补全 ${counts.merged}，跳过 ${counts.skipped}`);
    } catch (error) {
      showResult(false, prefixedFailure('导入失败：', error, '未知错误'));
    } finally {
      setBusy(false);
    }
  };

  // A delivery can fail in two ways: by returning ok false with its own notice, or by throwing.
  // Both end in the result line.
  const exportBackup = async () => {
    try {
      const delivery = await deliverExport();
      showResult(delivery.ok, delivery.notice);
    } catch (error) {
      showResult(false, prefixedFailure('导出失败：', error, '未知错误'));
    }
  };

  const [snapshots, setSnapshots] = useState<SnapshotInfo[]>([]);
  // Run after an import, a restore and a clearing, since the page may stay open and the list would
  // otherwise show the state from before.
  const refreshSnapshots = useCallback(async () => setSnapshots(await listSnapshots()), []);
  useEffect(() => {
    // The first read may finish after the card is gone; the cleanup sets this to false and the
    // late list is dropped.
    let live = true;
    void listSnapshots().then((list) => live && setSnapshots(list));
    return () => {
      live = false;
    };
  }, []);

  // The reload waits 800 ms so the result line can be seen first. An outcome with reload false
  // keeps the page open.
  const finish = (outcome: { ok: boolean; text: string; reload: boolean }) => {
    showResult(outcome.ok, outcome.text);
    if (outcome.reload) setTimeout(() => window.location.reload(), 800);
  };

  // The file is read once, and the same text goes to the preview and to the import, so what was
  // agreed to is what gets laid in. An invalid file throws in the preview and lands in the catch
  // before the question is asked.
  const importFile = async (file: File) => {
    try {
      const text = await file.text();
      // Nothing is replaced before the learner has seen what the file holds and agreed.
      const preview = previewBackup(text, file.name, file.lastModified);
      if (!window.confirm(preview.question)) return;
      setBusy(true);
      // Upload and setting are left undefined for importBackup to choose. The provider's reload is
      // handed in because the page may stay open, and a later change must then start from the
      // imported settings.
      finish(await importBackup(text, undefined, undefined, { reloadSettings }));
      await refreshSnapshots();
    } catch (error) {
      showResult(false, prefixedFailure('导入失败：', error, '格式错误'));
    } finally {
      setBusy(false);
    }
  };
  const backupFile = useFilePick({
    accept: '.json,application/json',
    testId: 'backup-file',
    onFile: importFile,
  });

  // The flag goes up only after the question is answered with yes, so a refusal leaves nothing to
  // undo.
  const restore = async (snapshot: SnapshotInfo) => {
    if (!window.confirm(restoreQuestion(snapshot))) return;
    setBusy(true);
    try {
      finish(await restoreFromSnapshot(snapshot, undefined, undefined, { reloadSettings }));
      await refreshSnapshots();
    } finally {
      setBusy(false);
    }
  };

  // Web setting: clearing asks first whether it is this device's business or every copy's.
  const web = !isNativeShell();
  // Becomes true only in the web setting. In the native shell the clear button goes straight to
  // clearAll.
  const [choosing, setChoosing] = useState(false);

  // Clearing this device is a sign-out with a different question. The sign-out gets the confirm
  // dialog, the busy flag and the failure line as callbacks, and its reload goes to the root
  // address instead of back to the current one.
  const clearDevice = () => {
    setChoosing(false);
    void signOut(
      {
        confirm: (question) => window.confirm(question),
        setBusy,
        fail: (text) => showResult(false, text),
        reload: () => window.location.assign('/'),
      },
      undefined,
      CLEAR_DEVICE_QUESTION,
    );
  };

  // The question is awaited because it names how much will go, for example 2 words and 1 day. The
  // same web value goes to the question and to the clearing, so the text and the operation agree
  // on the scope.
  const clearAll = async () => {
    setChoosing(false);
    if (!window.confirm(await clearQuestion(web))) return;
    setBusy(true);
    try {
      const outcome = await clearEverywhere(undefined, web);
      showResult(outcome.ok, outcome.text);
      // This path does not go through finish and does not reload the page, so the snapshot kept
      // before clearing appears in the list only through this refresh.
      await refreshSnapshots();
    } finally {
      setBusy(false);
    }
  };

  // While choosing is true, the choice group takes the place of the clear button, so the two are
  // not on screen together. An empty snapshot list renders nothing at all.
  return (
    <Card title="数据与备份" info="导出的 JSON 备份包含单词与统计，主动剔除 API Key，可安全分享。">
      <div className="list-row settings-starter">
        <span className="settings-row-label">
          {STARTER_LIST_LABEL} · {STARTER_WORDS.length} 词
        </span>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={busy}
          onClick={() => void reimport()}
        >
          重新导入
        </button>
      </div>
      <div className="grid-2">
        <button type="button" className="btn btn-secondary" onClick={() => void exportBackup()}>
          导出备份
        </button>
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={backupFile.open}>
          导入备份
        </button>
      </div>
      {backupFile.input}
      {snapshots.length > 0 && (
        <ul className="settings-snapshots" aria-label="快照">
          {snapshots.map((snapshot) => (
            <li key={snapshot.key} className="list-row settings-snapshot">
              <span className="settings-row-label">{snapshotLine(snapshot)}</span>
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={busy}
                aria-label={`恢复${snapshotLine(snapshot)}`}
                onClick={() => void restore(snapshot)}
              >
                恢复
              </button>
            </li>
          ))}
        </ul>
      )}
      {choosing ? (
        <div className="settings-clear-choice" role="group" aria-label="清空哪里的数据">
          <p className="settings-clear-title">清空哪里的数据？</p>
          <button type="button" className="btn btn-secondary btn-block" disabled={busy} onClick={clearDevice}>
            只清空这台设备（云端保留，重新登录即可取回）
          </button>
          <button
            type="button"
            className="btn btn-danger btn-block"
            disabled={busy}
            onClick={() => void clearAll()}
          >
            清空云端和所有设备
          </button>
          <button type="button" className="btn btn-ghost btn-block" onClick={() => setChoosing(false)}>
            取消
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="btn btn-danger btn-block"
          disabled={busy}
          onClick={() => (web ? setChoosing(true) : void clearAll())}
        >
          清空所有数据
        </button>
      )}
    </Card>
  );
}
