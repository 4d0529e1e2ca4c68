// Rows that only ever expire (sessions, setup tokens, old throttle counts) are deleted as part of
// ordinary sign-ins, a bounded batch at a time, so no request pays for a large backlog at once. A
// process purges a database at most once per PURGE_INTERVAL_MS, and sooner only while a backlog is
// left (its last batch came back full): most sign-ins then pay no delete at all.
import type { Database } from './db';
import { purgeThrottle } from './throttle';

export const PURGE_BATCH = 100;
export const PURGE_INTERVAL_MS = 60_000;

// When each database may next be purged by this process.
const nextPurge = new WeakMap<Database, number>();

export async function purgeExpired(db: Database, now = Date.now()): Promise<void> {
  if (now < (nextPurge.get(db) ?? 0)) return;
  // Taken before the deletes run, so sign-ins finishing meanwhile do not purge the same rows again.
  nextPurge.set(db, now + PURGE_INTERVAL_MS);
  let backlog = false;
  for (const table of ['sessions', 'password_setups']) {
    const { changes } = await db
      .prepare(
        `DELETE FROM ${table} WHERE token_hash IN (SELECT token_hash FROM ${table} WHERE expires_at < ? LIMIT ?)`,
      )
      .bind(now, PURGE_BATCH)
      .run();
    if (changes >= PURGE_BATCH) backlog = true;
  }
  if ((await purgeThrottle(db, now, PURGE_BATCH)) >= PURGE_BATCH) backlog = true;
  if (backlog) nextPurge.delete(db);
}
