// The database binding's contract, run on each engine's binding (see testService.ts).
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Database } from '../db';
import { createTestDatabase } from '../../test/service/testService';

/**
 * Set afresh before each test, so the row counts and listings asserted below start from an empty
 * table and no test depends on another's rows.
 */
let database: ReturnType<typeof createTestDatabase>;
let db: Database;
beforeEach(async () => {
  database = createTestDatabase();
  db = database.db;
  // There is no IF NOT EXISTS, so setup rejects unless createTestDatabase hands over a database
  // without a table t. The primary key on k is what the duplicate-key tests rely on, and v accepts
  // NULL for the undefined case.
  await db.prepare('CREATE TABLE t (k TEXT PRIMARY KEY, v BIGINT)').run();
});
afterEach(() => database.close());

test('bind, first, all and run with the number of changed rows', async () => {
  // One statement adding two rows reports 2. The value true goes into a BIGINT column, so the
  // binding has to turn it into 1, which the next line reads back.
  expect(await db.prepare('INSERT INTO t VALUES (?, ?), (?, ?)').bind('a', 1, 'b', true).run()).toEqual({
    changes: 2,
  });
  expect(await db.prepare('SELECT v FROM t WHERE k = ?').bind('b').first()).toEqual({ v: 1 });
  expect(await db.prepare('SELECT v FROM t WHERE k = ?').bind('zz').first()).toBeNull();
  expect(await db.prepare('SELECT k FROM t ORDER BY k').all()).toEqual([{ k: 'a' }, { k: 'b' }]);
  // Row a holds 1, so the test for v = 5 matches nothing. A conditional update that misses reports
  // 0 and does not reject, which lets a caller tell a lost race from an error.
  expect(await db.prepare('UPDATE t SET v = v + 1 WHERE k = ? AND v = ?').bind('a', 5).run()).toEqual({
    changes: 0,
  });
  // An undefined parameter is stored as SQL NULL, and the row still counts as changed.
  expect(await db.prepare('UPDATE t SET v = ? WHERE k = ?').bind(undefined, 'a').run()).toEqual({
    changes: 1,
  });
  expect(await db.prepare('SELECT v FROM t WHERE k = ?').bind('a').first()).toEqual({ v: null });
});

test('every call works on every kind of statement', async () => {
  // An INSERT without RETURNING yields no row, so first() gives null and all() gives an empty
  // list. Both must still carry out the write: the count of 2 at the end proves it.
  expect(await db.prepare('INSERT INTO t VALUES (?, 1)').bind('x').first()).toBeNull();
  expect(await db.prepare('INSERT INTO t VALUES (?, 1)').bind('y').all()).toEqual([]);
  // The table holds two rows here, so a binding that passed on the number of rows read would
  // answer 2.
  expect(await db.prepare('SELECT * FROM t').run()).toEqual({ changes: 0 });
  expect(await db.prepare('SELECT COUNT(*) AS n FROM t').first()).toEqual({ n: 2 });
});

test('64-bit integers and counts come back as numbers; a "?" inside quotes is text', async () => {
  // 9007199254740991, the largest integer below which every whole number is exact in a JavaScript
  // number.
  const big = 2 ** 53 - 1;
  await db.prepare('INSERT INTO t VALUES (?, ?)').bind('big', big).run();
  // One value is bound although the text has two question marks. Counting the quoted one as a
  // placeholder would leave a parameter without a value.
  expect(
    await db
      .prepare("SELECT v, COUNT(*) AS n, 'who?' AS q FROM t WHERE k = ? GROUP BY v")
      .bind('big')
      .first(),
  ).toEqual({ v: big, n: 1, q: 'who?' });
});

test('a failing statement rejects', async () => {
  await db.prepare('INSERT INTO t VALUES (?, 1)').bind('dup').run();
  await expect(db.prepare('INSERT INTO t VALUES (?, 1)').bind('dup').run()).rejects.toThrow(/unique/i);
  await expect(db.prepare('SELECT nope FROM t').first()).rejects.toThrow();
});

test('a schema change sees its tables and columns, commits when its work resolves, undoes all when it throws', async () => {
  // changeSchema resolves to whatever its callback returns. The table names are sorted because
  // their order is no part of the contract, and an unknown table gives an empty column list
  // instead of an error.
  const seen = await db.changeSchema(async (tx) => {
    await tx.prepare('CREATE TABLE u (a TEXT, b BIGINT)').run();
    return {
      tables: (await tx.tables()).sort(),
      columns: await tx.columns('u'),
      none: await tx.columns('nope'),
    };
  });
  expect(seen).toEqual({ tables: ['t', 'u'], columns: ['a', 'b'], none: [] });
  // The throw comes after a new table and a new row, so both kinds of change have to be undone: w
  // must be absent and t must count 0.
  const failed = db.changeSchema(async (tx) => {
    await tx.prepare('CREATE TABLE w (a TEXT)').run();
    await tx.prepare("INSERT INTO t VALUES ('k', 1)").run();
    throw new Error('step failed');
  });
  await expect(failed).rejects.toThrow('step failed');
  expect(await db.changeSchema((tx) => tx.tables())).not.toContain('w');
  expect(await db.prepare('SELECT COUNT(*) AS n FROM t').first()).toEqual({ n: 0 });
});

test.each([
  ['a first statement that changes a row takes the rest with it', 'a', [['b', 2]]],
  ['a first statement that changes nothing runs none of the rest', 'zz', [['a', 1]]],
])('writes together: %s', async (_name, key, rows) => {
  await db.prepare('INSERT INTO t VALUES (?, ?)').bind('a', 1).run();
  const first = { sql: 'DELETE FROM t WHERE k = ?', params: [key] };
  const then = [{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] }];
  // The calls below use "?.", which gives undefined where the method is absent. This check names
  // that cause first.
  expect(typeof db.writeIfChanged).toBe('function');
  const result = await db.writeIfChanged?.(first, then);
  // Only the first statement is counted: for key a, one deleted row plus one inserted row still
  // gives 1.
  expect(result).toEqual({ changes: key === 'a' ? 1 : 0 });
  expect(await db.prepare('SELECT k, v FROM t ORDER BY k').all()).toEqual(rows.map(([k, v]) => ({ k, v })));
});

test('writes together asked for at once each stand or fall on their own', async () => {
  await db.prepare('INSERT INTO t VALUES (?, ?), (?, ?)').bind('a', 1, 'b', 2).run();
  const write = (sql: string, ...params: unknown[]) => ({ sql, params });
  // All four are started before any is awaited, so they overlap. allSettled keeps one rejection
  // from hiding the other outcomes and lists them in the order of the calls.
  const outcomes = await Promise.allSettled([
    db.writeIfChanged!(write('UPDATE t SET v = ? WHERE k = ?', 10, 'a'), [
      write('INSERT INTO t VALUES (?, 1)', 'c'),
    ]),
    // Its second statement fails: its first is taken back, the others' writes stay.
    db.writeIfChanged!(write('UPDATE t SET v = ? WHERE k = ?', 20, 'b'), [
      write('INSERT INTO t VALUES (?, 1)', 'a'),
    ]),
    db.writeIfChanged!(write('UPDATE t SET v = ? WHERE k = ?', 30, 'zz'), [
      write('INSERT INTO t VALUES (?, 1)', 'd'),
    ]),
    db.writeIfChanged!(write('INSERT INTO t VALUES (?, ?)', 'e', 5), []),
  ]);
  expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'rejected'))).toEqual([
    { changes: 1 },
    'rejected',
    { changes: 0 },
    { changes: 1 },
  ]);
  // Row b is back at 2 after its failed pair, and d is missing because no row zz existed to set
  // off its insert.
  expect(await db.prepare('SELECT k, v FROM t ORDER BY k').all()).toEqual([
    { k: 'a', v: 10 },
    { k: 'b', v: 2 },
    { k: 'c', v: 1 },
    { k: 'e', v: 5 },
  ]);
});

test('writes together: a failing later statement takes the first back', async () => {
  await db.prepare('INSERT INTO t VALUES (?, ?), (?, ?)').bind('a', 1, 'b', 2).run();
  const first = { sql: 'UPDATE t SET v = ? WHERE k = ?', params: [9, 'a'] };
  const then = [{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 3] }];
  // The engines word a duplicate key differently, hence the loose pattern. By then a had been set
  // to 9, and the listing below must show 1 again.
  await expect(db.writeIfChanged?.(first, then)).rejects.toThrow(/unique|duplicate/i);
  expect(await db.prepare('SELECT k, v FROM t ORDER BY k').all()).toEqual([
    { k: 'a', v: 1 },
    { k: 'b', v: 2 },
  ]);
  // The binding is still usable afterwards (no transaction left open).
  expect(await db.prepare('UPDATE t SET v = ? WHERE k = ?').bind(5, 'a').run()).toEqual({ changes: 1 });
});
