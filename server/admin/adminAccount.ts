// Finding the account an admin request names, and the one change pattern every admin edit of a state
// document follows: load, change in memory, check, back up, store conditionally, audit.
import { normalizeUsername } from '../accounts';
import type { Database } from '../db';
import { dbOf, type Env } from '../env';
import { member, readJson } from '../requestBody';
import { type Checked, fail } from '../response';
import { checkState } from '../stateDocument';
import { queueLearnerMemory } from '../learnerMemory';
import { writeStateIfCurrent } from '../stateEndpoints';
import { prepareState } from '../stateUpload';
import { lowerKey } from '../text';
import { requireAdmin } from './adminAuth';
import { isPlainObject, type Doc } from './adminWords';
import { createBackup, deleteBackup, pruneBackups } from './backups';
import { writeAudit } from './audit';

export interface Account {
  id: string;
  username: string;
  rev: number;
  state: string;
}

const noUser = (): Response => fail(404, 'NO_USER', '用户不存在');

/** The checked user name of a request (or the BAD_USERNAME answer). */
export function checkName(raw: unknown): Checked<string> {
  return normalizeUsername(raw);
}

/**
 * The opening every admin edit shares: the admin key, then the JSON body, then the user name it names,
 * each refused in that order.
 */
export async function readNamedBody(
  request: Request,
  env: Env,
): Promise<Checked<{ body: unknown; name: string }>> {
  const denied = await requireAdmin(request, env);
  if (denied) return { ok: false, response: denied };
  const read = await readJson(request);
  if (!read.ok) return read;
  const name = checkName(member(read.value, 'username'));
  if (!name.ok) return name;
  return { ok: true, value: { body: read.value, name: name.value } };
}

/** The account of a checked name, found by its lower-cased form (or the NO_USER answer). */
export async function findAccount(db: Database, name: string): Promise<Checked<Account>> {
  const row = await db
    .prepare('SELECT id, username, rev, state FROM users WHERE username_lc = ?')
    .bind(lowerKey(name))
    .first<{ id: string; username: string; rev: number | null; state: string | null }>();
  if (!row) return { ok: false, response: noUser() };
  return {
    ok: true,
    value: { id: row.id, username: row.username, rev: Number(row.rev ?? 0), state: row.state ?? '' },
  };
}

/** The opening of an admin request that needs nothing checked before the named account is looked up. */
export async function readNamedAccount(
  request: Request,
  env: Env,
): Promise<Checked<{ body: unknown; account: Account }>> {
  const opened = await readNamedBody(request, env);
  if (!opened.ok) return opened;
  const found = await findAccount(dbOf(env), opened.value.name);
  if (!found.ok) return found;
  return { ok: true, value: { body: opened.value.body, account: found.value } };
}

/** A fresh document for an account that has none. */
export function freshDoc(): Doc {
  return { version: 2, words: [], stats: [], settings: {} };
}

/**
 * The account's document, ready to change. A stored text that does not parse to an object is left
 * alone (500 BAD_STATE); a missing words array is added, or refused when `needWords` says so.
 */
export function loadDoc(account: Account, needWords = false): Checked<Doc & { words: unknown[] }> {
  const broken = (): Checked<never> => ({
    ok: false,
    response: fail(500, 'BAD_STATE', '这个用户的词库数据坏了，先别动'),
  });
  if (!account.state) return { ok: true, value: freshDoc() as Doc & { words: unknown[] } };
  let doc: unknown;
  try {
    doc = JSON.parse(account.state);
  } catch {
    return broken();
  }
  if (!isPlainObject(doc)) return broken();
  if (!Array.isArray(doc.words)) {
    if (needWords) return broken();
    doc.words = [];
  }
  return { ok: true, value: doc as Doc & { words: unknown[] } };
}

export interface Change {
  action: string;
  /** Backup note and audit detail. */
  note: string;
  conflictMessage: string;
  /** The state check's fallback message. */
  tooLargeMessage?: string;
  auditDetail?: string;
  /** False: the caller writes one audit entry for a whole action over many accounts. */
  audit?: boolean;
}

/**
 * Stores a changed document over the account as it was read. The backup of the unchanged document is
 * taken first and removed again when a learner's upload (or another admin) got in between.
 */
export async function storeChange(
  db: Database,
  account: Account,
  doc: unknown,
  change: Change,
): Promise<Checked<{ rev: number; backupId: string }>> {
  const checked = checkState(doc);
  if (!checked.ok) {
    return {
      ok: false,
      response: fail(400, 'BAD_STATE', checked.message || change.tooLargeMessage || '词库太大了'),
    };
  }
  // Pruned only once the change has landed: a conflict would otherwise cost the oldest backup.
  const backupId = await createBackup(db, account, change.action, change.note, false);
  if (!(await writeStateIfCurrent(db, account.id, prepareState(checked), account.rev, false))) {
    await deleteBackup(db, backupId);
    const current = await db
      .prepare('SELECT rev FROM users WHERE id = ?')
      .bind(account.id)
      .first<{ rev: number | null }>();
    return {
      ok: false,
      response: fail(409, 'CONFLICT', change.conflictMessage, { rev: Number(current?.rev ?? 0) }),
    };
  }
  await pruneBackups(db, account.username);
  // Words an administrator gives (a class word list above all) get the class's difficulty as an
  // upload's do, worked out behind the answer.
  queueLearnerMemory(db, account.id);
  if (change.audit !== false) {
    await writeAudit(db, change.action, account.username, change.auditDetail ?? change.note);
  }
  return { ok: true, value: { rev: account.rev + 1, backupId } };
}
