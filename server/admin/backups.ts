// Admin backups of state documents (table admin_backups, 20 kept per account by lower-cased name).
import { MAX_BACKUPS_PER_USER } from '../constants';
import { uuid } from '../crypto';
import type { Database } from '../db';
import { cutText, lowerKey } from '../text';
import { docWords, parseDoc } from './adminWords';

/**
 * Copies the account as it was read (state text, even a damaged one, and revision). Prunes to 20
 * unless `prune` is false: an operation that may still end in a conflict prunes once it has not.
 */
export async function createBackup(
  db: Database,
  account: { username: string; rev: number | null; state: string | null },
  action: string,
  note: string,
  prune = true,
): Promise<string> {
  const id = uuid();
  const state = account.state ?? '';
  const usernameLc = lowerKey(account.username);
  const now = Date.now();
  // `seq` counts the account's backups of this millisecond, so a later one sorts as newer.
  await db
    .prepare(
      'INSERT INTO admin_backups (id, username_lc, username, action, note, state, rev, words, created_at, seq) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ' +
        '(SELECT COALESCE(MAX(seq), 0) + 1 FROM admin_backups WHERE username_lc = ? AND created_at = ?))',
    )
    .bind(
      id,
      usernameLc,
      account.username,
      cutText(action, 30),
      cutText(note, 120),
      state,
      Number(account.rev ?? 0),
      docWords(parseDoc(state)).length,
      now,
      usernameLc,
      now,
    )
    .run();
  if (prune) await pruneBackups(db, account.username);
  return id;
}

/** Keeps the account's 20 newest backups. */
export async function pruneBackups(db: Database, username: string): Promise<void> {
  const rows = await db
    .prepare('SELECT id FROM admin_backups WHERE username_lc = ? ORDER BY created_at DESC, seq DESC, id DESC')
    .bind(lowerKey(username))
    .all<{ id: string }>();
  for (const row of rows.slice(MAX_BACKUPS_PER_USER)) {
    await db.prepare('DELETE FROM admin_backups WHERE id = ?').bind(row.id).run();
  }
}

/** Takes back the backup of an operation that ended in a conflict. */
export async function deleteBackup(db: Database, id: string): Promise<void> {
  if (!id) return;
  await db.prepare('DELETE FROM admin_backups WHERE id = ?').bind(id).run();
}
