import { getSession } from './accounts';
import { MAX_STATE_BODY_UNITS } from './constants';
import type { Database } from './db';
import type { Env } from './env';
import { member, readJson } from './requestBody';
import { fail, json } from './response';
import { sanitizeState } from './stateDocument';

// Written so that no run of digits can be split two ways: a long text of digits that fails to match
// must not backtrack quadratically (the body may hold two million characters).
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** `baseRev` as a revision number, or null when it names none. */
export function parseBaseRev(value: unknown): number | null {
  let n: number;
  if (value === null) n = 0;
  else if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return null;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * Stores `text` as the account's document if its revision is still `baseRev`; the one conditional
 * update keeps concurrent writers apart. Gives true when exactly one row changed.
 */
export async function writeStateIfCurrent(
  db: Database,
  userId: string,
  text: string,
  baseRev: number,
  touchLastSeen: boolean,
): Promise<boolean> {
  // A stored revision is a whole number; a fraction (or a number past 2^53) can never match, and
  // PostgreSQL would refuse to compare it with a BIGINT column.
  if (!Number.isSafeInteger(baseRev)) return false;
  const sql = touchLastSeen
    ? 'UPDATE users SET state = ?, rev = rev + 1, last_seen = ? WHERE id = ? AND rev = ?'
    : 'UPDATE users SET state = ?, rev = rev + 1 WHERE id = ? AND rev = ?';
  const params = touchLastSeen ? [text, Date.now(), userId, baseRev] : [text, userId, baseRev];
  const result = await db
    .prepare(sql)
    .bind(...params)
    .run();
  return result.changes === 1;
}

export async function getState(request: Request, env: Env): Promise<Response> {
  const db = env.DB as Database;
  const session = await getSession(request, db);
  if (!session) return fail(401, 'UNAUTH', '未登录');
  const row = await db
    .prepare('SELECT state, rev FROM users WHERE id = ?')
    .bind(session.user_id)
    .first<{ state: string; rev: number | null }>();
  if (!row) return fail(404, 'NO_USER', '用户不存在');
  let state: unknown = null;
  if (row.state) {
    try {
      state = JSON.parse(row.state);
    } catch {
      state = null;
    }
  }
  return json({ ok: true, rev: row.rev ?? 0, state });
}

export async function putState(request: Request, env: Env): Promise<Response> {
  const db = env.DB as Database;
  const session = await getSession(request, db);
  if (!session) return fail(401, 'UNAUTH', '未登录');
  const read = await readJson(request, MAX_STATE_BODY_UNITS);
  if (!read.ok) return read.response;
  const body = read.value;
  const state = sanitizeState(member(body, 'state'));
  if (!state.ok) return fail(400, 'BAD_STATE', state.message || '词库数据格式不对');
  const baseRev = parseBaseRev(member(body, 'baseRev'));
  if (baseRev === null) return fail(400, 'BAD_REV', '版本号不对');
  if (!(await writeStateIfCurrent(db, session.user_id, state.text, baseRev, true))) {
    const current = await db
      .prepare('SELECT rev FROM users WHERE id = ?')
      .bind(session.user_id)
      .first<{ rev: number | null }>();
    return fail(409, 'CONFLICT', '另一台设备刚更新过词库', { rev: current?.rev ?? 0 });
  }
  return json({ ok: true, rev: baseRev + 1 });
}
