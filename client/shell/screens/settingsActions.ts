// The settings screen's data operations: clearing the bank, importing a backup, and the reminder
// calls into the native shell.
import { hasBridgeOperation, isNativeShell, nativeBridge } from '../../native/bridge';
import { importDocument } from '../../store/backup';
import { db } from '../../store/db';
import { requestPush, syncStatus } from '../../sync/sync';
import { failureText, type ResultLine } from './settingsRules';

/** Empties words and stats; settings, caches, journal data, day lists and the seeded marker stay. */
export async function clearAllWords(): Promise<void> {
  await db.transaction('rw', db.words, db.stats, async () => {
    await db.words.clear();
    await db.stats.clear();
  });
}

// Refusals of the document itself: waiting for the network will not help, so the service's text is shown.
const REFUSED_STATE_CODES = new Set(['TOO_LARGE', 'BAD_STATE']);

export interface ImportBackupDeps {
  /** Makes the settings provider take the imported record, so a later change cannot write the old one back. */
  reloadSettings?: () => Promise<void>;
  /** Why the last upload was refused by the service, if it was. */
  uploadRefusal?: () => { code: string; message: string } | null;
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
    await importDocument(text);
  } catch (error) {
    return { ok: false, text: failureText('导入失败：', error, '格式错误'), reload: false };
  }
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
  return { ok: true, text: '导入成功', reload: true };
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
