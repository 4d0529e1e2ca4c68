// The review log's table: graded answers appended one at a time.
import { db } from './db';
import { reviewTime, type ReviewRecord } from './reviewLog';

/**
 * Appends one answer. Its time is kept to the whole second, as the document carries it; a second
 * answer to the same word within that second takes the next free second, so neither is lost.
 */
export async function appendReview(record: ReviewRecord): Promise<number> {
  return db.transaction('rw', db.reviewLog, async () => {
    let at = reviewTime(record.at);
    while (await db.reviewLog.get([record.wordId, at])) at += 1000;
    await db.reviewLog.put({ ...record, at });
    return at;
  });
}

/** Every record of the log, oldest first. */
export function allReviews(): Promise<ReviewRecord[]> {
  return db.reviewLog.orderBy('at').toArray();
}
