// Whole-bank copies kept on the device beside the live tables: the sync base (table syncBase, the last
// document this device knows the service holds, with its revision and learner) and the snapshots taken
// whenever an action replaces the bank (table snapshots). A snapshot keeps the bank as it was and the
// bank that replaced it, so bringing it back is a three-way merge: what the action brought is taken
// out again, and whatever else happened since stays.
import { buildDocument, mergeIntoLocal, type BackupDocument } from './backup';
import { db, type SnapshotRow, type SyncBaseRow } from './db';
import { mergeDocuments } from './merge';
import { normalizeDocument } from './normalize';
import { serviceNow } from './serviceClock';

export interface SyncBase {
  rev: number;
  user: string;
  /** The document as JSON text: stored as it was sent or received, parsed only when merging. */
  text: string;
}

export async function loadSyncBase(): Promise<SyncBase | null> {
  try {
    const row = await db.syncBase.get('base');
    if (!row || typeof row.text !== 'string' || typeof row.rev !== 'number') return null;
    return { rev: row.rev, user: String(row.user ?? ''), text: row.text };
  } catch {
    return null;
  }
}

/** The base's revision and learner, read from their index so the document text stays on disk. */
export type SyncMark = Omit<SyncBase, 'text'>;

export async function loadSyncMark(): Promise<SyncMark | null> {
  try {
    let mark: SyncMark | null = null;
    await db.syncBase.orderBy('[user+rev]').eachKey((key, cursor) => {
      if (cursor.primaryKey !== 'base' || !Array.isArray(key)) return;
      const [user, rev] = key as [unknown, unknown];
      if (typeof user === 'string' && typeof rev === 'number') mark = { rev, user };
    });
    if (mark) return mark;
    // A row the index leaves out (one written without a learner): read it whole.
    const base = (await db.syncBase.count()) ? await loadSyncBase() : null;
    return base && { rev: base.rev, user: base.user };
  } catch {
    return null;
  }
}

export async function saveSyncBase(base: SyncBase): Promise<void> {
  const row: SyncBaseRow = { key: 'base', ...base };
  await db.syncBase.put(row);
}

/** What replaced the bank: an import, a restore, a clear, or a download that dropped records. */
export type SnapshotKind = 'import' | 'restore' | 'clear' | 'download';

export interface SnapshotInfo {
  key: string;
  kind: SnapshotKind;
  at: number;
  wordCount: number;
}

/** Snapshots listed (and kept); a clear stays for its undo even when newer ones push it out. */
export const SNAPSHOTS_LISTED = 5;
export const CLEAR_UNDO_MS = 7 * 24 * 3600_000;

// The one snapshot older clients kept, before any import.
const LEGACY_KEY = 'before-import';

const KINDS = new Set<SnapshotKind>(['import', 'restore', 'clear', 'download']);
const kindOf = (row: SnapshotRow): SnapshotKind =>
  KINDS.has(row.kind as SnapshotKind) ? (row.kind as SnapshotKind) : 'import';

function belongsTo(row: SnapshotRow, learner: string): boolean {
  return !row.user || !learner || row.user.toLowerCase() === learner.toLowerCase();
}

/** The learner whose bank is on the device (empty in the native shell). */
async function deviceLearner(): Promise<string> {
  return (await loadSyncMark())?.user ?? '';
}

// A learner's changes that never reached the cloud, kept while another learner uses the device.
const UNSENT = 'unsent';
const unsentKey = (learner: string) => `${UNSENT}-${learner.toLowerCase()}`;
const isUnsent = (row: SnapshotRow) => row.kind === UNSENT;

function expired(row: SnapshotRow, now: number): boolean {
  return kindOf(row) === 'clear' && now - row.at > CLEAR_UNDO_MS;
}

// Newest first; ties keep the order of writing through the key.
const newestFirst = (a: SnapshotRow, b: SnapshotRow) => b.at - a.at || (a.key < b.key ? 1 : -1);

/** The learner's snapshots that can be brought back, newest first. */
async function liveRows(learner: string, now: number): Promise<SnapshotRow[]> {
  const rows = await db.snapshots.toArray();
  return rows.filter((r) => !isUnsent(r) && belongsTo(r, learner) && !expired(r, now)).sort(newestFirst);
}

async function prune(learner: string, now: number): Promise<void> {
  const rows = (await db.snapshots.toArray())
    .filter((r) => !isUnsent(r) && belongsTo(r, learner))
    .sort(newestFirst);
  const gone = rows
    .filter((r, i) => expired(r, now) || (i >= SNAPSHOTS_LISTED && kindOf(r) !== 'clear'))
    .map((r) => r.key);
  if (gone.length) await db.snapshots.bulkDelete(gone);
}

let keySeq = 0;

/**
 * Keeps `before` (the bank as it was) and `after` (what replaced it) as a snapshot of the device's
 * learner; the oldest beyond the last five go.
 */
export async function keepSnapshot(
  kind: SnapshotKind,
  before: BackupDocument,
  after: BackupDocument,
  now = Date.now(),
  learner?: string,
): Promise<SnapshotInfo> {
  const user = learner ?? (await deviceLearner());
  const row: SnapshotRow = {
    key: `${kind}-${now.toString(36)}-${(keySeq++).toString(36).padStart(4, '0')}`,
    kind,
    at: now,
    user,
    wordCount: before.words.length,
    text: JSON.stringify(before),
    after: JSON.stringify(after),
  };
  await db.snapshots.put(row);
  await prune(user, now);
  return { key: row.key, kind, at: now, wordCount: row.wordCount };
}

/** Runs `replace`, keeping the bank it replaces as a snapshot. */
export async function replacingWithSnapshot(
  kind: SnapshotKind,
  replace: () => Promise<unknown>,
  now = Date.now(),
): Promise<SnapshotInfo> {
  const before = await buildDocument();
  await replace();
  return keepSnapshot(kind, before, await buildDocument(), now);
}

export async function listSnapshots(now = Date.now()): Promise<SnapshotInfo[]> {
  try {
    const rows = await liveRows(await deviceLearner(), now);
    return rows.slice(0, SNAPSHOTS_LISTED).map((r) => ({
      key: r.key,
      kind: kindOf(r),
      at: r.at,
      wordCount: r.wordCount,
    }));
  } catch {
    return [];
  }
}

const parsed = (text: string) => normalizeDocument(JSON.parse(text));

/**
 * Merges the snapshot back into the bank: the bank that replaced it is the base, so records the
 * replacing action brought in and nobody touched since go, the snapshot's records return, and
 * changes made since (here or merged in from other devices) stay. The bank before the restore is
 * kept as a snapshot of its own. Gives false when the snapshot is gone.
 */
export async function restoreSnapshot(key: string, now = Date.now()): Promise<boolean> {
  const row = await db.snapshots.get(key);
  if (!row || expired(row, now)) return false;
  const snapshot = parsed(row.text);
  // The older form kept no replacing bank: with no base nothing counts as removed.
  const base = row.after ? parsed(row.after) : null;
  let before: BackupDocument | null = null;
  const after = await mergeIntoLocal((local) => {
    before = local;
    return mergeDocuments(base, local, snapshot, { now: serviceNow(now) }).doc;
  });
  // Once brought back, a clear has nothing left to undo.
  if (kindOf(row) === 'clear' || row.key === LEGACY_KEY) await db.snapshots.delete(row.key);
  if (before) await keepSnapshot('restore', before, after, now, row.user);
  return true;
}

/**
 * Keeps the bank of `learner` with the base its unsent changes were made on, so they outlive the
 * device passing to another learner; the local reset leaves it in place (see clearSnapshots).
 */
export async function keepUnsent(learner: string, now = Date.now()): Promise<void> {
  const doc = await buildDocument();
  const base = await loadSyncBase();
  const row: SnapshotRow = {
    key: unsentKey(learner),
    kind: UNSENT,
    at: now,
    user: learner,
    wordCount: doc.words.length,
    text: JSON.stringify(doc),
    ...(base && base.user.toLowerCase() === learner.toLowerCase() ? { after: base.text } : {}),
  };
  await db.snapshots.put(row);
}

/**
 * Merges the unsent changes kept for `learner` into the bank now on the device (the learner's cloud
 * copy), against the base they were made on, and forgets them. Gives whether there were any.
 */
export async function mergeUnsent(learner: string): Promise<boolean> {
  const row = await db.snapshots.get(unsentKey(learner));
  if (!row) return false;
  const unsent = parsed(row.text);
  const base = row.after ? parsed(row.after) : null;
  await mergeIntoLocal((local) => mergeDocuments(base, unsent, local, { now: serviceNow() }).doc);
  await db.snapshots.delete(row.key);
  return true;
}

/** Empties the snapshots, except the unsent changes kept for learners who have not come back yet. */
export async function clearSnapshots(): Promise<void> {
  const gone = (await db.snapshots.toArray()).filter((r) => !isUnsent(r)).map((r) => r.key);
  await db.snapshots.bulkDelete(gone);
}
