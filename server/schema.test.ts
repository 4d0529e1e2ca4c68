import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Database } from './db';
import { fetch as handle } from './index';
import {
  createTestService,
  makeRequest,
  schemaObjects,
  toAnswer,
  type TestService,
} from '../test/service/testService';

let service: TestService;
beforeEach(() => {
  service = createTestService();
});
afterEach(() => service.close());

/** Wraps a binding and records every statement prepared through it. */
function recording(db: Database): Database & { sql: string[] } {
  const sql: string[] = [];
  return { sql, prepare: (text: string) => (sql.push(text), db.prepare(text)) };
}

test('the first API request creates seven tables and twelve indexes; the next issues no schema statement', async () => {
  const db = recording(service.db);
  const first = await handle(makeRequest('GET', '/api/health'), { DB: db });
  expect(first.status).toBe(200);
  expect(await schemaObjects(service)).toEqual({
    tables: [
      'admin_audit',
      'admin_backups',
      'password_setups',
      'sessions',
      'study_figures',
      'throttle',
      'users',
    ],
    indexes: [
      'idx_admin_audit_created',
      'idx_admin_backups_created',
      'idx_admin_backups_user',
      'idx_password_setups_exp',
      'idx_password_setups_user',
      'idx_sessions_exp',
      'idx_sessions_user',
      'idx_throttle_window',
      'idx_users_form',
      'idx_users_key',
      'idx_users_key_unique',
      'idx_users_listing',
    ],
  });
  db.sql.length = 0;
  await handle(makeRequest('GET', '/api/health'), { DB: db });
  expect(db.sql).toEqual([]);
});

test('a time in milliseconds (far past 2^31) is stored and read back whole', async () => {
  const far = Date.UTC(2300, 0, 1);
  await service.call('GET', '/api/health');
  await service.db
    .prepare('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .bind('t', 'u', far, far)
    .run();
  expect(await service.db.prepare('SELECT expires_at FROM sessions').first()).toEqual({ expires_at: far });
});

test('a users table made before passwords gains the password columns; its accounts must set one', async () => {
  await service.db
    .prepare(
      `CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL, username_lc TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL DEFAULT '', rev INTEGER NOT NULL DEFAULT 0, created_at BIGINT NOT NULL, last_seen BIGINT NOT NULL)`,
    )
    .run();
  await service.db.prepare("INSERT INTO users VALUES ('u1', 'Old', 'old', '{\"words\":[]}', 3, 1, 1)").run();
  const env = { DB: service.db, INVITE_CODE: 'x' };
  const login = await toAnswer(
    await handle(makeRequest('POST', '/api/login', { body: { username: 'old' } }), env),
  );
  expect(login.status).toBe(409);
  expect(login.json.code).toBe('LEGACY_NEEDS_PASSWORD');
  const set = await toAnswer(
    await handle(
      makeRequest('POST', '/api/password/set', {
        body: { password: 'password-1', setupToken: login.json.setupToken },
      }),
      env,
    ),
  );
  expect(set.json).toEqual({
    ok: true,
    user: { username: 'Old' },
    rev: 3,
    hasState: true,
    hasPassword: true,
  });
});

test('backup and audit tables made before the tie-break column gain it and keep their rows', async () => {
  await service.db
    .prepare(
      `CREATE TABLE admin_audit (id TEXT PRIMARY KEY, action TEXT NOT NULL, username TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '', created_at BIGINT NOT NULL)`,
    )
    .run();
  await service.db.prepare("INSERT INTO admin_audit VALUES ('a1', 'logout', 'Old', '旧记录', 5)").run();
  const logs = await service.call('GET', '/api/admin/audit', { headers: { 'x-admin-key': 'admin-key-1' } });
  expect(logs.json).toEqual({
    ok: true,
    logs: [{ action: 'logout', username: 'Old', detail: '旧记录', createdAt: 5 }],
  });
});
