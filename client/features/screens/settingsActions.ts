// The settings screen's data operations: clearing the bank, importing a backup, and the reminder
// calls into the native shell.
import { hasBridgeOperation, isNativeShell, nativeBridge } from '../../core/native/bridge';
import { importDocument, parseDocument, type BackupDocument } from '../../core/store/backup';
import { db } from '../../core/store/db';
import { restoreSnapshot, saveSnapshot } from '../../core/store/localCopies';
import { dayKey } from '../../core/store/settings';
import { requestPush, syncStatus } from '../../core/sync/sync';
import { failureText, type ResultLine } from './settingsRules';

/** Empties words, stats and the review log; settings, caches, journal data, day lists and the seeded marker stay. */
export async function clearAllWords(): Promise<void> {
  await db.transaction('rw', db.words, db.stats, db.reviewLog, async () => {
    await db.words.clear();
    await db.stats.clear();
    await db.reviewLog.clear();
  });
}

// Refusals of the document itself: waiting for the network will not help, so the service's text is shown.
const REFUSED_STATE_CODES = new Set(['TOO_LARGE', 'BAD_STATE']);

export interface ImportBackupDeps {
  /** Makes the settings provider take the imported record, so a later change cannot write the old one back. */
  reloadSettings?: () => Promise<void>;
  /** Why the last upload was refused by the service, if it was. */
  uploadRefusal?: () => { code: string; message: string } | null;
  /** Keeps the bank about to be replaced, so one tap brings it back. */
  keepSnapshot?: () => Promise<unknown>;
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

/** The question before the snapshot is brought back. */
export function restoreQuestion(at: number, wordCount: number): string {
  return `恢复 ${clockText(at)} 导入前的词库（${wordCount} 个单词）？当前词库也会存为快照。`;
}

export function snapshotLine(at: number, wordCount: number): string {
  return `导入前快照：${clockText(at)} · ${wordCount} 词`;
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
    await (deps.keepSnapshot ?? saveSnapshot)();
    await importDocument(text);
  } catch (error) {
    return { ok: false, text: failureText('导入失败：', error, '格式错误'), reload: false };
  }
  return afterReplace(upload, web, deps, '导入成功');
}

/** Brings back the bank kept before the last import (the replaced one becomes the snapshot). */
export async function restoreBackupSnapshot(
  upload: () => Promise<boolean> = requestPush,
  web: boolean = !isNativeShell(),
  deps: ImportBackupDeps = {},
): Promise<ResultLine & { reload: boolean }> {
  try {
    if (!(await restoreSnapshot())) return { ok: false, text: '没有可恢复的快照', reload: false };
  } catch (error) {
    return { ok: false, text: failureText('恢复失败：', error, '未知错误'), reload: false };
  }
  return afterReplace(upload, web, deps, '已恢复导入前的词库');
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
