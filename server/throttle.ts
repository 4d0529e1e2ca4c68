// Failed guesses of secrets (passwords, setup tokens, the invitation code, the admin key), counted in
// table `throttle` so every service process sees the same counts. Each row is one rule and subject
// ("login-name:alice", "admin-addr:10.0.0.7") with its failures in the current window.
import type { Database } from './db';
import { fail } from './response';

export interface ThrottleRule {
  /** Key prefix of the rule's rows. */
  name: string;
  /** Failures allowed in one window; the next attempt is refused until the window ends. */
  limit: number;
  windowMs: number;
}

const MINUTES = 60_000;

export const RULES = {
  signInName: { name: 'login-name', limit: 5, windowMs: 15 * MINUTES },
  signInAddress: { name: 'login-addr', limit: 20, windowMs: 15 * MINUTES },
  setupAddress: { name: 'setup-addr', limit: 10, windowMs: 15 * MINUTES },
  inviteAddress: { name: 'invite-addr', limit: 10, windowMs: 15 * MINUTES },
  adminAddress: { name: 'admin-addr', limit: 10, windowMs: 15 * MINUTES },
} satisfies Record<string, ThrottleRule>;

/** One rule applied to one subject (an account name or a client address). */
export type Guard = readonly [ThrottleRule, string];

const keyOf = ([rule, subject]: Guard): string => `${rule.name}:${subject}`;

/** How long until every guard lets an attempt through, in ms; 0 when they all do now. */
export async function waitFor(db: Database, guards: readonly Guard[], now = Date.now()): Promise<number> {
  if (guards.length === 0) return 0;
  const rules = new Map(guards.map((guard) => [keyOf(guard), guard[0]]));
  // One read for all the guards: under a flood of guesses this is most of what a refusal costs.
  const rows = await db
    .prepare(
      `SELECT key, failures, window_start FROM throttle WHERE key IN (${guards.map(() => '?').join(', ')})`,
    )
    .bind(...guards.map(keyOf))
    .all<{ key: string; failures: number; window_start: number }>();
  let wait = 0;
  for (const row of rows) {
    const rule = rules.get(row.key);
    if (!rule) continue;
    const ends = Number(row.window_start) + rule.windowMs;
    if (Number(row.failures) >= rule.limit && ends > now) wait = Math.max(wait, ends - now);
  }
  return wait;
}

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

/** The refusal when any guard is closed, else null. Checked before any secret is compared. */
export async function refuseWhileThrottled(
  db: Database,
  guards: readonly Guard[],
  now = Date.now(),
): Promise<Response | null> {
  return tooManyAttempts(await waitFor(db, guards, now));
}

/** Counts one failure for every guard; a window that has ended starts again at this failure. */
export async function recordFailure(db: Database, guards: readonly Guard[], now = Date.now()): Promise<void> {
  for (const guard of guards) {
    const expired = now - guard[0].windowMs;
    await db
      .prepare(
        `INSERT INTO throttle (key, failures, window_start) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN throttle.window_start <= ? THEN 1 ELSE throttle.failures + 1 END,
           window_start = CASE WHEN throttle.window_start <= ? THEN excluded.window_start ELSE throttle.window_start END`,
      )
      .bind(keyOf(guard), now, expired, expired)
      .run();
  }
}

/** Forgets the failures of the guards, after a success. */
export async function clearFailures(db: Database, guards: readonly Guard[]): Promise<void> {
  for (const guard of guards) {
    await db.prepare('DELETE FROM throttle WHERE key = ?').bind(keyOf(guard)).run();
  }
}

/** Rows whose window ended long ago, so the table does not keep every address ever seen. */
export async function purgeThrottle(db: Database, now: number, batch: number): Promise<void> {
  const longest = Math.max(...Object.values(RULES).map((rule) => rule.windowMs));
  await db
    .prepare('DELETE FROM throttle WHERE key IN (SELECT key FROM throttle WHERE window_start < ? LIMIT ?)')
    .bind(now - longest, batch)
    .run();
}
