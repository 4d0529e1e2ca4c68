import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { registerUser, serviceForEachTest } from '../test/service/testService';
import { PURGE_BATCH, PURGE_INTERVAL_MS } from './purge';

beforeEach(() => {
  // Only the clock is the test's: a purge waits for its interval, which the test moves past.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});
// Registered after the clock: it closes before the clock is given back.
const service = serviceForEachTest();
const laterBy = (ms: number) => vi.setSystemTime(Date.now() + ms);

// Throttle rows are counted when their window lies an hour or more in the past: the sign-ins' own
// live counts stay, the rows they clear join the stale ones.
const count = async (table: string) =>
  Number(
    (
      await service.db
        .prepare(`SELECT COUNT(*) AS n FROM ${table}${table === 'throttle' ? ' WHERE window_start < ?' : ''}`)
        .bind(...(table === 'throttle' ? [Date.now() - 3600_000] : []))
        .first<{ n: number }>()
    )?.n,
  );

const expireRows = async (from: number, to: number) => {
  const past = Date.now() - 1000;
  const old = Date.now() - 24 * 3600_000;
  for (let i = from; i < to; i++) {
    await service.db
      .prepare('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, 0)')
      .bind(`expired-${i}`, 'u', past)
      .run();
    await service.db
      .prepare(
        'INSERT INTO password_setups (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, 0)',
      )
      .bind(`expired-${i}`, 'u', past)
      .run();
    await service.db
      .prepare('INSERT INTO throttle (key, failures, window_start) VALUES (?, 1, ?)')
      .bind(`k${i}`, old)
      .run();
  }
};

test('expired sessions, setup tokens and old throttle counts go a batch per sign-in; live ones stay', async () => {
  await registerUser(service, 'Alice', 'password-1');
  await expireRows(0, PURGE_BATCH + 50);
  // The registration's own sign-in purged (nothing); the next purge comes an interval later.
  laterBy(PURGE_INTERVAL_MS);
  const login = () =>
    service.call('POST', '/api/login', { body: { username: 'Alice', password: 'password-1' } });
  await login();
  expect([await count('sessions'), await count('password_setups'), await count('throttle')]).toEqual([
    2 + 50,
    50,
    // The sign-in's own cleared name counts (two rows) were stale too.
    52,
  ]);
  await login();
  expect([await count('sessions'), await count('password_setups'), await count('throttle')]).toEqual([
    3, 0, 0,
  ]);
  // With the backlog gone, rows that expire later go at the first sign-in after the interval.
  await expireRows(PURGE_BATCH + 50, PURGE_BATCH + 60);
  laterBy(PURGE_INTERVAL_MS);
  await login();
  expect([await count('sessions'), await count('password_setups'), await count('throttle')]).toEqual([
    4, 0, 0,
  ]);
});
