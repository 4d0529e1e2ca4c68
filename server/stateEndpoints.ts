import { findSession, getSession } from './accounts';
import { MAX_STATE_BODY_UNITS } from './constants';
import { type Database, writeTogether } from './db';
import { dbOf, type Env } from './env';
import { faultAnswer, readBodyBytes } from './requestBody';
import { fail, json, jsonText } from './response';
import { queueLearnerMemory } from './learnerMemory';
import { keepAnswer, keptAnswer } from './stateAnswers';
import { FIGURES_SET_SQL, figureValues, STATE_FORM, studyFiguresWrite } from './stateFigures';
import { createBackup, deleteBackup, pruneBackups } from './admin/backups';
import { LEARNER_CLEAR, type PreparedState, readUpload, type UploadReading } from './stateUpload';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Stores `prepared` as the account's document if its revision is still `baseRev`; the one conditional
 * update keeps concurrent writers apart. Gives true when exactly one row changed.
 */
export async function writeStateIfCurrent(
  db: Database,
  userId: string,
  prepared: PreparedState,
  baseRev: number,
  touchLastSeen: boolean,
  protocol?: number,
): Promise<boolean> {
  // A stored revision is a whole number; a fraction (or a number past 2^53) can never match, and
  // PostgreSQL would refuse to compare it with a BIGINT column.
  if (!Number.isSafeInteger(baseRev)) return false;
  const figures = figureValues(prepared.figures);
  // A learner's upload names its sync protocol: refused under an older one than the stored
  // document's, raising it otherwise. The administrator's writes leave it as it is.
  const learner = protocol !== undefined;
  // A document's bytes, bound as they are where the binding makes the text of them.
  const fromBytes = prepared.bytes && db.textOfUtf8 ? prepared.bytes : null;
  const sets = [
    `state = ${fromBytes ? db.textOfUtf8 : '?'}`,
    'state_doc = ?',
    FIGURES_SET_SQL,
    'rev = rev + 1',
    ...(touchLastSeen ? ['last_seen = ?'] : []),
    ...(learner ? ['sync_protocol = CASE WHEN sync_protocol < ? THEN ? ELSE sync_protocol END'] : []),
  ];
  const sql = `UPDATE users SET ${sets.join(', ')} WHERE id = ? AND rev = ?${learner ? ' AND sync_protocol <= ?' : ''}`;
  const params = [
    fromBytes ?? prepared.text ?? decoder.decode(prepared.bytes ?? undefined),
    prepared.bytes,
    ...figures,
    ...(touchLastSeen ? [Date.now()] : []),
    ...(learner ? [protocol, protocol] : []),
    userId,
    baseRev,
    ...(learner ? [protocol] : []),
  ];
  // The document and its figures in one transaction: one commit, and never one without the other.
  const result = await writeTogether(db, { sql, params }, [
    studyFiguresWrite(userId, baseRev + 1, prepared.figures),
  ]);
  return result.changes === 1;
}

interface StateRow {
  rev: number | null;
  state: string | null;
  state_form: number | null;
  state_len: number | null;
  state_bytes: number | null;
  state_doc: Uint8Array | null;
}

/** `{"ok":true,"rev":…,"state":` + `doc` + `}` as one run of bytes. */
function answerBytes(rev: number, doc: Uint8Array): Uint8Array {
  const head = encoder.encode(`{"ok":true,"rev":${JSON.stringify(rev)},"state":`);
  const bytes = new Uint8Array(head.byteLength + doc.byteLength + 1);
  bytes.set(head);
  bytes.set(doc, head.byteLength);
  bytes[bytes.byteLength - 1] = 0x7d; // }
  return bytes;
}

function keptForm(db: Database, userId: string, rev: number, length: number, bytes: Uint8Array) {
  const answer = { rev, length, bytes, encoded: new Map() };
  keepAnswer(db, userId, answer);
  return jsonText(bytes, 200, undefined, answer.encoded);
}

/** The answer to a download of `row`, the account's stored text and its revision. */
function stateAnswer(db: Database, userId: string, row: StateRow): Response {
  const rev = Number(row.rev ?? 0) || 0;
  // The bytes written beside the document: sent as they are, the text never read.
  if (row.state_doc && Number(row.state_form) === STATE_FORM.document) {
    return keptForm(db, userId, rev, Number(row.state_len), answerBytes(rev, row.state_doc));
  }
  // A text the service checked and wrote itself is compact JSON of an object: sent as stored. Its
  // length, written beside it, marks it as that text; one changed behind the service's back is parsed.
  const marked =
    row.state &&
    Number(row.state_form) === STATE_FORM.document &&
    row.state.length === Number(row.state_bytes);
  if (marked) {
    // As bytes: the host then writes them as they are instead of measuring and encoding the text.
    const bytes = encoder.encode(`{"ok":true,"rev":${JSON.stringify(rev)},"state":${row.state}}`);
    return keptForm(db, userId, rev, Number(row.state_len), bytes);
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

export async function getState(request: Request, env: Env): Promise<Response> {
  const db = dbOf(env);
  // The session with the account's revision and the stored length, but not the document: a
  // download of a revision served before is answered from the bytes kept of it.
  const row = await findSession<{
    expires_at: number;
    user_id: string;
    rev: number | null;
    state_form: number | null;
    state_len: number | null;
  }>(request, db, 's.expires_at, s.user_id, u.rev, u.state_form, octet_length(u.state) AS state_len');
  if (!row) return fail(401, 'UNAUTH', '未登录');
  const rev = Number(row.rev ?? 0) || 0;
  const length = Number(row.state_len ?? 0);
  if (length === 0) return json({ ok: true, rev, state: null });
  if (Number(row.state_form) === STATE_FORM.document) {
    const kept = keptAnswer(db, row.user_id, rev, length);
    if (kept) return jsonText(kept.bytes, 200, undefined, kept.encoded);
  }
  // Read with its own revision: an upload that landed since the session was read is what goes out.
  // The text is read only for a row without bytes beside it (written before they were kept).
  const stored = await db
    .prepare(
      `SELECT rev, state_doc, CASE WHEN state_doc IS NULL THEN state END AS state, state_form, state_bytes,
       octet_length(state) AS state_len FROM users WHERE id = ?`,
    )
    .bind(row.user_id)
    .first<StateRow>();
  if (!stored) return fail(401, 'UNAUTH', '未登录');
  return stateAnswer(db, row.user_id, stored);
}

async function backupIfCurrent(db: Database, userId: string, baseRev: number): Promise<string> {
  const row = await db
    .prepare('SELECT username, rev, state FROM users WHERE id = ?')
    .bind(userId)
    .first<{ username: string; rev: number | null; state: string | null }>();
  // On another revision the upload is refused anyway; nothing is kept for it.
  if (!row || Number(row.rev ?? 0) !== baseRev) return '';
  return createBackup(db, row, LEARNER_CLEAR, '学习者清空了云端和所有设备的词库');
}

// Bodies from this size up are read by the host's upload reader where it has one: below it the trip
// to another thread costs more than the parse it spares the event loop.
const READ_ELSEWHERE_BYTES = 64 * 1024;

export async function putState(request: Request, env: Env): Promise<Response> {
  const db = dbOf(env);
  const session = await getSession(request, db);
  if (!session) return fail(401, 'UNAUTH', '未登录');
  // A base already behind the revision read with the session can only conflict: answered before the
  // document is checked and its figures worked out. The conditional update still decides a race.
  const sessionRev = Number(session.rev ?? 0) || 0;
  const now = Date.now();
  const elsewhere = env.UPLOADS;
  const read = await readBodyBytes<UploadReading>(request, MAX_STATE_BODY_UNITS, async (bytes) => ({
    ok: true,
    value:
      elsewhere && bytes.byteLength >= READ_ELSEWHERE_BYTES
        ? await elsewhere(bytes, sessionRev, now)
        : readUpload(bytes, sessionRev, now),
  }));
  if (!read.ok) return read.response;
  const upload = read.value;
  // Deep nesting sits in the document, so it is refused as the document's fault.
  if (!upload.ok) return faultAnswer(upload.fault, () => fail(400, 'BAD_STATE', '词库数据格式不对'));
  const { baseRev, state, protocol } = upload;
  if (state && !state.ok) return fail(400, 'BAD_STATE', state.message || '词库数据格式不对');
  if (baseRev === null) return fail(400, 'BAD_REV', '版本号不对');
  if (upload.backup === 'other') return fail(400, 'BAD_BACKUP', '备份方式不对');
  const stale = baseRev !== sessionRev;
  // A learner emptying every copy: the service keeps what it held, where the administrator finds it.
  const backupId =
    upload.backup === LEARNER_CLEAR && !stale ? await backupIfCurrent(db, session.user_id, baseRev) : '';
  if (!state || !(await writeStateIfCurrent(db, session.user_id, state, baseRev, true, protocol))) {
    await deleteBackup(db, backupId);
    const current = await db
      .prepare('SELECT rev, sync_protocol FROM users WHERE id = ?')
      .bind(session.user_id)
      .first<{ rev: number | null; sync_protocol: number | null }>();
    if (Number(current?.sync_protocol ?? 0) > protocol) {
      return fail(409, 'OLD_CLIENT', '请刷新页面以更新应用', { rev: current?.rev ?? 0 });
    }
    return fail(409, 'CONFLICT', '另一台设备刚更新过词库', { rev: current?.rev ?? 0 });
  }
  if (backupId) await pruneBackups(db, session.username);
  // The learner's scheduler figures are worked out behind the answer, never on its path.
  queueLearnerMemory(db, session.user_id);
  return json({ ok: true, rev: baseRev + 1 });
}
