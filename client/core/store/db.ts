// LocalStore: the one IndexedDB database "lexwick" holding every piece of the learner's data on the
// device: words, daily counts, the settings row, the dictionary and look-up caches, dictation records
// and journal articles with notes, and the sync base (the last document this device knows the service
// holds) with the snapshots kept whenever an action replaced the bank, and the review log (one record
// per graded answer, keyed by word id and time). Versions only ever add tables, so an old store
// opens with all its data.
import Dexie, { type EntityTable, type Table } from 'dexie';
import type { DailyStat, Settings, Word } from './records';
import type { ReviewRecord } from '../../../common/reviewLog';

export interface SettingsRow {
  key: string;
  value: Partial<Settings>;
}

export interface DictEntry {
  term: string;
  meaning: string;
  pos?: string;
  phonetic?: string;
  example?: string;
}

export interface LookupCacheRow {
  term: string;
  value: Record<string, unknown>;
  at: number;
}

export interface RevCacheRow {
  q: string;
  value: Record<string, unknown>;
  at: number;
}

/** The last document this device knows the service holds, as the JSON text it was sent or received in. */
export interface SyncBaseRow {
  key: 'base';
  rev: number;
  user: string;
  text: string;
}

/** A whole-bank document kept on the device so one tap can bring it back. */
export interface SnapshotRow {
  key: string;
  at: number;
  wordCount: number;
  /** The bank as it was. */
  text: string;
  /** What replaced it, the base when it is merged back (absent in rows of older clients). */
  after?: string;
  kind?: string;
  /** Learner whose bank it was (empty in the native shell). */
  user?: string;
}

/** Loose row shape for tables whose records are defined by their own subsystem. */
export type StoredRecord = Record<string, unknown>;

export const STORE_NAME = 'lexwick';

/** Tables each version adds; Dexie keeps the tables of earlier versions that a later one leaves unnamed. */
export const SCHEMA_VERSIONS: ReadonlyArray<Record<string, string>> = [
  { words: 'id, zone, dueDate, term', stats: 'date', settings: 'key' },
  { dict: 'term' },
  { lookupCache: 'term' },
  { revCache: 'q' },
  { ttsCache: 'key, at', dictations: 'id, at', dictationItems: 'id, sessionId, wordId' },
  { journalArticles: 'id, date, source, saved, cachedAt', journalNotes: 'articleId, updatedAt' },
  { syncBase: 'key', snapshots: 'key' },
  { reviewLog: '[wordId+at], at' },
  // The base's learner and revision as an index: read at every start without its 1.5 MB of text.
  { syncBase: 'key, [user+rev]' },
];

/** Tables mirrored to the cloud copy; writes to them are reported to change listeners. */
export const WATCHED_TABLES = ['words', 'stats', 'settings', 'reviewLog'] as const;
export type WatchedTable = (typeof WATCHED_TABLES)[number];
// Journal tables hold feed copies beside the saved articles the document carries, so their writers
// report the writes that reach the document themselves (see reportJournalChange).
type JournalTable = 'journalArticles' | 'journalNotes';

type ChangeListener = (table: WatchedTable | JournalTable) => void;
const changeListeners = new Set<ChangeListener>();

/** Called after every create, update or delete on words, stats, settings or the review log. Gives the unsubscribe function. */
export function onLocalChange(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** Reports a write to saved journal articles or their notes: the cloud copy is out of date. */
export function reportJournalChange(table: JournalTable): void {
  notifyChange(table);
}

function notifyChange(table: WatchedTable | JournalTable): void {
  for (const listener of [...changeListeners]) {
    try {
      listener(table);
    } catch (err) {
      console.warn('[store] change listener failed', err);
    }
  }
}

// Asked before every write to the watched tables; a text refuses the write with that message (the bank
// on this device has passed to another learner in another tab).
let writeGuard: () => string | null = () => null;

/** Installs the check run before every write to words, stats, settings and the review log. */
export function setWriteGuard(guard: () => string | null): void {
  writeGuard = guard;
}

export class LocalStore extends Dexie {
  words!: EntityTable<Word, 'id'>;
  stats!: EntityTable<DailyStat, 'date'>;
  settings!: EntityTable<SettingsRow, 'key'>;
  dict!: EntityTable<DictEntry, 'term'>;
  lookupCache!: EntityTable<LookupCacheRow, 'term'>;
  revCache!: EntityTable<RevCacheRow, 'q'>;
  ttsCache!: Table<StoredRecord, string>;
  dictations!: Table<StoredRecord, string>;
  dictationItems!: Table<StoredRecord, string>;
  journalArticles!: Table<StoredRecord, string>;
  journalNotes!: Table<StoredRecord, string>;
  syncBase!: EntityTable<SyncBaseRow, 'key'>;
  snapshots!: EntityTable<SnapshotRow, 'key'>;
  reviewLog!: Table<ReviewRecord, [string, number]>;

  constructor(name = STORE_NAME, versions = SCHEMA_VERSIONS.length) {
    super(name);
    for (let v = 1; v <= versions; v++) this.version(v).stores(SCHEMA_VERSIONS[v - 1]);
    // Watch writes at the lowest layer so bulk writes, modify() and clear() are all seen.
    const watched = new Set<string>(WATCHED_TABLES);
    this.use({
      stack: 'dbcore',
      name: 'lexwickChangeWatch',
      create(down) {
        return {
          ...down,
          table(tableName) {
            const table = down.table(tableName);
            if (!watched.has(tableName)) return table;
            return {
              ...table,
              async mutate(req) {
                const refusal = writeGuard();
                if (refusal) throw new Error(refusal);
                const res = await table.mutate(req);
                // Reported at once (not at commit) so a writer that suppresses change tracking around
                // its own writes sees every notification while the suppression lasts.
                notifyChange(tableName as WatchedTable);
                return res;
              },
            };
          },
        };
      },
    });
  }
}

/** The client's one store, opened on first use and kept open for the client's life. */
export const db = new LocalStore();
