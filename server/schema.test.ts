import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Database } from './db';
import { fetch as handle } from './index';
import { openSqlite } from './node/sqlite';
import { makeRequest, toAnswer } from './node/testService';

const dirs: string[] = [];
function tempFile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-schema-'));
  dirs.push(dir);
  return path.join(dir, 'db.sqlite');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Wraps a binding and records every statement prepared through it. */
function recording(db: Database): Database & { sql: string[] } {
  const sql: string[] = [];
  return { sql, prepare: (text: string) => (sql.push(text), db.prepare(text)) };
}

test('the first API request creates seven tables and eleven indexes; the next issues no schema statement', async () => {
  const file = tempFile();
  const db = recording(openSqlite(file));
  const first = await handle(makeRequest('GET', '/api/health'), { DB: db });
  expect(first.status).toBe(200);
  const raw = new BetterSqlite3(file);
  const objects = raw
    .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as { type: string; name: string }[];
  raw.close();
  expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
    'admin_audit',
    'admin_backups',
    'password_setups',
    'sessions',
    'study_figures',
    'throttle',
    'users',
  ]);
  expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([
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
    'idx_users_listing',
  ]);
  db.sql.length = 0;
  await handle(makeRequest('GET', '/api/health'), { DB: db });
  expect(db.sql).toEqual([]);
});

test('a users table made before passwords gains the password columns; its accounts must set one', async () => {
  const file = tempFile();
  const raw = new BetterSqlite3(file);
  raw.exec(`CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL, username_lc TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL DEFAULT '', rev INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL)`);
  raw.prepare("INSERT INTO users VALUES ('u1', 'Old', 'old', '{\"words\":[]}', 3, 1, 1)").run();
  raw.close();
  const env = { DB: openSqlite(file), INVITE_CODE: 'x' };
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
