// The data card of the settings screen: the starter list, backups in and out, the local snapshots,
// clearing the word bank.
import { useEffect, useRef, useState } from 'react';
import { deliverExport } from '../../core/native/backupFile';
import { useSettings } from '../../ui/SettingsProvider';
import { STARTER_LIST_LABEL, STARTER_WORDS } from '../../core/store/starterWords';
import { reimportStarterWords } from '../../core/store/starterSeed';
import { snapshotInfo, type SnapshotInfo } from '../../core/store/localCopies';
import {
  clearAllWords,
  importBackup,
  previewBackup,
  restoreBackupSnapshot,
  restoreQuestion,
  snapshotLine,
} from './settingsActions';
import { failureText } from './settingsRules';
import { Card, type BusyProps } from './settingsCards';

/**
 * Data card whose buttons each run one storage action and report through showResult. Import,
 * restore and re-import also hold the shared busy flag, which disables those three buttons while
 * one of them runs. The file input is hidden and opened through its ref by the import button.
 */
export function DataCard({ busy, setBusy, showResult }: BusyProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  const { reload: reloadSettings } = useSettings();

  // The added, merged and skipped tallies come back from the store call and go straight into the
  // message. The finally releases busy after a failure too; otherwise the buttons would stay
  // disabled.
  const reimport = async () => {
    setBusy(true);
    try {
      const counts = await reimportStarterWords();
      showResult(true, `已导入：新增 ${counts.added}，补全 ${counts.merged}，跳过 ${counts.skipped}`);
    } catch (error) {
      showResult(false, failureText('导入失败：', error, '未知错误'));
    } finally {
      setBusy(false);
    }
  };

  const exportBackup = async () => {
    try {
      // A delivery can resolve with ok false, so its own flag picks the style of the message; the
      // catch handles a thrown error.
      const delivery = await deliverExport();
      showResult(delivery.ok, delivery.notice);
    } catch (error) {
      showResult(false, failureText('导出失败：', error, '未知错误'));
    }
  };

  // Stays null until the stored snapshot has been read, and the restore row is not rendered while
  // it is null.
  const [snapshot, setSnapshot] = useState<SnapshotInfo | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late no longer sets state.
    let live = true;
    void snapshotInfo().then((info) => live && setSnapshot(info));
    return () => {
      live = false;
    };
  }, []);

  // Shared ending of import and restore. The message is shown first and the page reloads 800 ms
  // later, which leaves time to read it before the reload wipes it.
  const finish = (outcome: { ok: boolean; text: string; reload: boolean }) => {
    showResult(outcome.ok, outcome.text);
    if (outcome.reload) setTimeout(() => window.location.reload(), 800);
  };

  const importFile = async (file: File | undefined) => {
    // The change event can arrive with an empty file list, which leaves nothing to import.
    if (!file) return;
    try {
      const text = await file.text();
      // Nothing is replaced before the learner has seen what the file holds and agreed.
      const preview = previewBackup(text, file.name, file.lastModified);
      // Declining still runs the finally block, so the file input is emptied and the same file can
      // be picked again.
      if (!window.confirm(preview.question)) return;
      setBusy(true);
      // The two undefined arguments are placeholders to reach the options, which carry the
      // provider's reload function.
      finish(await importBackup(text, undefined, undefined, { reloadSettings }));
      // Read again after the import so the restore row describes the snapshot stored now.
      setSnapshot(await snapshotInfo());
    } catch (error) {
      showResult(false, failureText('导入失败：', error, '格式错误'));
    } finally {
      setBusy(false);
      // A browser fires no change event when the same file is chosen twice, unless the input's
      // value is emptied in between.
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  const restore = async () => {
    // The question names the snapshot's time and word count, so the learner sees what would come
    // back before anything is replaced.
    if (!snapshot || !window.confirm(restoreQuestion(snapshot.at, snapshot.wordCount))) return;
    setBusy(true);
    try {
      finish(await restoreBackupSnapshot(undefined, undefined, { reloadSettings }));
      setSnapshot(await snapshotInfo());
    } finally {
      setBusy(false);
    }
  };

  const clearAll = async () => {
    // Clearing cannot be undone, so nothing is deleted until this dialog is accepted.
    if (!window.confirm('确定清空所有单词与统计？此操作不可恢复。')) return;
    try {
      await clearAllWords();
      showResult(true, '已清空');
    } catch (error) {
      showResult(false, failureText('清空失败：', error, '未知错误'));
    }
  };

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
        <button
          type="button"
          className="btn btn-secondary"
          disabled={busy}
          onClick={() => fileInput.current?.click()}
        >
          导入备份
        </button>
      </div>
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="backup-file"
        onChange={(e) => void importFile(e.target.files?.[0])}
      />
      {snapshot && (
        <div className="list-row settings-snapshot">
          <span className="settings-row-label">{snapshotLine(snapshot.at, snapshot.wordCount)}</span>
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={busy}
            onClick={() => void restore()}
          >
            恢复
          </button>
        </div>
      )}
      <button type="button" className="btn btn-danger btn-block" onClick={() => void clearAll()}>
        清空所有数据
      </button>
    </Card>
  );
}
