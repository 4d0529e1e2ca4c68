/*
 * Runs the SQLite binding against a real file in a fresh directory for each test, and checks
 * behaviour that comes from the engine: connection settings, a file that cannot grow, writes
 * grouped into one commit, the change mark and transient writes. Most tests speak SQL to the
 * binding directly; the one for a full file goes through the service's handler, to see the HTTP
 * answer. A full disk is imitated by capping the page count on the open connection. Where
 * visibility between connections matters, a second one is opened on the same file and closed
 * before the directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { storageFault } from '../db';
import { fetch as handle } from '../index';
import { learnerMemorySettled } from '../learnerMemory';
import { openSqlite, type SqliteDatabase } from './sqlite';
import { makeRequest, toAnswer } from '../../test/service/testService';

// The binding's contract is in binding.test.ts; this is what only SQLite needs.
let dir: string;
let db: SqliteDatabase;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-sqlite-'));
  db = openSqlite(path.join(dir, 'db.sqlite'));
});
afterEach(async () => {
  // A registration with a bank leaves work behind the answer: it ends before the file goes.
  await learnerMemorySettled(db);
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the file is in WAL mode with a busy timeout, so processes can share it', async () => {
  expect(await db.prepare('PRAGMA journal_mode').first()).toEqual({ journal_mode: 'wal' });
  // SQLite names this column timeout, not busy_timeout. 5000 is the default of openSqlite, as the
  // setup passes no value.
  expect(await db.prepare('PRAGMA busy_timeout').first()).toEqual({ timeout: 5000 });
  // 2 = FULL: every commit reaches the disk before it is acknowledged.
  expect(await db.prepare('PRAGMA synchronous').first()).toEqual({ synchronous: 2 });
});

test('a full database file answers 503 STORAGE_FULL; the name stays free', async () => {
  const env = { DB: db, INVITE_CODE: 'invite-123', REGISTRATIONS_PER_HOUR: '100' };
  const register = (username: string) =>
    handle(
      makeRequest('POST', '/api/register', {
        body: {
          username,
          password: 'password-1',
          invite: 'invite-123',
          state: { words: ['x'.repeat(200_000)] },
        },
      }),
      env,
    ).then(toAnswer);
  // Succeeds before the cap is set, so the refusal of the same kind of request below comes from
  // the missing room.
  expect((await register('first')).status).toBe(200);
  // No room for another page: as a full disk looks to SQLite.
  const { page_count } = (await db.prepare('PRAGMA page_count').first<{ page_count: number }>())!;
  await db.prepare(`PRAGMA max_page_count = ${page_count}`).run();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const full = await register('second');
  // Restored before the assertions, so a failing one does not leave console.warn silenced.
  warn.mockRestore();
  expect([full.status, full.json.code]).toEqual([503, 'STORAGE_FULL']);
  // With room again the same name registers, which it could not if the refused attempt had left an
  // account behind.
  await db.prepare(`PRAGMA max_page_count = ${page_count * 10}`).run();
  expect((await register('second')).status).toBe(200);
});

test('writes asked for at once, one of them too large for the disk: only that one fails', async () => {
  await db.prepare('CREATE TABLE t (k TEXT PRIMARY KEY, v BLOB)').run();
  await db.prepare('INSERT INTO t VALUES (?, ?)').bind('seed', new Uint8Array(100)).run();
  const { page_count } = (await db.prepare('PRAGMA page_count').first<{ page_count: number }>())!;
  // Two spare pages are enough for the 10-byte rows, while 1,000,000 bytes need about 245 pages of
  // SQLite's default 4,096 bytes.
  await db.prepare(`PRAGMA max_page_count = ${page_count + 2}`).run();
  const insert = (k: string, bytes: number) =>
    db.writeIfChanged({ sql: 'INSERT INTO t VALUES (?, ?)', params: [k, new Uint8Array(bytes)] }, []);
  // A full disk rolls back the whole transaction in SQLite, the other writes of it included.
  const outcomes = await Promise.allSettled([insert('a', 10), insert('big', 1_000_000), insert('c', 10)]);
  expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : storageFault(o.reason)))).toEqual([
    { changes: 1 },
    'full',
    { changes: 1 },
  ]);
  // The rows must agree with the outcomes: a and c were reported as written and are there, big was
  // reported as failed and is not.
  expect(await db.prepare('SELECT k FROM t ORDER BY k').all()).toEqual([
    { k: 'a' },
    { k: 'c' },
    { k: 'seed' },
  ]);
});

test('the change mark stays over reads and moves with every write, this connection’s or another’s', async () => {
  await db.prepare('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT)').run();
  const other = openSqlite(path.join(dir, 'db.sqlite'));
  try {
    // A mark is the file's data version and this connection's count of write statements. With
    // CREATE TABLE counted, the marks run v:1, v:1 after the read, v:2, then w:2 for the other
    // connection's commit, w:3 and w:4.
    const marks = [await db.changeMark()];
    await db.prepare('SELECT COUNT(*) AS n FROM t').first();
    marks.push(await db.changeMark());
    await db.prepare('INSERT INTO t VALUES (?, 1)').bind('a').run();
    marks.push(await db.changeMark());
    await other.prepare('INSERT INTO t VALUES (?, 1)').bind('b').run();
    marks.push(await db.changeMark());
    await db.prepareTransient('UPDATE t SET n = 2 WHERE k = ?').bind('a').run();
    marks.push(await db.changeMark());
    await db.writeIfChanged({ sql: 'UPDATE t SET n = 3 WHERE k = ?', params: ['b'] }, []);
    marks.push(await db.changeMark());
    expect(marks[1]).toBe(marks[0]);
    // Six marks were taken; leaving out the first, which equals the second, five different ones
    // must remain.
    expect(new Set(marks.slice(1)).size).toBe(5);
  } finally {
    // In a finally block, so a failed assertion does not leave this connection open when the
    // directory is removed.
    other.close();
  }
});

test('a transient write is seen by another connection at once; the connection keeps syncing every other commit', async () => {
  await db.prepare('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT)').run();
  await db.prepareTransient('INSERT INTO t VALUES (?, ?)').bind('a', 1).run();
  // Opened after the transient write was acknowledged, so the row can reach it only through the
  // database file and its log, not through the writing connection.
  const other = openSqlite(path.join(dir, 'db.sqlite'));
  try {
    expect(await other.prepare('SELECT n FROM t WHERE k = ?').bind('a').first()).toEqual({ n: 1 });
  } finally {
    other.close();
  }
  // The transient write switches the connection to NORMAL while it runs. A value of 1 here would
  // mean the switch had stuck, and later commits would be acknowledged before they are on the
  // disk.
  expect(await db.prepare('PRAGMA synchronous').first()).toEqual({ synchronous: 2 });
});
