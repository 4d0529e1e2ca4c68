// The review log's table: graded answers appended one at a time, thinned now and then by the same
// rule as the document's log, so a bank that never syncs does not grow without end.
import Dexie from 'dexie';
import { db } from './db';
import { MAX_RECORDS, reviewTime, thinReviewLog, type ReviewRecord } from '../../../common/reviewLog';

// The table's size is looked at once in this many appends.
const THIN_CHECK_EVERY = 200;
let appendsSinceCheck = 0;

/**
 * Appends one answer. Its time is kept to the whole second, as the document carries it; a second
 * answer to the same word within that second takes the next free second, so neither is lost.
 */
export async function appendReview(record: ReviewRecord): Promise<number> {
  const at = await db.transaction('rw', db.reviewLog, async () => {
    let time = reviewTime(record.at);
    while (await db.reviewLog.get([record.wordId, time])) time += 1000;
    await db.reviewLog.put({ ...record, at: time });
    return time;
  });
  if (++appendsSinceCheck >= THIN_CHECK_EVERY) {
    appendsSinceCheck = 0;
    // Its own transaction, after the answer's: the answer never waits for the thinning.
    Dexie.ignoreTransaction(() => {
      thinStoredReviews().catch((error: unknown) => console.warn('[store] review log not thinned', error));
    });
  }
  return at;
}

/** Every record of the log, oldest first. */
export function allReviews(): Promise<ReviewRecord[]> {
  return db.reviewLog.orderBy('at').toArray();
}

/** Thins the stored log as the document's is thinned (records of deleted words go first); gives how many went. */
export async function thinStoredReviews(limit = MAX_RECORDS): Promise<number> {
  return db.transaction('rw', db.words, db.reviewLog, async () => {
    if ((await db.reviewLog.count()) <= limit) return 0;
    const [records, ids] = await Promise.all([db.reviewLog.toArray(), db.words.toCollection().primaryKeys()]);
    const kept = new Set(thinReviewLog(records, new Set(ids), limit).map((r) => `${r.wordId}\u0000${r.at}`));
    const gone = records
      .filter((r) => !kept.has(`${r.wordId}\u0000${r.at}`))
      .map((r): [string, number] => [r.wordId, r.at]);
    if (gone.length) await db.reviewLog.bulkDelete(gone);
    return gone.length;
  });
}
