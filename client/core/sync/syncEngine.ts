// Keeps the cloud copy of the word bank in step: watches local writes, uploads the whole document
// shortly after the last change on the revision of the base (the last copy this device knows the
// service holds), and on a conflict downloads the cloud copy, merges it with the local one and
// uploads the merge. Never started in the native shell.
import type { BackupDocument } from '../store/backup';
import { normalizeDocument } from '../store/normalize';
import { ApiError } from './cloudApi';
import { mergeDocuments } from '../store/merge';
import type { SyncDeps, SyncEngine, SyncPhase, SyncStatus } from './syncContract';

export const UPLOAD_DELAY_MS = 1500;
/** A failed sync that may succeed later (a lost connection, a busy service) is tried again after this. */
export const SYNC_RETRY_DELAY_MS = 10_000;
export const PERIODIC_CHECK_MS = 30_000;
/** Uploads tried per push when other devices keep writing in between. */
export const CONFLICT_ATTEMPTS = 4;
export const CONFLICT_BACKOFF_MS = 400;

// Refusals of the document itself: retrying on a timer cannot help; the next change tries again.
const REFUSALS = new Set(['TOO_LARGE', 'BAD_STATE', 'BAD_JSON', 'HTTP_413', 'OLD_CLIENT']);

// The service's body limit answers a too large bank with a generic text; the learner is told why.
function refusalText(error: ApiError): string {
  return error.code === 'TOO_LARGE' || error.status === 413 ? '词库太大了，超过 2MB' : error.message;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  let knownRev = 0;
  let started = false;
  let watching = false;
  let dirty = false;
  let pushing = false;
  let suppressed = false;
  let offline = false;
  let blocked = false;
  let lastRefusal: SyncStatus['lastRefusal'] = null;
  let failing = false;
  let failureSeq = 0;
  let syncedAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let user = '';
  // Asked of the next upload whose document was read after it was set.
  let backupAction: string | null = null;
  const listeners = new Set<() => void>();
  const now = () => deps.now?.() ?? Date.now();

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function schedule(delay: number): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void push();
    }, delay);
  }

  // Written at once (not on unload), since a page closed before the delayed upload gives no second chance.
  function markDirty(): void {
    dirty = true;
    if (user) deps.pending?.set({ user, rev: knownRev });
    notify();
  }

  function markChanged(): void {
    if (suppressed) return;
    markDirty();
    schedule(UPLOAD_DELAY_MS);
  }

  function inStep(): void {
    syncedAt = now();
    lastRefusal = null;
    failing = false;
    offline = false;
  }

  async function suppressedWhile<T>(work: () => Promise<T>): Promise<T> {
    suppressed = true;
    try {
      return await work();
    } finally {
      suppressed = false;
    }
  }

  // Only merges need the base's text; everything else asks for its revision and learner.
  const loadMark = deps.loadBaseMark ?? deps.loadBase;

  async function baseDocument(forUser: string): Promise<BackupDocument | null> {
    const base = await deps.loadBase();
    if (!base || !sameName(base.user, forUser)) return null;
    try {
      return normalizeDocument(JSON.parse(base.text));
    } catch {
      return null;
    }
  }

  /** Merges a downloaded state into the local copy; gives whether the cloud lacks part of the result. */
  async function mergeCloud(state: unknown, rev: number, base: BackupDocument | null): Promise<boolean> {
    const cloud = normalizeDocument(state);
    let behind = false;
    // Unsent changes without a base were left by an older client, which stamped nothing: its
    // values win wherever the cloud copy shows no later stamp.
    const preferLocal = !base && hasPending(user);
    await suppressedWhile(() =>
      deps.mergeIntoLocal((local) => {
        const result = mergeDocuments(base, local, cloud, { now: now(), preferLocal });
        behind = result.cloudBehind;
        return result.doc;
      }),
    );
    knownRev = rev;
    await deps.saveBase({ rev, user, text: JSON.stringify(cloud) });
    return behind;
  }

  async function pull(): Promise<boolean> {
    const { rev, state } = await deps.fetchState();
    if (!state) {
      // The service holds no document any more: the local copy becomes it.
      knownRev = rev;
      return true;
    }
    return mergeCloud(state, rev, await baseDocument(user));
  }

  // After an offline start: the account must still be this tab's learner before anything is sent.
  async function reconnect(): Promise<void> {
    if (!deps.fetchMe) {
      offline = false;
      return;
    }
    const me = await deps.fetchMe();
    if (!me || !sameName(me.username, user)) {
      block();
      throw new ApiError(401, 'SESSION_CHANGED', '登录状态已变，请重新打开页面');
    }
    offline = false;
    if (me.rev !== knownRev && (await pull())) dirty = true;
  }

  async function upload(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const backup = backupAction;
      const text = JSON.stringify(await deps.readLocal());
      try {
        const answer = await deps.putState(text, knownRev, backup ? { backup } : undefined);
        if (backup === backupAction) backupAction = null;
        knownRev = answer.rev;
        await deps.saveBase({ rev: knownRev, user, text });
        return;
      } catch (error) {
        const conflict = error instanceof ApiError && error.code === 'CONFLICT';
        if (!conflict || attempt + 1 >= CONFLICT_ATTEMPTS) throw error;
        // Another device (or an administrator) wrote in between: take its copy in, then send the merge.
        if (!(await pull())) {
          // The cloud already holds everything: there is no upload left for the backup to go before.
          if (backup === backupAction) backupAction = null;
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, CONFLICT_BACKOFF_MS * 2 ** attempt));
      }
    }
  }

  async function push(): Promise<boolean> {
    if (!started || pushing || suppressed || !dirty) return !dirty;
    if (blocked || deps.mayWrite?.() === false) {
      block();
      return false;
    }
    pushing = true;
    dirty = false;
    notify();
    try {
      if (offline) await reconnect();
      await upload();
      pushing = false;
      inStep();
      // Changes made during the upload are still pending: the marker stays for them.
      if (dirty) schedule(UPLOAD_DELAY_MS);
      else deps.pending?.clear();
      notify();
      return true;
    } catch (error) {
      pushing = false;
      dirty = true;
      if (user) deps.pending?.set({ user, rev: knownRev });
      const network = error instanceof ApiError && error.code === 'NETWORK';
      const refusal =
        error instanceof ApiError && !network
          ? { code: error.code, message: refusalText(error), status: error.status }
          : null;
      if (!failing) failureSeq++;
      failing = true;
      lastRefusal = refusal;
      if (network) offline = true;
      deps.log('[cloud] sync failed', error);
      if (refusal?.code === 'OLD_CLIENT') deps.onOutdated?.();
      if (!blocked && !(refusal && REFUSALS.has(refusal.code))) schedule(SYNC_RETRY_DELAY_MS);
      notify();
      return false;
    }
  }

  function install(): void {
    started = true;
    if (watching) return;
    watching = true;
    deps.watchChanges(markChanged);
    deps.installTriggers(() => {
      if (dirty || offline) void (dirty ? push() : reconnectQuietly());
    });
  }

  async function reconnectQuietly(): Promise<void> {
    if (pushing || blocked) return;
    pushing = true;
    try {
      await reconnect();
      inStep();
    } catch (error) {
      deps.log('[cloud] still offline', error);
    } finally {
      pushing = false;
      notify();
    }
    if (dirty) void push();
  }

  function startSync(rev: number, forUser?: string): void {
    knownRev = rev;
    if (forUser !== undefined) user = forUser;
    if (!dirty) inStep();
    install();
    notify();
  }

  async function startOffline(forUser: string): Promise<void> {
    user = forUser;
    const base = await loadMark();
    knownRev = base && sameName(base.user, forUser) ? base.rev : 0;
    offline = true;
    if (hasPending(forUser)) dirty = true;
    install();
    notify();
  }

  function hasPending(forUser: string): boolean {
    const mark = deps.pending?.get();
    return !!mark && sameName(mark.user, forUser);
  }

  async function resume(forUser: string, rev: number): Promise<boolean> {
    const base = await loadMark();
    if (!base || !sameName(base.user, forUser) || base.rev !== rev) return false;
    const mark = deps.pending?.get();
    // A marker left on another revision: its upload may have landed, so it is merged, never sent blind.
    if (mark && sameName(mark.user, forUser) && mark.rev !== undefined && mark.rev !== rev) return false;
    user = forUser;
    startSync(rev, forUser);
    if (hasPending(forUser)) void requestPush();
    return true;
  }

  async function requestPush(): Promise<boolean> {
    if (!started) return false;
    markDirty();
    return push();
  }

  async function uploadInitial(): Promise<number> {
    const text = JSON.stringify(await deps.readLocal());
    const answer = await deps.putState(text, 0);
    knownRev = answer.rev;
    await deps.saveBase({ rev: knownRev, user, text });
    dirty = false;
    deps.pending?.clear();
    inStep();
    notify();
    return knownRev;
  }

  async function applyCloudState(state: unknown, rev: number, forUser?: string): Promise<void> {
    if (forUser !== undefined) user = forUser;
    const doc = normalizeDocument(state);
    await suppressedWhile(() => deps.replaceLocal(doc));
    knownRev = rev;
    dirty = false;
    await deps.saveBase({ rev, user, text: JSON.stringify(doc) });
    // The local copy is now the cloud's: nothing of it waits for an upload.
    deps.pending?.clear();
    notify();
  }

  async function adoptCloudState(state: unknown, rev: number, forUser: string): Promise<boolean> {
    user = forUser;
    const base = await baseDocument(forUser);
    if (!base && !hasPending(forUser)) {
      await applyCloudState(state, rev, forUser);
      return false;
    }
    const behind = await mergeCloud(state, rev, base);
    dirty = behind;
    if (behind) deps.pending?.set({ user, rev });
    else deps.pending?.clear();
    notify();
    return behind;
  }

  async function resetLocal(): Promise<void> {
    // First, so that a reset cut short never leaves a half-emptied bank marked as the one to upload.
    deps.pending?.clear();
    await suppressedWhile(async () => {
      await deps.clearLocalTables();
      deps.clearLocalKeys();
    });
    dirty = false;
    knownRev = 0;
    notify();
  }

  function noteOffline(): void {
    if (!started || offline) return;
    offline = true;
    notify();
  }

  function block(): void {
    if (blocked) return;
    blocked = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    notify();
  }

  function phase(): SyncPhase {
    if (blocked) return 'blocked';
    if (pushing) return 'uploading';
    if (offline) return 'offline';
    if (failing) return 'failed';
    return dirty ? 'pending' : 'synced';
  }

  return {
    startSync,
    startOffline,
    resume,
    markChanged,
    backupNextUpload(action) {
      backupAction = action;
    },
    requestPush,
    push,
    uploadInitial,
    applyCloudState,
    adoptCloudState,
    resetLocal,
    noteOffline,
    block,
    hasPending,
    status: () => ({
      knownRev,
      started,
      dirty,
      pushing,
      suppressed,
      lastRefusal,
      phase: phase(),
      syncedAt,
      failureSeq,
      offline,
    }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Browser triggers: coming online, the page becoming hidden, and every 30 seconds. */
export function installBrowserTriggers(fire: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('online', fire);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') fire();
    });
  }
  setInterval(fire, PERIODIC_CHECK_MS);
}
