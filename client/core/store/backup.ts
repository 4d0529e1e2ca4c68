// The whole-bank document: every word and daily count, the settings without the AI key, and the saved
// journal articles with their notes, and the review log as one compact member. It is both the backup
// file and the cloud state.
import { sameValue } from './merge';
import { db, type StoredRecord } from './db';
import { normalizeDocument } from './normalize';
import { defaultSettings, type DailyStat, type Settings, type Word } from './records';
import {
  decodeReviewLog,
  encodeReviewLog,
  thinReviewLog,
  unionReviewLogs,
  type ReviewLogMember,
  type ReviewRecord,
} from '../../../common/reviewLog';
import { announceSettingsChange, loadSettings, newId, saveSettings, todayKey } from './settings';

export const BACKUP_VERSION = 3;

export interface BackupDocument {
  version: number;
  words: Word[];
  stats: DailyStat[];
  settings: Partial<Settings>;
  savedJournalArticles: StoredRecord[];
  savedJournalNotes: StoredRecord[];
  /** Absent in documents from before the log was kept; they import and merge as an empty log. */
  reviewLog?: ReviewLogMember;
  [extra: string]: unknown;
}

function isSaved(article: StoredRecord): boolean {
  return article.saved === true || article.saved === 1;
}

function withoutApiKey(settings: Settings): Partial<Settings> {
  const copy: Partial<Settings> = { ...settings };
  delete copy.apiKey;
  return copy;
}

/** The document built from the store (the AI key left out). */
export async function buildDocument(): Promise<BackupDocument> {
  const [words, stats, settings, articles, notes, reviews] = await Promise.all([
    db.words.toArray(),
    db.stats.toArray(),
    loadSettings(),
    db.journalArticles.filter(isSaved).toArray(),
    db.journalNotes.toArray(),
    db.reviewLog.toArray(),
  ]);
  const savedIds = new Set(articles.map((a) => a.id));
  return {
    version: BACKUP_VERSION,
    words,
    stats,
    settings: withoutApiKey(settings),
    savedJournalArticles: articles,
    savedJournalNotes: notes.filter((n) => savedIds.has(n.articleId)),
    reviewLog: encodeReviewLog(thinReviewLog(reviews, new Set(words.map((w) => w.id)))),
  };
}

/** The backup file's text, indented by two spaces, with the time it was made (`exportedAt`). */
export async function exportDocument(now = Date.now()): Promise<string> {
  return JSON.stringify({ ...(await buildDocument()), exportedAt: now }, null, 2);
}

const LOCAL_TABLES = () => [
  db.words,
  db.stats,
  db.settings,
  db.journalArticles,
  db.journalNotes,
  db.reviewLog,
];

/** Writes the difference between the log the store holds and the one it should hold. */
async function writeReviewLog(
  before: readonly ReviewRecord[],
  after: readonly ReviewRecord[],
): Promise<void> {
  const key = (r: ReviewRecord) => `${r.wordId}\u0000${r.at}`;
  const had = new Set(before.map(key));
  const keep = new Set(after.map(key));
  const gone = before.filter((r) => !keep.has(key(r))).map((r): [string, number] => [r.wordId, r.at]);
  const put = after.filter((r) => !had.has(key(r)));
  if (gone.length) await db.reviewLog.bulkDelete(gone);
  if (put.length) await db.reviewLog.bulkPut(put);
}

/** Reads a document text from outside into valid records; refuses one that cannot be made valid. */
export function parseDocument(text: string): BackupDocument {
  return normalizeDocument(JSON.parse(text), { strict: true, makeId: newId });
}

/**
 * Lays a document into the store: words and stats are replaced, saved journal articles and notes are
 * added, settings are replaced except the device's AI key. All or nothing.
 */
export async function importDocument(text: string): Promise<void> {
  await replaceLocal(parseDocument(text));
}

/** Replaces the local bank with a document already in valid shape (see importDocument). */
export async function replaceLocal(doc: BackupDocument): Promise<void> {
  const { apiKey } = await loadSettings();
  const settings = { ...defaultSettings(), ...doc.settings, apiKey } as Settings;
  await db.transaction('rw', LOCAL_TABLES(), async () => {
    // The log of this device's answers stays beside the document's, for the words the document holds.
    const before = await db.reviewLog.toArray();
    const ids = new Set(doc.words.map((w) => w.id));
    await writeReviewLog(before, thinReviewLog(unionReviewLogs(before, decodeReviewLog(doc.reviewLog)), ids));
    await db.words.clear();
    await db.stats.clear();
    if (doc.words.length) await db.words.bulkPut(doc.words);
    if (doc.stats.length) await db.stats.bulkPut(doc.stats);
    if (doc.savedJournalArticles.length) await db.journalArticles.bulkPut(doc.savedJournalArticles);
    if (doc.savedJournalNotes.length) await db.journalNotes.bulkPut(doc.savedJournalNotes);
    await saveSettings(settings);
  });
  announceSettingsChange();
}

const settingsListeners = new Set<() => void>();

/** Called when a merge wrote the settings row behind the settings provider's back. */
export function onSettingsMerged(listener: () => void): () => void {
  settingsListeners.add(listener);
  return () => settingsListeners.delete(listener);
}

function changedRows<T extends Record<string, unknown>>(
  before: readonly T[],
  after: readonly T[],
  key: string,
): { put: T[]; gone: string[] } {
  const old = new Map(before.map((r) => [String(r[key]), r]));
  const put = after.filter((r) => !sameValue(r, old.get(String(r[key]))));
  const kept = new Set(after.map((r) => String(r[key])));
  return { put, gone: [...old.keys()].filter((k) => !kept.has(k)) };
}

/**
 * In one transaction: reads the local document, hands it to `merge` and writes only what the result
 * changes. Writes made elsewhere wait for the transaction, so none is lost between the read and the
 * write. Gives the result.
 */
export async function mergeIntoLocal(
  merge: (local: BackupDocument) => BackupDocument,
): Promise<BackupDocument> {
  let settingsChanged = false;
  const result = await db.transaction('rw', LOCAL_TABLES(), async () => {
    const local = await buildDocument();
    const next = merge(local);
    const words = changedRows(local.words, next.words, 'id');
    const stats = changedRows(
      local.stats as unknown as Record<string, unknown>[],
      next.stats as unknown as Record<string, unknown>[],
      'date',
    );
    if (words.gone.length) await db.words.bulkDelete(words.gone);
    if (words.put.length) await db.words.bulkPut(words.put);
    if (stats.gone.length) await db.stats.bulkDelete(stats.gone);
    if (stats.put.length) await db.stats.bulkPut(stats.put as unknown as DailyStat[]);
    const articles = changedRows(local.savedJournalArticles, next.savedJournalArticles, 'id').put;
    if (articles.length) await db.journalArticles.bulkPut(articles);
    const notes = changedRows(local.savedJournalNotes, next.savedJournalNotes, 'articleId').put;
    if (notes.length) await db.journalNotes.bulkPut(notes);
    if (!sameValue(local.reviewLog, next.reviewLog) && next.reviewLog) {
      await writeReviewLog(await db.reviewLog.toArray(), decodeReviewLog(next.reviewLog));
    }
    if (!sameValue(local.settings, next.settings)) {
      const { apiKey } = await loadSettings();
      await saveSettings({ ...defaultSettings(), ...next.settings, apiKey });
      settingsChanged = true;
    }
    return next;
  });
  // The provider's record would otherwise show the old values (here and in the other tabs).
  if (settingsChanged) {
    for (const listener of [...settingsListeners]) listener();
    announceSettingsChange();
  }
  return result;
}

/** File name of an export made today. */
export function backupFileName(day: string = todayKey()): string {
  return `lexwick-backup-${day}.json`;
}
