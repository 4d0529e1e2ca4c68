// Whole-bank copies kept on the device beside the live tables: the sync base (table syncBase, the last
// document this device knows the service holds, with its revision and learner) and the snapshot taken
// before a backup import replaces the bank (table snapshots), which one tap brings back.
import { buildDocument, parseDocument, replaceLocal, type BackupDocument } from './backup';
import { db, type SnapshotRow, type SyncBaseRow } from './db';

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

export async function saveSyncBase(base: SyncBase): Promise<void> {
  const row: SyncBaseRow = { key: 'base', ...base };
  await db.syncBase.put(row);
}

const BEFORE_IMPORT = 'before-import';

export interface SnapshotInfo {
  at: number;
  wordCount: number;
}

/** Keeps the current bank as the snapshot (one is kept; a newer one replaces it). */
export async function saveSnapshot(now = Date.now()): Promise<SnapshotInfo> {
  const doc = await buildDocument();
  const row: SnapshotRow = {
    key: BEFORE_IMPORT,
    at: now,
    wordCount: doc.words.length,
    text: JSON.stringify(doc),
  };
  await db.snapshots.put(row);
  return { at: row.at, wordCount: row.wordCount };
}

export async function snapshotInfo(): Promise<SnapshotInfo | null> {
  try {
    const row = await db.snapshots.get(BEFORE_IMPORT);
    return row ? { at: row.at, wordCount: row.wordCount } : null;
  } catch {
    return null;
  }
}

/**
 * Brings the snapshot back as the bank; the bank it replaces becomes the snapshot, so a restore can
 * be undone the same way. Gives false when there is no snapshot.
 */
export async function restoreSnapshot(now = Date.now()): Promise<boolean> {
  const row = await db.snapshots.get(BEFORE_IMPORT);
  if (!row) return false;
  const doc: BackupDocument = parseDocument(row.text);
  await saveSnapshot(now);
  await replaceLocal(doc);
  return true;
}
