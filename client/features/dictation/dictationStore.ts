// Dictation runs in LocalStore: records in `dictations` (by `at`), their items in `dictationItems`
// (by `sessionId`). A run's record and items are written together in one transaction.
import type { Table } from 'dexie';
import { db } from '../../core/store/db';
import type { DictationItem, DictationRecord } from './records';

const records = () => db.dictations as unknown as Table<DictationRecord, string>;
const items = () => db.dictationItems as unknown as Table<DictationItem, string>;

export function latestDictationRecord(): Promise<DictationRecord | undefined> {
  return records().orderBy('at').last();
}

export function dictationItemsOf(sessionId: string): Promise<DictationItem[]> {
  return items().where('sessionId').equals(sessionId).toArray();
}

/** The latest records, newest first; empty when the store cannot be read. */
export async function recentDictationRecords(limit = 5): Promise<DictationRecord[]> {
  try {
    return await records().orderBy('at').reverse().limit(limit).toArray();
  } catch {
    return [];
  }
}

export async function saveDictationRun(record: DictationRecord, runItems: DictationItem[]): Promise<void> {
  await db.transaction('rw', db.dictations, db.dictationItems, async () => {
    await records().add(record);
    await items().bulkAdd(runItems);
  });
}
