// What the sync engine needs from outside (its edges, the pending marker) and what it offers (its
// status and operations).
import type { BackupDocument } from '../store/backup';
import type { SyncBase, SyncMark } from '../store/localCopies';

/**
 * Sync protocol of this client, sent with every upload: the service refuses uploads under an older
 * one than the account's document was written under ("OLD_CLIENT"), so an old tab cannot send its
 * copy over merged work.
 */
export const SYNC_PROTOCOL = 2;

/** The outside edges the engine needs; the real ones are wired in sync.ts, tests pass fakes. */
export interface SyncDeps {
  /** PUT of a document already serialised (it is serialised once per upload). */
  putState: (stateText: string, baseRev: number, options?: { backup?: string }) => Promise<{ rev: number }>;
  fetchState: () => Promise<{ rev: number; state: unknown }>;
  /** The signed-in account (null without a session); raises ApiError "NETWORK" when unreachable. */
  fetchMe?: () => Promise<{ username: string; rev: number } | null>;
  readLocal: () => Promise<BackupDocument>;
  replaceLocal: (doc: BackupDocument) => Promise<void>;
  /** Reads, merges and writes the local copy in one transaction; gives the result. */
  mergeIntoLocal: (merge: (local: BackupDocument) => BackupDocument) => Promise<BackupDocument>;
  loadBase: () => Promise<SyncBase | null>;
  /** The base's revision and learner without its text; absent: read through loadBase. */
  loadBaseMark?: () => Promise<SyncMark | null>;
  saveBase: (base: SyncBase) => Promise<void>;
  /** Empties every table of the learner's own records and the kept copies in one transaction. */
  clearLocalTables: () => Promise<void>;
  /** Removes the seeded marker and every "lexwick-seen-" key. */
  clearLocalKeys: () => void;
  /** Calls onChange for every create, update and delete on words, stats and settings. */
  watchChanges: (onChange: () => void) => void;
  /** Online, page-hidden and periodic triggers. */
  installTriggers: (fire: () => void) => void;
  /** False once this tab must not write for its learner any more (another tab signed out or switched). */
  mayWrite?: () => boolean;
  log: (message: string, error: unknown) => void;
  /** The service holds work of a newer client: this page must be loaded again. */
  onOutdated?: () => void;
  /** Persistent "upload pending" marker, so unsent changes outlive the page; absent: not kept. */
  pending?: PendingMarker;
  now?: () => number;
}

export interface PendingMark {
  user: string;
  /** Revision of the base the unsent changes were made on; absent in markers of older clients. */
  rev?: number;
}

/** Remembers across restarts whose local copy still has changes the cloud has not received. */
export interface PendingMarker {
  set: (mark: PendingMark) => void;
  get: () => PendingMark | null;
  clear: () => void;
}

export type SyncPhase = 'synced' | 'pending' | 'uploading' | 'offline' | 'failed' | 'blocked';

export interface SyncStatus {
  knownRev: number;
  started: boolean;
  dirty: boolean;
  pushing: boolean;
  suppressed: boolean;
  /** The service's refusal of the latest failed upload (none after a success or a network failure). */
  lastRefusal: { code: string; message: string; status?: number } | null;
  phase: SyncPhase;
  /** When the device was last known to be in step with the cloud (0: not yet). */
  syncedAt: number;
  /** Counts failure streaks: a new value means a new failure to tell the learner about. */
  failureSeq: number;
  offline: boolean;
}

export interface SyncEngine {
  /** `user` names the account the uploads go to; it is what the pending marker records. */
  startSync: (rev: number, user?: string) => void;
  /** Starts without the service (offline start): uploads wait until it answers again. */
  startOffline: (user: string) => Promise<void>;
  /** When the base is the service's revision `rev` for `user`: starts from it without a download. */
  resume: (user: string, rev: number) => Promise<boolean>;
  markChanged: () => void;
  /** The next upload asks the service to back up the copy it replaces, with this action. */
  backupNextUpload: (action: string) => void;
  requestPush: () => Promise<boolean>;
  push: () => Promise<boolean>;
  uploadInitial: () => Promise<number>;
  applyCloudState: (state: unknown, rev: number, user?: string) => Promise<void>;
  /** Brings a downloaded cloud copy in: merged with local changes when there are any. True: upload due. */
  adoptCloudState: (state: unknown, rev: number, user: string) => Promise<boolean>;
  resetLocal: () => Promise<void>;
  /** Something else found the service unreachable: the status says offline until it answers again. */
  noteOffline: () => void;
  /** Stops every upload for good (this tab's learner is gone). */
  block: () => void;
  hasPending: (user: string) => boolean;
  status: () => SyncStatus;
  subscribe: (listener: () => void) => () => void;
}
