// Accounts, passwords and sessions. Tokens reach the client only; the database holds their SHA-256.
import {
  MAX_BODY_UNITS,
  MAX_SESSIONS_PER_USER,
  PASSWORD_SETUP_MS,
  PBKDF2_ITERATIONS,
  REGISTRATIONS_PER_HOUR,
  SESSION_MS,
} from './constants';
import { clearCookie, readCookie, SESSION_COOKIE, sessionCookie } from './cookies';
import { hashPassword, randomSalt, randomToken, sha256, uuid, verifyPassword } from './crypto';
import { type Database, type SqlWrite, storageFault, writeTogether } from './db';
import { deviceCookieFor, isKnownDevice } from './deviceTrust';
import { dbOf, type Env } from './env';
import { queueLearnerMemory } from './learnerMemory';
import { purgeExpired } from './purge';
import { member, readJson, textMember } from './requestBody';
import { clientAddress } from './requestOrigin';
import { type Checked, fail, json, jsonText } from './response';
import { checkState } from './stateDocument';
import {
  FIGURES_INSERT_SQL,
  FIGURES_PLACEHOLDERS,
  figureValues,
  stateFigures,
  studyFiguresWrite,
} from './stateFigures';
import { foldedName, lowerKey } from './text';
import {
  addressSubject,
  admitAttempt,
  settleAttempt,
  settleWrite,
  type Guard,
  RULES,
  type ThrottleRule,
} from './throttle';

/**
 * Registers, signs in and signs out learners, and lets an account without a password gain one.
 * Handlers parse the body, check its fields, consult the throttle where guessing is possible, and
 * only then do the costly hashing and the writes. Registration, sign-in and password setup all end
 * in createSession and accountAnswer, so they send the same body and cookie. An empty
 * password_hash marks an account that can't sign in yet: login points it to setPassword, which
 * accepts either a setup token or a live session and refuses an account that already has a
 * password.
 */
export interface Session {
  token_hash: string;
  user_id: string;
  expires_at: number;
  username: string;
  rev: number;
  password_hash: string;
  state_len: number;
}

const USERNAME_CHARS = /^[\p{L}\p{N}_-]+$/u;

/** The trimmed user name, or a ready BAD_USERNAME answer. Its look-up key is `lowerKey(name)`. */
export function normalizeUsername(value: unknown): Checked<string> {
  // Only text is a name: String() of a number or an array would make one up.
  const name = (typeof value === 'string' ? value : '').trim();
  // Measured after trimming and in UTF-16 units: " ab " counts 2 and passes, and a character
  // outside the basic plane counts as two.
  if (name.length < 2 || name.length > 20) {
    return { ok: false, response: fail(400, 'BAD_USERNAME', '用户名要 2 到 20 个字') };
  }
  // Letters and digits of every script pass, as do underscore and hyphen; a space inside the name
  // does not, since trimming took only the outer ones.
  if (!USERNAME_CHARS.test(name)) {
    return { ok: false, response: fail(400, 'BAD_USERNAME', '用户名只能用中文、字母、数字、下划线') };
  }
  return { ok: true, value: name };
}

/** The password exactly as sent, or a ready BAD_PASSWORD_LENGTH answer. */
export function normalizePassword(value: unknown): Checked<string> {
  // Anything but text becomes the empty string and is refused by the length check below.
  const password = typeof value === 'string' ? value : '';
  if (password.length < 8) return { ok: false, response: fail(400, 'BAD_PASSWORD_LENGTH', '密码至少 8 位') };
  if (password.length > 128)
    return { ok: false, response: fail(400, 'BAD_PASSWORD_LENGTH', '密码最多 128 位') };
  // The trimmed copy serves only this test. Eight spaces would satisfy the length rule, while "
  // secret12" is accepted and keeps its leading space.
  if (password.trim() === '') {
    return { ok: false, response: fail(400, 'BAD_PASSWORD_LENGTH', '密码不能全是空格') };
  }
  return { ok: true, value: password };
}

/**
 * A new session for the account, made only while its password epoch is still `epoch` (the one read
 * when its password was checked): a reset that ran in between leaves the sign-in without a session.
 * The account's oldest sessions beyond MAX_SESSIONS_PER_USER end, and `alongside` is written in the
 * same commit. Gives the token, or null (and then nothing of `alongside` was written).
 */
export async function createSession(
  db: Database,
  userId: string,
  epoch: number,
  now = Date.now(),
  alongside: readonly SqlWrite[] = [],
): Promise<string | null> {
  const token = randomToken();
  const { changes } = await writeTogether(
    db,
    {
      sql: `INSERT INTO sessions (token_hash, user_id, expires_at, created_at, epoch)
            SELECT ?, id, ?, ?, password_epoch FROM users WHERE id = ? AND password_epoch = ?`,
      params: [sha256(token), now + SESSION_MS, now, userId, epoch],
    },
    [
      {
        sql: `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
              (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
        params: [userId, userId, MAX_SESSIONS_PER_USER],
      },
      ...alongside,
    ],
  );
  if (changes !== 1) return null;
  await purgeExpired(db, now);
  return token;
}

// Whether an account has a document is read with octet_length(), which SQLite answers from the record
// header; length() of TEXT would load the whole (up to 2 MB) document to count its characters.
const SESSION_COLUMNS =
  's.token_hash, s.user_id, s.expires_at, u.username, u.rev, u.password_hash, octet_length(u.state) AS state_len';

/** The request's session with its account, or null. An expired session is deleted when presented. */
export async function getSession(request: Request, db: Database): Promise<Session | null> {
  return findSession<Session>(request, db, SESSION_COLUMNS);
}

// Each handler's session query, written once: bindings find their prepared statement by its text.
const sessionQueries = new Map<string, string>();

function sessionSql(columns: string): string {
  let sql = sessionQueries.get(columns);
  if (!sql) {
    // A session made before the account's last password reset (or change) is no session.
    sql = `SELECT ${columns} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.epoch = u.password_epoch`;
    sessionQueries.set(columns, sql);
  }
  return sql;
}

// Sessions found while nothing has been written to the database since, per database: the same query
// over unchanged data gives the same row, so a signed-in request then costs the binding's change mark
// (one cheap read) instead of the join. Any write at all (a sign-out, a password change, an upload,
// another process's commit) moves the mark, and the first request after it drops every kept row.
// Only a binding with a change mark keeps any; expiry is checked on every request, kept or not.
interface KeptSessions {
  mark: string;
  bySql: Map<string, Map<string, unknown>>;
  size: number;
}
const keptSessions = new WeakMap<Database, KeptSessions>();
// A bound on the rows kept between two writes: beyond it they are dropped and kept afresh.
const KEPT_SESSIONS_LIMIT = 10_000;

/** The rows kept at `mark` for one session query, and the place that counts them. */
function keptRows(db: Database, mark: string, sql: string): [Map<string, unknown>, KeptSessions] {
  let kept = keptSessions.get(db);
  if (!kept || kept.mark !== mark || kept.size >= KEPT_SESSIONS_LIMIT) {
    kept = { mark, bySql: new Map(), size: 0 };
    keptSessions.set(db, kept);
  }
  let rows = kept.bySql.get(sql);
  if (!rows) {
    rows = new Map();
    kept.bySql.set(sql, rows);
  }
  return [rows, kept];
}

/**
 * The request's session joined with the account columns a handler needs (`columns` names them, "s."
 * for the session and "u." for the account; `s.expires_at` must be among them), in one query. The
 * row may be shared with other requests: read it, never change it.
 */
export async function findSession<T extends { expires_at: number }>(
  request: Request,
  db: Database,
  columns: string,
): Promise<Readonly<T> | null> {
  const token = readCookie(request, SESSION_COOKIE);
  if (!token) return null;
  const tokenHash = sha256(token);
  const sql = sessionSql(columns);
  // Read before the query: a write between the two moves the mark past the one the row is kept at.
  const mark = await db.changeMark?.();
  const [rows, kept] = mark === undefined ? [] : keptRows(db, mark, sql);
  let row = rows?.get(tokenHash) as T | undefined;
  if (!row) {
    const found = await db.prepare(sql).bind(tokenHash).first<T>();
    if (!found) return null;
    row = found;
    if (rows && kept) {
      rows.set(tokenHash, row);
      kept.size++;
    }
  }
  if (row.expires_at < Date.now()) {
    await db.prepare('DELETE FROM sessions WHERE token_hash = ?').bind(tokenHash).run();
    return null;
  }
  return row;
}

/** A fresh setup token for an account without password; the account's older ones and every expired one go. */
export async function createPasswordSetup(
  db: Database,
  userId: string,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomToken();
  const now = Date.now();
  const expiresAt = now + PASSWORD_SETUP_MS;
  await db.prepare('DELETE FROM password_setups WHERE user_id = ? OR expires_at < ?').bind(userId, now).run();
  await db
    .prepare('INSERT INTO password_setups (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .bind(sha256(token), userId, expiresAt, now)
    .run();
  return { token, expiresAt };
}

interface AccountRow {
  id: string;
  username: string;
  rev: number | null;
  state_len: number;
  password_hash: string;
  password_salt: string;
  password_iter: number;
  password_reset_at: number | null;
  password_epoch: number;
}

// octet_length(state) for the same reason as in SESSION_COLUMNS.
const ACCOUNT_COLUMNS =
  'id, username, rev, octet_length(state) AS state_len, password_hash, password_salt, password_iter, password_reset_at, password_epoch';

function accountAnswer(username: string, rev: unknown, stateLen: number, cookies: string[]): Response {
  const answer = json({
    ok: true,
    user: { username },
    rev: Number(rev ?? 0) || 0,
    hasState: stateLen > 0,
    hasPassword: true,
  });
  for (const cookie of cookies) answer.headers.append('Set-Cookie', cookie);
  return answer;
}

const resetRaced = (): Response =>
  fail(403, 'RESET_NEEDS_TOKEN', '管理员已重置这个账号的密码，请用管理员给你的设置码设置新密码');

/** Registrations let through per address and hour: REGISTRATIONS_PER_HOUR, or the number configured. */
function registrationRule(env: Env): ThrottleRule {
  const configured = Number(env.REGISTRATIONS_PER_HOUR);
  const limit = Number.isSafeInteger(configured) && configured > 0 ? configured : REGISTRATIONS_PER_HOUR;
  return { name: 'register-addr', limit, windowMs: 60 * 60_000, delayMs: 0 };
}

export async function register(request: Request, env: Env, url: URL): Promise<Response> {
  const invite = env.INVITE_CODE ?? '';
  if (!invite) return fail(500, 'NO_INVITE_CONFIG', '服务器还没配置邀请码（INVITE_CODE）');
  const db = dbOf(env);
  const address = addressSubject(clientAddress(request, env));
  const inviteGuard: Guard[] = [[RULES.inviteAddress, address]];
  const throttled = await admitAttempt(db, inviteGuard);
  if (throttled) return throttled;
  const read = await readJson(request, MAX_BODY_UNITS);
  if (!read.ok) {
    await settleAttempt(db, inviteGuard);
    return read.response;
  }
  const body = read.value;
  if (textMember(body, 'invite').trim() !== invite) return fail(403, 'BAD_INVITE', '邀请码不对');
  await settleAttempt(db, inviteGuard);
  const name = normalizeUsername(member(body, 'username'));
  if (!name.ok) return name.response;
  const password = normalizePassword(member(body, 'password'));
  if (!password.ok) return password.response;
  const usernameLc = lowerKey(name.value);
  const usernameKey = foldedName(name.value);
  // A name that folds like an existing one ("ａｌｉｃｅ" beside "alice") is taken too; the unique
  // index on the folded name settles two registrations at the same moment.
  const existing = await db
    .prepare('SELECT id FROM users WHERE username_lc = ? OR username_key = ?')
    .bind(usernameLc, usernameKey)
    .first();
  if (existing) return fail(409, 'USER_EXISTS', '这个用户名已经被注册了');
  const state = checkState(member(body, 'state'));
  if (!state.ok) return fail(400, 'BAD_STATE', state.message || '词库数据格式不对');
  const capGuard: Guard[] = [[registrationRule(env), address]];
  const capped = await admitAttempt(db, capGuard);
  if (capped) {
    return fail(
      429,
      'TOO_MANY_REGISTRATIONS',
      '这个网络注册的账号太多了，请过一小时再试',
      {
        retryAfter: Number(capped.headers.get('retry-after')),
      },
      { 'Retry-After': capped.headers.get('retry-after') ?? '3600' },
    );
  }
  const salt = randomSalt();
  const hash = await hashPassword(password.value, salt, PBKDF2_ITERATIONS);
  const now = Date.now();
  const id = uuid();
  const figures = stateFigures(state.text, state.doc);
  const insert = {
    sql: `INSERT INTO users (id, username, username_lc, state, rev, created_at, last_seen, password_hash, password_salt, password_iter, username_key, ${FIGURES_INSERT_SQL})
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ${FIGURES_PLACEHOLDERS})`,
    params: [
      id,
      name.value,
      usernameLc,
      state.text,
      now,
      now,
      hash,
      salt,
      PBKDF2_ITERATIONS,
      usernameKey,
      ...figureValues(figures),
    ],
  };
  try {
    // The account and its study figures in one transaction.
    await writeTogether(db, insert, [studyFiguresWrite(id, 0, figures)]);
  } catch (err) {
    await settleAttempt(db, capGuard);
    // Only the unique indexes say the name is taken; a full disk or a busy database is no answer
    // about the name (the entry reports it as 503).
    if (storageFault(err) === 'taken') return fail(409, 'USER_EXISTS', '这个用户名已经被注册了');
    throw err;
  }
  const token = await createSession(db, id, 0, now);
  if (!token) return resetRaced();
  // A bank brought along at sign-up is worked out behind the answer, as an upload would be.
  if (state.text) queueLearnerMemory(db, id);
  return accountAnswer(name.value, 0, state.text.length, [
    sessionCookie(token, url),
    deviceCookieFor({ id, password_hash: hash }, url, now),
  ]);
}

export async function login(request: Request, env: Env, url: URL): Promise<Response> {
  const read = await readJson(request, MAX_BODY_UNITS);
  if (!read.ok) return read.response;
  const body = read.value;
  const name = normalizeUsername(member(body, 'username'));
  if (!name.ok) return name.response;
  const db = dbOf(env);
  const account = await db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE username_lc = ?`)
    .bind(lowerKey(name.value))
    .first<AccountRow>();
  const address = addressSubject(clientAddress(request, env));
  const addressGuard: Guard = [RULES.signInAddress, address];
  const nameGuards: Guard[] = [
    [RULES.signInPair, `${lowerKey(name.value)}@${address}`],
    [RULES.signInName, lowerKey(name.value)],
  ];
  // A browser that signed in to this account before is no stranger guessing its name.
  const known = account ? isKnownDevice(request, account) : false;
  const guards = known ? [addressGuard] : [...nameGuards, addressGuard];
  // Counted before any hash is computed, so a refused guess costs two statements and no PBKDF2.
  const throttled = await admitAttempt(db, guards);
  if (throttled) return throttled;
  if (!account) return fail(404, 'NO_USER', '这个用户名还没注册，先点“注册”');
  if (!account.password_hash) {
    await settleAttempt(db, guards);
    // Reset by the administrator: only the setup token that reset handed out claims the account,
    // or anyone who knows the name could.
    if (Number(account.password_reset_at ?? 0) > 0) return resetRaced();
    if (env.LEGACY_SETUP_ENABLED === 'false') {
      return fail(403, 'LEGACY_SETUP_DISABLED', '这个老账号还没设置密码，请联系管理员重置');
    }
    const setup = await createPasswordSetup(db, account.id);
    return fail(409, 'LEGACY_NEEDS_PASSWORD', '这是老账号，请先设置一个密码', {
      username: account.username,
      setupToken: setup.token,
      expiresAt: setup.expiresAt,
    });
  }
  const offered = textMember(body, 'password');
  if (!offered) {
    await settleAttempt(db, guards);
    return fail(401, 'BAD_PASSWORD', '请输入密码');
  }
  const matches = await verifyPassword(
    offered,
    account.password_salt,
    account.password_iter,
    account.password_hash,
  );
  if (!matches) return fail(401, 'BAD_PASSWORD', '用户名或密码不对');
  const now = Date.now();
  // The session, the settled attempt and last_seen reach the disk in one commit.
  const token = await createSession(db, account.id, Number(account.password_epoch ?? 0), now, [
    settleWrite([addressGuard], nameGuards),
    { sql: 'UPDATE users SET last_seen = ? WHERE id = ?', params: [now, account.id] },
  ]);
  if (!token) {
    await settleAttempt(db, guards);
    return resetRaced();
  }
  return accountAnswer(account.username, account.rev, account.state_len, [
    sessionCookie(token, url),
    deviceCookieFor(account, url, now),
  ]);
}

export async function setPassword(request: Request, env: Env, url: URL): Promise<Response> {
  const read = await readJson(request, MAX_BODY_UNITS);
  if (!read.ok) return read.response;
  const body = read.value;
  const password = normalizePassword(member(body, 'password'));
  if (!password.ok) return password.response;
  const db = dbOf(env);
  const setupToken = textMember(body, 'setupToken').trim();
  let userId: string;
  // With a token, the password is set only while that token still stands (a reset between ends it).
  let tokenHash = '';
  if (setupToken) {
    tokenHash = sha256(setupToken);
    const setupGuard: Guard[] = [[RULES.setupAddress, addressSubject(clientAddress(request, env))]];
    const throttled = await admitAttempt(db, setupGuard);
    if (throttled) return throttled;
    const row = await db
      .prepare('SELECT user_id, expires_at FROM password_setups WHERE token_hash = ?')
      .bind(tokenHash)
      .first<{ user_id: string; expires_at: number }>();
    if (!row || row.expires_at < Date.now()) {
      return fail(401, 'BAD_SETUP_TOKEN', '设置密码的链接已过期，请重新登录');
    }
    await settleAttempt(db, setupGuard);
    userId = row.user_id;
  } else {
    const session = await findSession<{
      user_id: string;
      expires_at: number;
      created_at: number;
      password_hash: string;
      password_reset_at: number | null;
    }>(request, db, 's.user_id, s.expires_at, s.created_at, u.password_hash, u.password_reset_at');
    if (!session) return fail(401, 'BAD_SETUP_TOKEN', '设置密码的链接已失效，请重新登录');
    if (session.password_hash) return fail(409, 'PASSWORD_EXISTS', '这个账号已经有密码了');
    // Only a session from after the last reset may choose the password without the reset's token.
    if (Number(session.created_at) <= Number(session.password_reset_at ?? 0)) return resetRaced();
    userId = session.user_id;
  }
  const account = await db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`)
    .bind(userId)
    .first<AccountRow>();
  if (!account) return fail(404, 'NO_USER', '用户不存在');
  if (account.password_hash) return fail(409, 'PASSWORD_EXISTS', '这个账号已经有密码了');
  const salt = randomSalt();
  const hash = await hashPassword(password.value, salt, PBKDF2_ITERATIONS);
  const now = Date.now();
  // Only over the account as it was read: of two settings at once (or a reset between) one wins.
  const epoch = Number(account.password_epoch ?? 0);
  const { changes } = await db
    .prepare(
      `UPDATE users SET password_hash = ?, password_salt = ?, password_iter = ?, password_reset_at = 0,
       last_seen = ?, password_epoch = password_epoch + 1
       WHERE id = ? AND password_hash = '' AND password_epoch = ?
       AND (? = '' OR EXISTS (SELECT 1 FROM password_setups WHERE token_hash = ? AND user_id = ?))`,
    )
    .bind(hash, salt, PBKDF2_ITERATIONS, now, userId, epoch, tokenHash, tokenHash, userId)
    .run();
  if (changes !== 1) return fail(409, 'PASSWORD_EXISTS', '这个账号已经有密码了');
  await db.prepare('DELETE FROM password_setups WHERE user_id = ?').bind(userId).run();
  await db.prepare('DELETE FROM sessions WHERE user_id = ?').bind(userId).run();
  const token = await createSession(db, userId, epoch + 1, now);
  if (!token) return resetRaced();
  return accountAnswer(account.username, account.rev, account.state_len, [
    sessionCookie(token, url),
    deviceCookieFor({ id: userId, password_hash: hash }, url, now),
  ]);
}

export async function logout(request: Request, env: Env, url: URL): Promise<Response> {
  const token = readCookie(request, SESSION_COOKIE);
  if (token) {
    await dbOf(env).prepare('DELETE FROM sessions WHERE token_hash = ?').bind(sha256(token)).run();
  }
  return json({ ok: true }, 200, { 'Set-Cookie': clearCookie(url) });
}

// What the learner's scheduler starts from (learnerMemory.ts), read in the session's own query.
const ME_COLUMNS = `${SESSION_COLUMNS}, (SELECT member FROM learner_memory m WHERE m.user_id = s.user_id) AS memory`;

// The answer's text per session row: a row kept while nothing changed gives the same text each time.
const meTexts = new WeakMap<object, string>();

export async function me(request: Request, env: Env): Promise<Response> {
  const session = await findSession<Session & { memory: string | null }>(request, dbOf(env), ME_COLUMNS);
  if (!session) return fail(401, 'UNAUTH', '未登录');
  let text = meTexts.get(session);
  if (text === undefined) {
    text = meText(session);
    meTexts.set(session, text);
  }
  return jsonText(text);
}

function meText(session: Readonly<Session & { memory: string | null }>): string {
  const hasPassword = session.password_hash !== '';
  const text = JSON.stringify({
    ok: true,
    user: { username: session.username },
    rev: Number(session.rev ?? 0) || 0,
    hasState: session.state_len > 0,
    hasPassword,
    needsPassword: !hasPassword,
  });
  // The member is JSON the service wrote itself: spliced in as stored, and only when there is one,
  // so an account without it gets the answer it always got.
  const memory = session.memory;
  if (!memory || memory[0] !== '{' || memory[memory.length - 1] !== '}') return text;
  return `${text.slice(0, -1)},"memory":${memory}}`;
}
