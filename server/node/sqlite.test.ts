import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openSqlite, type SqliteDatabase } from './sqlite';

// The binding's contract is in binding.test.ts; this is what only SQLite needs.
let dir: string;
let db: SqliteDatabase;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-sqlite-'));
  db = openSqlite(path.join(dir, 'db.sqlite'));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the file is in WAL mode with a busy timeout, so processes can share it', async () => {
  expect(await db.prepare('PRAGMA journal_mode').first()).toEqual({ journal_mode: 'wal' });
  expect(await db.prepare('PRAGMA busy_timeout').first()).toEqual({ timeout: 5000 });
  // 2 = FULL: every commit reaches the disk before it is acknowledged.
  expect(await db.prepare('PRAGMA synchronous').first()).toEqual({ synchronous: 2 });
});
