// Rows that only ever expire (sessions, setup tokens, old throttle counts) are deleted as part of
// ordinary sign-ins, a bounded batch each time, so no request pays for a large backlog at once.
import type { Database } from './db';
import { purgeThrottle } from './throttle';

export const PURGE_BATCH = 100;

export async function purgeExpired(db: Database, now = Date.now()): Promise<void> {
  for (const table of ['sessions', 'password_setups']) {
    await db
      .prepare(
        `DELETE FROM ${table} WHERE token_hash IN (SELECT token_hash FROM ${table} WHERE expires_at < ? LIMIT ?)`,
      )
      .bind(now, PURGE_BATCH)
      .run();
  }
  await purgeThrottle(db, now, PURGE_BATCH);
}
