import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openSqlite, type SqliteDatabase } from './sqlite';

let dir: string;
let db: SqliteDatabase;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-sqlite-'));
  db = openSqlite(path.join(dir, 'db.sqlite'));
  await db.prepare('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)').run();
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('bind, first, all and run with the number of changed rows', async () => {
  expect(await db.prepare('INSERT INTO t VALUES (?, ?), (?, ?)').bind('a', 1, 'b', true).run()).toEqual({
    changes: 2,
  });
  expect(await db.prepare('SELECT v FROM t WHERE k = ?').bind('b').first()).toEqual({ v: 1 });
  expect(await db.prepare('SELECT v FROM t WHERE k = ?').bind('zz').first()).toBeNull();
  expect(await db.prepare('SELECT k FROM t ORDER BY k').all()).toEqual([{ k: 'a' }, { k: 'b' }]);
  expect(await db.prepare('UPDATE t SET v = v + 1 WHERE k = ? AND v = ?').bind('a', 5).run()).toEqual({
    changes: 0,
  });
  expect(await db.prepare('UPDATE t SET v = ? WHERE k = ?').bind(undefined, 'a').run()).toEqual({
    changes: 1,
  });
  expect(await db.prepare('SELECT v FROM t WHERE k = ?').bind('a').first()).toEqual({ v: null });
});

test('every call works on every kind of statement', async () => {
  expect(await db.prepare('INSERT INTO t VALUES (?, 1)').bind('x').first()).toBeNull();
  expect(await db.prepare('INSERT INTO t VALUES (?, 1)').bind('y').all()).toEqual([]);
  expect(await db.prepare('SELECT * FROM t').run()).toEqual({ changes: 0 });
  expect(await db.prepare('SELECT COUNT(*) AS n FROM t').first()).toEqual({ n: 2 });
});

test('the file is in WAL mode with a busy timeout, so processes can share it', async () => {
  expect(await db.prepare('PRAGMA journal_mode').first()).toEqual({ journal_mode: 'wal' });
  expect(await db.prepare('PRAGMA busy_timeout').first()).toEqual({ timeout: 5000 });
  // 2 = FULL: every commit reaches the disk before it is acknowledged.
  expect(await db.prepare('PRAGMA synchronous').first()).toEqual({ synchronous: 2 });
});

test('a failing statement rejects', async () => {
  await db.prepare('INSERT INTO t VALUES (?, 1)').bind('dup').run();
  await expect(db.prepare('INSERT INTO t VALUES (?, 1)').bind('dup').run()).rejects.toThrow(/UNIQUE/);
  await expect(db.prepare('SELECT nope FROM t').first()).rejects.toThrow();
});
