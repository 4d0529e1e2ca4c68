import { findSession, getSession } from './accounts';
import { MAX_STATE_BODY_UNITS } from './constants';
import type { Database } from './db';
import { dbOf, type Env } from './env';
import { member, readJson } from './requestBody';
import { fail, json, jsonText } from './response';
import { checkState } from './stateDocument';
import { FIGURES_SET_SQL, figureValues, STATE_FORM, stateFigures, storeStudyFigures } from './stateFigures';
import { readNumber } from './text';

/** `baseRev` as a revision number, or null when it names none. */
export function parseBaseRev(value: unknown): number | null {
  const n = value === null ? 0 : readNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/**
 * Stores `text` as the account's document if its revision is still `baseRev`; the one conditional
 * update keeps concurrent writers apart. Gives true when exactly one row changed.
 */
export async function writeStateIfCurrent(
  db: Database,
  userId: string,
  checked: { text: string; doc: unknown },
  baseRev: number,
  touchLastSeen: boolean,
): Promise<boolean> {
  // A stored revision is a whole number; a fraction (or a number past 2^53) can never match, and
  // PostgreSQL would refuse to compare it with a BIGINT column.
  if (!Number.isSafeInteger(baseRev)) return false;
  const all = stateFigures(checked.text, checked.doc);
  const figures = figureValues(all);
  const sql = touchLastSeen
    ? `UPDATE users SET state = ?, ${FIGURES_SET_SQL}, rev = rev + 1, last_seen = ? WHERE id = ? AND rev = ?`
    : `UPDATE users SET state = ?, ${FIGURES_SET_SQL}, rev = rev + 1 WHERE id = ? AND rev = ?`;
  const params = touchLastSeen
    ? [checked.text, ...figures, Date.now(), userId, baseRev]
    : [checked.text, ...figures, userId, baseRev];
  const result = await db
    .prepare(sql)
    .bind(...params)
    .run();
  if (result.changes !== 1) return false;
  await storeStudyFigures(db, userId, baseRev + 1, all);
  return true;
}

const encoder = new TextEncoder();

export async function getState(request: Request, env: Env): Promise<Response> {
  const db = dbOf(env);
  // Session and document in one read: columns stored after a large state cost a walk over it.
  const row = await findSession<{
    expires_at: number;
    state: string | null;
    rev: number | null;
    state_form: number | null;
    state_bytes: number | null;
  }>(request, db, 's.expires_at, u.state, u.rev, u.state_form, u.state_bytes');
  if (!row) return fail(401, 'UNAUTH', '未登录');
  const rev = Number(row.rev ?? 0) || 0;
  // A text the service checked and wrote itself is compact JSON of an object: sent as stored. Its
  // length, written beside it, marks it as that text; one changed behind the service's back is parsed.
  const marked =
    row.state &&
    Number(row.state_form) === STATE_FORM.document &&
    row.state.length === Number(row.state_bytes);
  if (marked) {
    // As bytes: the host then writes them as they are instead of measuring and encoding the text.
    const bytes = encoder.encode(`{"ok":true,"rev":${JSON.stringify(rev)},"state":${row.state}}`);
    return jsonText(bytes);
  }
  let state: unknown = null;
  if (row.state) {
    try {
      state = JSON.parse(row.state);
    } catch {
      state = null;
    }
  }
  return json({ ok: true, rev, state });
}

export async function putState(request: Request, env: Env): Promise<Response> {
  const db = dbOf(env);
  const session = await getSession(request, db);
  if (!session) return fail(401, 'UNAUTH', '未登录');
  // Deep nesting sits in the document, so it is refused as the document's fault.
  const read = await readJson(request, MAX_STATE_BODY_UNITS, () =>
    fail(400, 'BAD_STATE', '词库数据格式不对'),
  );
  if (!read.ok) return read.response;
  const body = read.value;
  const state = checkState(member(body, 'state'));
  if (!state.ok) return fail(400, 'BAD_STATE', state.message || '词库数据格式不对');
  const baseRev = parseBaseRev(member(body, 'baseRev'));
  if (baseRev === null) return fail(400, 'BAD_REV', '版本号不对');
  // A base already behind the revision read with the session can only conflict: answered before the
  // document's figures are worked out. The conditional update still decides a race.
  const stale = baseRev !== (Number(session.rev ?? 0) || 0);
  if (stale || !(await writeStateIfCurrent(db, session.user_id, state, baseRev, true))) {
    const current = await db
      .prepare('SELECT rev FROM users WHERE id = ?')
      .bind(session.user_id)
      .first<{ rev: number | null }>();
    return fail(409, 'CONFLICT', '另一台设备刚更新过词库', { rev: current?.rev ?? 0 });
  }
  return json({ ok: true, rev: baseRev + 1 });
}
