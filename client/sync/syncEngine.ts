// Keeps the cloud copy of the word bank in step: watches local writes, uploads the whole document
// shortly after the last change, retries failures and answers a conflict by re-sending on the newer
// revision (the last device to write wins). Never started in the native shell.
import { ApiError } from './cloudApi';

export const UPLOAD_DELAY_MS = 1500;
export const RETRY_DELAY_MS = 10_000;
export const PERIODIC_CHECK_MS = 30_000;

/** The outside edges the engine needs; the real ones are wired in sync.ts, tests pass fakes. */
export interface SyncDeps {
  putState(state: unknown, baseRev: number): Promise<{ rev: number }>;
  exportDocument(): Promise<string>;
  importDocument(text: string): Promise<void>;
  /** Empties words, stats, settings and dict in one transaction. */
  clearLocalTables(): Promise<void>;
  /** Removes the seeded marker and every "lexwick-seen-" key. */
  clearLocalKeys(): void;
  /** Calls onChange for every create, update and delete on words, stats and settings. */
  watchChanges(onChange: () => void): void;
  /** Online, page-hidden and periodic triggers. */
  installTriggers(fire: () => void): void;
  log(message: string, error: unknown): void;
  /** Persistent "upload pending" marker, so unsent changes outlive the page; absent: not kept. */
  pending?: PendingMarker;
}

/** Remembers across restarts whose local copy still has changes the cloud has not received. */
export interface PendingMarker {
  set(user: string): void;
  clear(): void;
}

export interface SyncEngine {
  /** `user` names the account the uploads go to; it is what the pending marker records. */
  startSync(rev: number, user?: string): void;
  markChanged(): void;
  requestPush(): Promise<boolean>;
  push(): Promise<boolean>;
  uploadInitial(): Promise<number>;
  applyCloudState(state: unknown, rev: number): Promise<void>;
  resetLocal(): Promise<void>;
  /** Read-only view for the settings screen and tests. */
  status(): {
    knownRev: number;
    started: boolean;
    dirty: boolean;
    pushing: boolean;
    suppressed: boolean;
    /** The service's refusal of the latest failed upload (none after a success or a network failure). */
    lastRefusal: { code: string; message: string } | null;
  };
}

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  let knownRev = 0;
  let started = false;
  let watching = false;
  let dirty = false;
  let pushing = false;
  let suppressed = false;
  let lastRefusal: { code: string; message: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let user = '';

  function schedule(delay: number): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void push();
    }, delay);
  }

  async function buildDocument(): Promise<unknown> {
    return JSON.parse(await deps.exportDocument()) as unknown;
  }

  // Written at once (not on unload), since a page closed before the delayed upload gives no second chance.
  function markDirty(): void {
    dirty = true;
    if (user) deps.pending?.set(user);
  }

  function markChanged(): void {
    if (suppressed) return;
    markDirty();
    schedule(UPLOAD_DELAY_MS);
  }

  async function push(): Promise<boolean> {
    if (!started || pushing || suppressed || !dirty) return !dirty;
    pushing = true;
    dirty = false;
    try {
      const doc = await buildDocument();
      let answer: { rev: number };
      try {
        answer = await deps.putState(doc, knownRev);
      } catch (error) {
        if (!(error instanceof ApiError && error.code === 'CONFLICT' && typeof error.rev === 'number'))
          throw error;
        knownRev = error.rev;
        answer = await deps.putState(doc, knownRev);
      }
      knownRev = answer.rev;
      pushing = false;
      lastRefusal = null;
      // Changes made during the upload are still pending: the marker stays for them.
      if (dirty) schedule(UPLOAD_DELAY_MS);
      else deps.pending?.clear();
      return true;
    } catch (error) {
      markDirty();
      lastRefusal =
        error instanceof ApiError && error.code !== 'NETWORK'
          ? { code: error.code, message: error.message }
          : null;
      deps.log('[cloud] sync failed', error);
      pushing = false;
      schedule(RETRY_DELAY_MS);
      return false;
    }
  }

  function startSync(rev: number, forUser?: string): void {
    knownRev = rev;
    if (forUser !== undefined) user = forUser;
    started = true;
    if (watching) return;
    watching = true;
    deps.watchChanges(markChanged);
    deps.installTriggers(() => {
      if (dirty) void push();
    });
  }

  async function requestPush(): Promise<boolean> {
    if (!started) return false;
    markDirty();
    return push();
  }

  async function uploadInitial(): Promise<number> {
    const doc = await buildDocument();
    const answer = await deps.putState(doc, 0);
    knownRev = answer.rev;
    dirty = false;
    deps.pending?.clear();
    return knownRev;
  }

  async function suppressedWhile(work: () => Promise<void>): Promise<void> {
    suppressed = true;
    try {
      await work();
    } finally {
      suppressed = false;
    }
  }

  async function applyCloudState(state: unknown, rev: number): Promise<void> {
    await suppressedWhile(() => deps.importDocument(JSON.stringify(state)));
    knownRev = rev;
    dirty = false;
    // The local copy is now the cloud's: nothing of it waits for an upload.
    deps.pending?.clear();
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
  }

  return {
    startSync,
    markChanged,
    requestPush,
    push,
    uploadInitial,
    applyCloudState,
    resetLocal,
    status: () => ({ knownRev, started, dirty, pushing, suppressed, lastRefusal }),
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
