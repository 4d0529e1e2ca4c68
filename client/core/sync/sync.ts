// The client's one sync engine wired to the real store, key-value stores and cloud calls, plus the
// sign-out sequence of the settings screen.
import { errorText } from '../failureNotice';
import { db, onLocalChange } from '../store/db';
import { KV_KEYS, persistentKv, sessionKv } from '../store/kv';
import { deliverExport } from '../native/backupFile';
import { buildDocument, mergeIntoLocal, replaceLocal, type BackupDocument } from '../store/backup';
import {
  clearSnapshots,
  keepSnapshot,
  keepUnsent,
  loadSyncBase,
  loadSyncMark,
  mergeUnsent,
  saveSyncBase,
} from '../store/localCopies';
import { seedStarterWords } from '../store/starterSeed';
import { serviceNow } from '../store/serviceClock';
import * as cloud from './cloudApi';
import type { GateDeps } from './gateFlow';
import { claimTab, mayWriteHere, releaseTab } from './tabAccount';
import { clearBankHint, markBankHeld } from './bankHint';
import { createSyncEngine, installBrowserTriggers } from './syncEngine';
import type { PendingMark, SyncDeps } from './syncContract';

/**
 * Empties, at once, every table of the learner's own records: the ones mirrored to the cloud (words,
 * stats, settings, journal articles and notes), the dictionary, dictation history and the kept copies,
 * so the next learner on the device never receives any of them.
 */
export async function clearLocalTables(): Promise<void> {
  const tables = [
    db.words,
    db.stats,
    db.settings,
    db.reviewLog,
    db.journalArticles,
    db.journalNotes,
    db.dict,
    db.dictations,
    db.dictationItems,
    db.syncBase,
  ];
  await db.transaction('rw', [...tables, db.snapshots], async () => {
    await Promise.all(tables.map((t) => t.clear()));
    await clearSnapshots();
  });
  clearBankHint();
}

// The marker is JSON with the learner and the base revision; older clients wrote the bare user name.
function readPendingMark(): PendingMark | null {
  const text = persistentKv.get(KV_KEYS.syncPending);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as PendingMark).user === 'string') {
      const mark = value as PendingMark;
      return typeof mark.rev === 'number' ? { user: mark.user, rev: mark.rev } : { user: mark.user };
    }
  } catch {
    // the older form
  }
  return { user: text };
}

/** Removes the seeded marker and every seen-today list; other small keys stay. */
export function clearLocalKeys(): void {
  persistentKv.remove(KV_KEYS.seeded);
  for (const key of persistentKv.keys()) {
    if (key.startsWith(KV_KEYS.seenPrefix)) persistentKv.remove(key);
  }
}

function dropsWords(before: BackupDocument, after: BackupDocument): boolean {
  const kept = new Set(after.words.map((w) => w.id));
  return before.words.some((w) => !kept.has(w.id));
}

// A download that takes words off the device keeps the bank it replaced, so nothing is beyond reach.
async function keepIfDropped(before: BackupDocument | null, after: BackupDocument): Promise<void> {
  if (!before || !dropsWords(before, after)) return;
  try {
    await keepSnapshot('download', before, after);
  } catch (error) {
    console.warn('[cloud] snapshot before download failed', error);
  }
}

async function replaceKeeping(doc: BackupDocument): Promise<void> {
  const before = (await db.words.count()) ? await buildDocument() : null;
  await replaceLocal(doc);
  await keepIfDropped(before, doc);
}

async function mergeKeeping(merge: (local: BackupDocument) => BackupDocument): Promise<BackupDocument> {
  let before: BackupDocument | null = null;
  const after = await mergeIntoLocal((local) => {
    before = local;
    return merge(local);
  });
  await keepIfDropped(before, after);
  return after;
}

// Loaded again once per page session: if the new page is still refused, the badge says why.
function reloadOutdatedPage(): void {
  if (sessionKv.get(KV_KEYS.outdatedReload) === '1') return;
  sessionKv.set(KV_KEYS.outdatedReload, '1');
  window.location.reload();
}

export function realSyncDeps(): SyncDeps {
  return {
    putState: cloud.putState,
    fetchState: () => cloud.fetchState(),
    fetchMe: cloud.fetchMe,
    readLocal: buildDocument,
    replaceLocal: replaceKeeping,
    mergeIntoLocal: mergeKeeping,
    loadBase: loadSyncBase,
    loadBaseMark: loadSyncMark,
    saveBase: saveSyncBase,
    clearLocalTables,
    clearLocalKeys,
    watchChanges: (onChange) => void onLocalChange(() => onChange()),
    installTriggers: installBrowserTriggers,
    mayWrite: mayWriteHere,
    now: () => serviceNow(),
    onOutdated: reloadOutdatedPage,
    log: (message, error) => console.warn(message, error),
    pending: {
      set: (mark) => persistentKv.set(KV_KEYS.syncPending, JSON.stringify(mark)),
      get: readPendingMark,
      clear: () => persistentKv.remove(KV_KEYS.syncPending),
    },
  };
}

const engine = createSyncEngine(realSyncDeps());

export const startSync = engine.startSync;
export const requestPush = engine.requestPush;
export const push = engine.push;
export const uploadInitial = engine.uploadInitial;
export const applyCloudState = engine.applyCloudState;
export const adoptCloudState = engine.adoptCloudState;
export const resetLocal = engine.resetLocal;
export const syncStatus = engine.status;
export const onSyncStatus = engine.subscribe;
export const blockSync = engine.block;
export const noteOffline = engine.noteOffline;
export const backupNextUpload = engine.backupNextUpload;

/** Everything the sign-in gate needs, wired to the real service and store. */
export function gateDeps(): GateDeps {
  return {
    fetchMe: cloud.fetchMe,
    login: cloud.login,
    register: (username, password, invite) => cloud.register(username, password, invite),
    setPassword: cloud.setPassword,
    fetchState: () => cloud.fetchState(),
    fetchStartState: () => cloud.fetchState(true),
    sessionUser: cloud.sessionUser,
    lastUser: cloud.lastUser,
    signedInHere: cloud.signedInHere,
    hasPending: engine.hasPending,
    resume: engine.resume,
    startOffline: engine.startOffline,
    adoptCloudState,
    // Ends the other account's session but keeps the device's learner remembered for the sign-in.
    logout: () => cloud.logout(true),
    exportBank: async () => {
      const delivery = await deliverExport();
      if (!delivery.ok) throw new Error(delivery.notice);
    },
    // The app opens with this learner's bank on the device.
    claim: (user) => {
      claimTab(user);
      markBankHeld();
    },
    deviceOwner: async () => (await loadSyncMark())?.user || cloud.lastUser(),
    keepUnsent: (owner) => keepUnsent(owner),
    mergeUnsent,
    applyCloudState,
    startSync,
    uploadInitial,
    requestPush,
    resetLocal,
    seedStarterWords,
    countWords: () => db.words.count(),
    log: (message, error) => console.warn(message, error),
  };
}

/** Uploads what waits, including changes another tab of this learner made and has not sent. */
function flush(): Promise<boolean> {
  const mark = readPendingMark();
  return mark ? requestPush() : push();
}

export interface SignOutUi {
  confirm: (question: string) => boolean | Promise<boolean>;
  setBusy: (busy: boolean) => void;
  /** Failure text for the settings screen's result line. */
  fail: (text: string) => void;
  /** Loads the site root for a fresh start (the gate then asks for a sign-in). */
  reload: () => void;
}

export interface SignOutSteps {
  push: () => Promise<boolean>;
  logout: () => Promise<void>;
  resetLocal: () => Promise<void>;
}

export const SIGN_OUT_QUESTION = '退出登录会清除本机词库（云端保留）。确定退出？';
/** Clearing only this device is a sign-out: the cloud copy comes back at the next sign-in. */
export const CLEAR_DEVICE_QUESTION =
  '只清空这台设备：本机词库会清除并退出登录，云端保留，重新登录即可取回。确定吗？';

/** Sign-out: push what is pending, end the session, clear the device's word bank, start afresh. */
export async function signOut(
  ui: SignOutUi,
  steps: SignOutSteps = { push: flush, logout: cloud.logout, resetLocal },
  question = SIGN_OUT_QUESTION,
): Promise<void> {
  if (!(await ui.confirm(question))) return;
  ui.setBusy(true);
  const pushed = await steps.push();
  if (!pushed && !(await ui.confirm('有改动尚未同步，继续退出将丢失本机改动，确定吗？'))) {
    ui.setBusy(false);
    return;
  }
  // This tab's own reset must go through; other tabs stop as soon as the learner's name goes.
  releaseTab();
  try {
    await steps.logout();
    await steps.resetLocal();
    ui.reload();
  } catch (error) {
    ui.fail(`退出失败：${errorText(error, '需要联网')}`);
    ui.setBusy(false);
  }
}
