// The audit log of admin actions (table admin_audit, never pruned).
import { uuid } from '../crypto';
import type { Database } from '../db';
import { cutText } from '../text';

/** Writes one audit entry. A failed write is logged and never fails the action that made it. */
export async function writeAudit(
  db: Database,
  action: string,
  username: string,
  detail: string,
): Promise<void> {
  const now = Date.now();
  try {
    await db
      .prepare(
        'INSERT INTO admin_audit (id, action, username, detail, created_at, seq) VALUES (?, ?, ?, ?, ?, ' +
          '(SELECT COALESCE(MAX(seq), 0) + 1 FROM admin_audit WHERE created_at = ?))',
      )
      .bind(uuid(), action, username || '', cutText(detail, 500), now, now)
      .run();
  } catch (err) {
    console.warn('[audit]', err instanceof Error ? err.message : String(err));
  }
}
