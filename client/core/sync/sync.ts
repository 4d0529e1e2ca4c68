// The client's one sync engine wired to the real store, key-value stores and cloud calls, plus the
// sign-out sequence of the settings screen.
import { errorText } from '../failureNotice';
import { db, onLocalChange } from '../store/db';
import { KV_KEYS, persistentKv } from '../store/kv';
import { deliverExport } from '../native/backupFile';
import { buildDocument, mergeIntoLocal, replaceLocal } from '../store/backup';
import { loadSyncBase, saveSyncBase } from '../store/localCopies';
import { seedStarterWords } from '../store/starterSeed';
import * as cloud from './cloudApi';
import type { GateDeps } from './gateFlow';
import { claimTab, mayWriteHere, releaseTab } from './tabAccount';
import { clearBankHint, markBankHeld } from './bankHint';
import { createSyncEngine, installBrowserTriggers } from './syncEngine';
import type { PendingMark, SyncDeps } from './syncContract';

/** Empties the word bank tables mirrored to the cloud (plus the dictionary and kept copies) at once. */
export async function clearLocalTables(): Promise<void> {
  const tables = [db.words, db.stats, db.settings, db.reviewLog, db.dict, db.syncBase, db.snapshots];
  await db.transaction('rw', tables, async () => {
    await Promise.all(tables.map((t) => t.clear()));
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

export function realSyncDeps(): SyncDeps {
  return {
    putState: cloud.putState,
    fetchState: () => cloud.fetchState(),
    fetchMe: cloud.fetchMe,
    readLocal: buildDocument,
    replaceLocal,
    mergeIntoLocal,
    loadBase: loadSyncBase,
    saveBase: saveSyncBase,
    clearLocalTables,
    clearLocalKeys,
    watchChanges: (onChange) => void onLocalChange(() => onChange()),
    installTriggers: installBrowserTriggers,
    mayWrite: mayWriteHere,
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
    deviceOwner: async () => (await loadSyncBase())?.user || cloud.lastUser(),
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
  confirm(question: string): boolean | Promise<boolean>;
  setBusy(busy: boolean): void;
  /** Failure text for the settings screen's result line. */
  fail(text: string): void;
  /** Loads the site root for a fresh start (the gate then asks for a sign-in). */
  reload(): void;
}

export interface SignOutSteps {
  push(): Promise<boolean>;
  logout(): Promise<void>;
  resetLocal(): Promise<void>;
}

/** Sign-out: push what is pending, end the session, clear the device's word bank, start afresh. */
export async function signOut(
  ui: SignOutUi,
  steps: SignOutSteps = { push: flush, logout: cloud.logout, resetLocal },
): Promise<void> {
  if (!(await ui.confirm('退出登录会清除本机词库（云端保留）。确定退出？'))) return;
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
