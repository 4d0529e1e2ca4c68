// Admin endpoints over backups and the audit log: list, take by hand, restore, read the log.
import { MAX_BACKUPS_PER_USER } from '../constants';
import { dbOf, type ApiHandler } from '../env';
import { member } from '../requestBody';
import { fail, json } from '../response';
import { asText, cutText, lowerKey } from '../text';
import {
  checkName,
  findAccount,
  freshDoc,
  readNamedAccount,
  readNamedBody,
  storeChange,
} from './adminAccount';
import { requireAdmin } from './adminAuth';
import type { AdminBackupRow, RestoreAnswer } from '../../common/adminWire';
import { docWords, isPlainObject, parseDoc, stampAdminChange, wordId } from './adminWords';
import { createBackup } from './backups';
import { writeAudit } from './audit';

/**
 * The name is checked but no account is looked up, so a valid name without an account answers an
 * empty list, not a 404. The query leaves the documents themselves out and takes their word counts
 * and revisions from the backup rows.
 */
export const adminBackups: ApiHandler = async (request, env, url) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  const name = checkName(url.searchParams.get('username'));
  if (!name.ok) return name.response;
  // This order has to stay the one pruneBackups uses, so that the listing shows the rows pruning
  // keeps. `seq` separates backups of one millisecond, where the id says nothing about age.
  const rows = await dbOf(env)
    .prepare(
      'SELECT id, username, action, note, rev, words, created_at FROM admin_backups WHERE username_lc = ? ' +
        'ORDER BY created_at DESC, seq DESC, id DESC LIMIT ?',
    )
    .bind(lowerKey(name.value), MAX_BACKUPS_PER_USER)
    .all<{
      id: string;
      username: string;
      action: string;
      note: string;
      rev: number;
      words: number;
      created_at: number;
    }>();
  const backups = rows.map((row): AdminBackupRow => ({
    id: row.id,
    username: row.username,
    action: row.action,
    note: row.note,
    rev: Number(row.rev ?? 0),
    words: Number(row.words ?? 0),
    createdAt: Number(row.created_at ?? 0),
  }));
  return json({ ok: true, backups });
};

export const adminCreateBackup: ApiHandler = async (request, env) => {
  const opened = await readNamedAccount(request, env);
  if (!opened.ok) return opened.response;
  const { body, account } = opened.value;
  // A missing, null or empty note takes the default text. The cut to 80 is tighter than the 120
  // that createBackup applies.
  const note = cutText(asText(member(body, 'note')) || '手动备份', 80);
  // Pruning runs at once here, because no later step of this request can end in a conflict.
  const backupId = await createBackup(dbOf(env), account, 'manual', note);
  await writeAudit(dbOf(env), 'backup', account.username, '手动备份');
  return json({ ok: true, backupId });
};

/**
 * Nothing is written before storeChange: a blank id, an unknown account, a backup not found and a
 * damaged document have returned by then. The state that is replaced becomes a backup itself, and
 * its id is answered as `backupId`, so a restore can be undone by another restore.
 */
export const adminRestoreBackup: ApiHandler = async (request, env) => {
  const opened = await readNamedBody(request, env);
  if (!opened.ok) return opened.response;
  const { body, name } = opened.value;
  const backupId = asText(member(body, 'backupId')).trim();
  if (!backupId) return fail(400, 'BAD_ID', '缺少备份 id');
  const found = await findAccount(dbOf(env), name);
  if (!found.ok) return found.response;
  const account = found.value;
  // Matching the owner as well as the id keeps a backup of one account from being restored into
  // another; it answers the same 404 as an unknown id.
  const backup = await dbOf(env)
    .prepare('SELECT id, state FROM admin_backups WHERE id = ? AND username_lc = ?')
    .bind(backupId, lowerKey(account.username))
    .first<{ id: string; state: string | null }>();
  if (!backup) return fail(404, 'NO_BACKUP', '找不到这个备份');

  let doc: Record<string, unknown>;
  // createBackup stores a null state as an empty string, so an empty one stands for an account
  // without a document.
  if (!backup.state) doc = freshDoc();
  else {
    let parsed: unknown;
    try {
      parsed = JSON.parse(backup.state);
    } catch {
      return fail(500, 'BAD_BACKUP', '这个备份数据坏了，不能恢复');
    }
    // `[1]` and `"text"` parse as JSON without being a document.
    if (!isPlainObject(parsed)) return fail(500, 'BAD_BACKUP', '这个备份数据格式不对，不能恢复');
    doc = parsed;
  }
  if (!Array.isArray(doc.words)) doc.words = [];
  const words = doc.words as unknown[];
  // Restored words that differ from the current ones are the later change for the learner's merge.
  const current = new Map(docWords(parseDoc(account.state)).map((w) => [wordId(w), w]));
  const now = Date.now();
  // `words` is the array inside `doc`, so a stamp set here is part of what storeChange writes. A
  // word the account no longer has is compared with undefined.
  for (const word of words) if (isPlainObject(word)) stampAdminChange(current.get(wordId(word)), word, now);
  const stored = await storeChange(dbOf(env), account, doc, {
    action: 'restore',
    note: '恢复前自动备份',
    auditDetail: `恢复备份 ${backup.id}`,
    conflictMessage: '这个用户刚同步过词库，请刷新后再恢复',
    tooLargeMessage: '备份词库太大了',
  });
  if (!stored.ok) return stored.response;
  return json({
    ok: true,
    ...({
      total: words.length,
      words,
      rev: stored.value.rev,
      restoredFrom: backup.id,
      backupId: stored.value.backupId,
    } satisfies RestoreAnswer),
  });
};

export const adminAudit: ApiHandler = async (request, env) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  // `seq` orders entries written in the same millisecond.
  const rows = await dbOf(env)
    .prepare(
      'SELECT action, username, detail, created_at FROM admin_audit ORDER BY created_at DESC, seq DESC, id DESC LIMIT 50',
    )
    .all<{ action: string; username: string; detail: string; created_at: number }>();
  const logs = rows.map((row) => ({
    action: row.action,
    username: row.username,
    detail: row.detail,
    createdAt: Number(row.created_at ?? 0),
  }));
  return json({ ok: true, logs });
};
