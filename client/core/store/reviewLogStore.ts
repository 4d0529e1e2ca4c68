// The review log's table: graded answers appended one at a time.
import { db } from './db';
import { reviewTime, type ReviewRecord } from './reviewLog';

/** Appends one answer; its time is kept to the whole second, as the document carries it. */
export async function appendReview(record: ReviewRecord): Promise<void> {
  await db.reviewLog.put({ ...record, at: reviewTime(record.at) });
}
