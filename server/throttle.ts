// Attempts at secrets (passwords, setup tokens, the invitation code, the admin key), counted in table
// `throttle` so every service process sees the same counts. Each row is one rule and subject
// ("login-pair:alice@10.0.0.7", "admin-addr:10.0.0.7") with the attempts of its current window.
//
// An attempt is counted before its secret is compared, and counting and deciding are one statement
// (an upsert that returns whether it let the attempt in), so a burst sent in parallel is held to the
// same limit as the same attempts sent one after another, across every process. An attempt that
// turns out to be no guess (a right password, a path that compared nothing) is given back afterwards.
import { type Database, type SqlWrite, transientStatement } from './db';
import { fail } from './response';

export interface ThrottleRule {
  /** Key prefix of the rule's rows. */
  name: string;
  /** Attempts let in per window before the rule closes. */
  limit: number;
  windowMs: number;
  /**
   * 0: once the limit is reached the rule stays closed until its window ends. Otherwise every attempt
   * past the limit closes the rule for a delay that starts at this many ms and doubles each time, up
   * to MAX_DELAY_MS.
   */
  delayMs: number;
}

const MINUTES = 60_000;
/** Longest delay a growing rule imposes. */
export const MAX_DELAY_MS = 15 * MINUTES;

export const RULES = {
  /** One name guessed from one address: the plain attacker, held tight. */
  signInPair: { name: 'login-pair', limit: 5, windowMs: 15 * MINUTES, delayMs: 0 },
  /** One name guessed from many addresses: slowed more and more, never a flat lock-out of its owner. */
  signInName: { name: 'login-name', limit: 10, windowMs: 60 * MINUTES, delayMs: 1000 },
  /** Every failure of one address: high enough for a class of 40 behind one school address. */
  signInAddress: { name: 'login-addr', limit: 200, windowMs: 15 * MINUTES, delayMs: 0 },
  setupAddress: { name: 'setup-addr', limit: 10, windowMs: 15 * MINUTES, delayMs: 0 },
  inviteAddress: { name: 'invite-addr', limit: 10, windowMs: 15 * MINUTES, delayMs: 0 },
  adminAddress: { name: 'admin-addr', limit: 10, windowMs: 15 * MINUTES, delayMs: 0 },
} satisfies Record<string, ThrottleRule>;

/** One rule applied to one subject (an account name, a client address, or both). */
export type Guard = readonly [ThrottleRule, string];

const keyOf = ([rule, subject]: Guard): string => `${rule.name}:${subject}`;

/** The 429 answer for a wait, or null when there is none. */
export function tooManyAttempts(waitMs: number): Response | null {
  if (waitMs <= 0) return null;
  const seconds = Math.ceil(waitMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  return fail(
    429,
    'TOO_MANY_ATTEMPTS',
    `尝试次数太多了，请 ${minutes} 分钟后再试`,
    { retryAfter: seconds },
    { 'Retry-After': String(seconds) },
  );
}

// In the upsert, `throttle.` is the row as it was and `excluded.` the row this attempt would start.
// A window has ended when its time is up and no delay still runs.
const FRESH =
  '(throttle.window_start + excluded.window_ms <= excluded.window_start AND throttle.blocked_until <= excluded.window_start)';
const CLOSED = '(throttle.blocked_until > excluded.window_start)';
// This attempt is let in and reaches (or passes) the limit: the rule closes behind it.
const CLOSES = `(NOT ${FRESH} AND NOT ${CLOSED} AND throttle.failures + 1 >= excluded.limit_n)`;

function admitSql(rows: number): string {
  const values = Array.from({ length: rows }, () => '(?, 1, ?, ?, ?, ?, ?, 1)').join(', ');
  return `INSERT INTO throttle (key, failures, window_start, blocked_until, step_ms, limit_n, window_ms, admitted)
  VALUES ${values}
  ON CONFLICT (key) DO UPDATE SET
    failures = CASE WHEN ${FRESH} THEN 1 WHEN ${CLOSED} THEN throttle.failures ELSE throttle.failures + 1 END,
    window_start = CASE WHEN ${FRESH} THEN excluded.window_start ELSE throttle.window_start END,
    blocked_until = CASE
      WHEN ${FRESH} THEN excluded.blocked_until
      WHEN ${CLOSES} AND excluded.step_ms = 0 THEN throttle.window_start + excluded.window_ms
      WHEN ${CLOSES} THEN excluded.window_start + throttle.step_ms
      ELSE throttle.blocked_until END,
    step_ms = CASE
      WHEN ${FRESH} THEN excluded.step_ms
      WHEN ${CLOSES} AND excluded.step_ms > 0 AND throttle.step_ms * 2 > ? THEN ?
      WHEN ${CLOSES} AND excluded.step_ms > 0 THEN throttle.step_ms * 2
      ELSE throttle.step_ms END,
    limit_n = excluded.limit_n,
    window_ms = excluded.window_ms,
    admitted = CASE WHEN ${FRESH} THEN 1 WHEN ${CLOSED} THEN 0 ELSE 1 END
  RETURNING key, admitted, blocked_until`;
}

/**
 * Counts one attempt against every guard and tells whether it may go on: null when every guard let
 * it in, else the 429 answer (and the guards that had let it in get it back). Call it before the
 * secret is compared.
 */
export async function admitAttempt(
  db: Database,
  guards: readonly Guard[],
  now = Date.now(),
): Promise<Response | null> {
  if (guards.length === 0) return null;
  // Rows are always locked in the same (key) order, so two attempts naming the same rows never
  // wait for each other in a circle.
  const sorted = [...new Map(guards.map((guard) => [keyOf(guard), guard])).values()].sort((a, b) =>
    keyOf(a) < keyOf(b) ? -1 : 1,
  );
  // A guard already closed refuses with one read: a flood of guesses writes nothing. Attempts that
  // get past this are still decided by the one statement below.
  const keys = sorted.map(keyOf);
  const closed = await db
    .prepare(
      `SELECT MAX(blocked_until) AS until FROM throttle WHERE key IN (${keys.map(() => '?').join(', ')}) AND blocked_until > ?`,
    )
    .bind(...keys, now)
    .first<{ until: number | null }>();
  if (closed?.until) return tooManyAttempts(Number(closed.until) - now);
  const params = sorted.flatMap((guard) => {
    const [rule] = guard;
    // A rule that lets one attempt in closes on it. A growing rule's first delay is set when its row
    // starts; a flat rule's stays 0.
    const closedUntil = rule.limit > 1 ? 0 : now + (rule.delayMs || rule.windowMs);
    return [keyOf(guard), now, closedUntil, rule.delayMs, rule.limit, rule.windowMs];
  });
  // Counts need not survive a power loss, only be seen by every process at once.
  const rows = await transientStatement(db, admitSql(sorted.length))
    .bind(...params, MAX_DELAY_MS, MAX_DELAY_MS)
    .all<{ key: string; admitted: number; blocked_until: number }>();
  const refused = rows.filter((row) => Number(row.admitted) !== 1);
  if (refused.length === 0) return null;
  const admittedKeys = new Set(rows.filter((row) => Number(row.admitted) === 1).map((row) => row.key));
  await settleAttempt(
    db,
    sorted.filter((guard) => admittedKeys.has(keyOf(guard))),
  );
  const wait = Math.max(...refused.map((row) => Number(row.blocked_until) - now));
  return tooManyAttempts(Math.max(wait, 1000));
}

/** Whether any guard has attempts on record, or a delay still running, in one read. */
export async function hasAttempts(
  db: Database,
  guards: readonly Guard[],
  now = Date.now(),
): Promise<boolean> {
  if (guards.length === 0) return false;
  const keys = guards.map(keyOf);
  const row = await db
    .prepare(
      `SELECT COUNT(*) AS n FROM throttle WHERE key IN (${keys.map(() => '?').join(', ')}) AND (failures > 0 OR blocked_until > ?)`,
    )
    .bind(...keys, now)
    .first<{ n: number }>();
  return Number(row?.n ?? 0) > 0;
}

/**
 * The one statement that settles an admitted attempt: each guard of `forgive` gets its attempt back
 * (it compared no secret, or a right one; a flat rule that closed on it opens again, a growing
 * rule's delay stands), and each of `clear` forgets every attempt of its window (after a success).
 */
export function settleWrite(forgive: readonly Guard[], clear: readonly Guard[] = []): SqlWrite {
  const forgiven = forgive.map(keyOf);
  const cleared = clear.map(keyOf);
  const all = [...forgiven, ...cleared];
  const list = (keys: string[]) => (keys.length ? keys.map(() => '?').join(', ') : 'NULL');
  // A cleared row starts afresh at its next attempt: its window lies in the past.
  const isCleared = `key IN (${list(cleared)})`;
  return {
    sql: `UPDATE throttle SET
         failures = CASE WHEN ${isCleared} THEN 0 ELSE failures - 1 END,
         window_start = CASE WHEN ${isCleared} THEN 0 ELSE window_start END,
         blocked_until = CASE WHEN ${isCleared} THEN 0
           WHEN step_ms = 0 AND failures - 1 < limit_n THEN 0 ELSE blocked_until END
       WHERE key IN (${list(all)}) AND (failures > 0 OR ${isCleared})`,
    params: [...cleared, ...cleared, ...cleared, ...all, ...cleared],
  };
}

/** Settles an admitted attempt (see settleWrite). */
export async function settleAttempt(
  db: Database,
  forgive: readonly Guard[],
  clear: readonly Guard[] = [],
): Promise<void> {
  if (forgive.length + clear.length === 0) return;
  const { sql, params } = settleWrite(forgive, clear);
  await transientStatement(db, sql)
    .bind(...params)
    .run();
}

const LONGEST_MS = Math.max(...Object.values(RULES).map((rule) => rule.windowMs), MAX_DELAY_MS);

/**
 * Deletes up to `batch` rows whose window and delay ended long ago, so the table does not keep every
 * address ever seen. Gives how many went.
 */
export async function purgeThrottle(db: Database, now: number, batch: number): Promise<number> {
  const { changes } = await transientStatement(
    db,
    'DELETE FROM throttle WHERE key IN (SELECT key FROM throttle WHERE window_start < ? AND blocked_until < ? LIMIT ?)',
  )
    .bind(now - LONGEST_MS, now, batch)
    .run();
  return changes;
}

/**
 * The subject a client address counts under: an IPv4 address mapped into IPv6 as the IPv4 address,
 * any other IPv6 address as its /64 (one household or school network gets a whole /64, so each of
 * its addresses is no new subject).
 */
export function addressSubject(address: string): string {
  let text = address.trim().toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (!text.includes(':')) return text;
  const groups = expandIpv6(text);
  if (!groups) return text;
  if (groups.slice(0, 5).every((g) => g === '0') && groups[5] === 'ffff') {
    const [high, low] = [parseInt(groups[6], 16), parseInt(groups[7], 16)];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address (no leading zeros), or null when it is none. */
function expandIpv6(text: string): string[] | null {
  let tail = text;
  const extra: string[] = [];
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(tail);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    extra.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
    tail = tail.slice(0, dotted.index);
    if (tail.endsWith(':') && !tail.endsWith('::')) tail = tail.slice(0, -1);
  }
  const halves = tail.split('::');
  if (halves.length > 2) return null;
  const part = (s: string): string[] => (s === '' ? [] : s.split(':'));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const known = head.length + rest.length + extra.length;
  if (known > 8 || (halves.length === 1 && known !== 8)) return null;
  const groups = [...head, ...Array<string>(8 - known).fill('0'), ...rest, ...extra];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16).toString(16));
}
