// The settings screen's data operations: clearing the bank, importing a backup, and the reminder
// calls into the native shell.
import { hasBridgeOperation, isNativeShell, nativeBridge } from '../../core/native/bridge';
import { buildDocument, importDocument, parseDocument, type BackupDocument } from '../../core/store/backup';
import { db } from '../../core/store/db';
import {
  replacingWithSnapshot,
  restoreSnapshot,
  type SnapshotInfo,
  type SnapshotKind,
} from '../../core/store/localCopies';
import { dayKey } from '../../core/store/settings';
import { backupNextUpload, requestPush, syncStatus } from '../../core/sync/sync';
import { prefixedFailure } from '../../core/failureNotice';
import type { ResultLine } from './settingsRules';

/** Empties words, stats and the review log; settings, caches, journal data, day lists and the seeded marker stay. */
async function clearWordsAndStats(): Promise<void> {
  await db.transaction('rw', db.words, db.stats, db.reviewLog, async () => {
    await db.words.clear();
    await db.stats.clear();
    await db.reviewLog.clear();
  });
}

/** The question before every copy is emptied: it names what goes. */
export async function clearQuestion(web: boolean = !isNativeShell()): Promise<string> {
  const doc = await buildDocument();
  const days = doc.stats.filter((s) => s.count > 0).length;
  const where = web ? '云端和所有设备上' : '本机';
  const kept = web ? '快照和云端备份' : '快照';
  return `将删除${where}的 ${doc.words.length} 个单词和 ${days} 天的学习记录。清空前会保存${kept}，7 天内可在设置里撤销。确定清空？`;
}

/**
 * Empties words and stats, kept first as a snapshot (undone from the settings for 7 days). In the web
 * setting the upload that empties the cloud asks the service to keep a backup of what it held.
 */
export async function clearEverywhere(
  upload: () => Promise<boolean> = requestPush,
  web: boolean = !isNativeShell(),
): Promise<ResultLine> {
  try {
    if (web) backupNextUpload('learner-clear');
    await replacingWithSnapshot('clear', clearWordsAndStats);
  } catch (error) {
    return { ok: false, text: prefixedFailure('清空失败：', error, '未知错误') };
  }
  if (web && !(await upload())) return { ok: true, text: '已清空本机，联网后会同步到云端' };
  return { ok: true, text: '已清空' };
}

// Refusals of the document itself: waiting for the network will not help, so the service's text is shown.
const REFUSED_STATE_CODES = new Set(['TOO_LARGE', 'BAD_STATE']);

export interface ImportBackupDeps {
  /** Makes the settings provider take the imported record, so a later change cannot write the old one back. */
  reloadSettings?: () => Promise<void>;
  /** Why the last upload was refused by the service, if it was. */
  uploadRefusal?: () => { code: string; message: string } | null;
}

export interface BackupPreview {
  doc: BackupDocument;
  /** The question asked before the import replaces anything. */
  question: string;
}

function clockText(at: number): string {
  const d = new Date(at);
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${dayKey(d)} ${hm}`;
}

/** When a backup file was made: its own stamp, else the day in its name, else the file's time. */
export function backupDate(doc: BackupDocument, fileName: string, lastModified?: number): string {
  if (typeof doc.exportedAt === 'number' && Number.isFinite(doc.exportedAt)) return clockText(doc.exportedAt);
  const named = /(\d{4}-\d{2}-\d{2})/.exec(fileName);
  if (named) return named[1];
  return lastModified ? clockText(lastModified) : '日期不详';
}

/** Reads a chosen backup file for the question; a file that cannot be made valid is refused here. */
export function previewBackup(text: string, fileName: string, lastModified?: number): BackupPreview {
  const doc = parseDocument(text);
  const date = backupDate(doc, fileName, lastModified);
  return {
    doc,
    question: `导入备份「${fileName}」（${date}，${doc.words.length} 个单词）会替换本机词库。当前词库会先存为快照，可一键恢复。确定导入？`,
  };
}

const KIND_LABELS: Record<SnapshotKind, string> = {
  import: '导入前',
  restore: '恢复前',
  clear: '清空前',
  download: '同步前',
};

/** The question before a snapshot is merged back. */
export function restoreQuestion(snapshot: SnapshotInfo): string {
  return `恢复 ${clockText(snapshot.at)} ${KIND_LABELS[snapshot.kind]}的词库（${snapshot.wordCount} 个单词）？之后的学习和其他设备的改动都会保留，当前词库也会存为快照。`;
}

export function snapshotLine(snapshot: SnapshotInfo): string {
  return `${KIND_LABELS[snapshot.kind]}快照：${clockText(snapshot.at)} · ${snapshot.wordCount} 词`;
}

/**
 * Lays a backup into the store. In the web setting the imported bank is uploaded before the page is
 * reloaded: after a reload the sign-in gate lets the cloud copy win, which would undo the import.
 */
export async function importBackup(
  text: string,
  upload: () => Promise<boolean> = requestPush,
  web: boolean = !isNativeShell(),
  deps: ImportBackupDeps = {},
): Promise<ResultLine & { reload: boolean }> {
  try {
    await replacingWithSnapshot('import', () => importDocument(text));
  } catch (error) {
    return { ok: false, text: prefixedFailure('导入失败：', error, '格式错误'), reload: false };
  }
  return afterReplace(upload, web, deps, '导入成功');
}

/** Merges a snapshot back into the bank (the bank before becomes a snapshot of its own). */
export async function restoreFromSnapshot(
  snapshot: SnapshotInfo,
  upload: () => Promise<boolean> = requestPush,
  web: boolean = !isNativeShell(),
  deps: ImportBackupDeps = {},
): Promise<ResultLine & { reload: boolean }> {
  try {
    if (!(await restoreSnapshot(snapshot.key))) return { ok: false, text: '没有可恢复的快照', reload: false };
  } catch (error) {
    return { ok: false, text: prefixedFailure('恢复失败：', error, '未知错误'), reload: false };
  }
  return afterReplace(upload, web, deps, `已恢复${KIND_LABELS[snapshot.kind]}的词库`);
}

async function afterReplace(
  upload: () => Promise<boolean>,
  web: boolean,
  deps: ImportBackupDeps,
  success: string,
): Promise<ResultLine & { reload: boolean }> {
  // Before the upload: the page may stay open (upload failed) and settings can change meanwhile.
  await deps.reloadSettings?.();
  if (web && !(await upload())) {
    const refusal = (deps.uploadRefusal ?? (() => syncStatus().lastRefusal))();
    if (refusal && REFUSED_STATE_CODES.has(refusal.code) && refusal.message) {
      return { ok: false, text: `已导入本机，但云端没有收下：${refusal.message}`, reload: false };
    }
    // The engine keeps the change marked and retries on its own; reloading now would lose it.
    return { ok: false, text: '已导入本机，但还没同步到云端，请联网后稍等片刻', reload: false };
  }
  return { ok: true, text: success, reload: true };
}

export type PermissionAnswer = 'ok' | 'denied' | 'no_bridge';

export function canSetReminders(): boolean {
  return hasBridgeOperation('setReminders');
}

/** Notification permission as the shell tells it when the screen opens (undefined without the shell). */
export function notificationAllowed(): boolean | undefined {
  const answer = nativeBridge.notificationPermission();
  return answer === undefined ? undefined : answer === 'ok';
}

export function requestNotificationPermission(): PermissionAnswer {
  const answer = nativeBridge.requestNotificationPermission();
  if (answer === undefined) return 'no_bridge';
  return answer === 'ok' ? 'ok' : 'denied';
}

/** Hands the reminder plan to the shell; a refusal is not reported. */
export function setReminders(on: boolean, times: readonly string[]): void {
  nativeBridge.setReminders(on, [...times]);
}
