// What only the PostgreSQL binding needs; its contract with the handler is in binding.test.ts.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { storageFault } from '../db';
import { fetch as handle } from '../index';
import { ensureSchema } from '../schema';
import { numberPlaceholders, openPostgres } from './postgres';
import { makeRequest, postgresUrl, toAnswer } from '../../test/service/testService';

// Quoted text and comments are copied whole, so only a ? outside them takes a number. In 'it''s ?'
// the doubled quote reads as two quoted runs side by side, 'it' and 's ?', and the ? in the second
// stays as it is.
test.each([
  ['SELECT ? , ?', 'SELECT $1 , $2'],
  ["SELECT '?', ? FROM t WHERE a = 'it''s ?'", "SELECT '?', $1 FROM t WHERE a = 'it''s ?'"],
  ['SELECT "odd?name", ? -- why?\n, ?', 'SELECT "odd?name", $1 -- why?\n, $2'],
  ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
  ["CREATE TABLE t (v TEXT DEFAULT '')", "CREATE TABLE t (v TEXT DEFAULT '')"],
])('%j is sent as %j', (sql, text) => {
  expect(numberPlaceholders(sql)).toBe(text);
});

let admin: pg.Client;
/**
 * The name goes into the SQL text because an identifier cannot be a bound parameter. Without
 * hyphens, and all in lower case, it needs no quotes and matches information_schema exactly.
 */
const schema = `lw_test_${randomUUID().replaceAll('-', '')}`;
beforeAll(async () => {
  admin = new pg.Client({ connectionString: postgresUrl() });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
});
afterAll(async () => {
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
});

test('instances that make the schema at the same moment all succeed', async () => {
  // Without serialising, concurrent CREATE ... IF NOT EXISTS collide in PostgreSQL's catalog.
  const instances = Array.from({ length: 6 }, () =>
    openPostgres(postgresUrl(), { max: 2, searchPath: schema }),
  );
  try {
    // Waiting for all six to settle, even if one fails, keeps the pools from being closed under
    // running statements.
    const results = await Promise.allSettled(instances.map((db) => ensureSchema(db)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const tables = await admin.query(
      'SELECT table_name FROM information_schema.tables WHERE table_schema = $1 ORDER BY table_name',
      [schema],
    );
    expect(tables.rows.map((row) => row.table_name)).toEqual(
      expect.arrayContaining(['users', 'admin_audit']),
    );
  } finally {
    await Promise.all(instances.map((db) => db.close()));
  }
});

test('a database that cannot be reached answers 503 with a retry message', async () => {
  const url = new URL(postgresUrl());
  // Only the port changes. A refused connection carries ECONNREFUSED, which the binding turns into
  // the fault 'down'.
  url.port = '1';
  const unreachable = openPostgres(url.toString(), { max: 1 });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const answer = await toAnswer(await handle(makeRequest('GET', '/api/me'), { DB: unreachable }));
    expect([answer.status, answer.json]).toEqual([
      503,
      { error: '数据库暂时连不上，请稍后再试', code: 'BUSY' },
    ]);
    expect(answer.headers.get('retry-after')).toBe('2');
  } finally {
    warn.mockRestore();
    await unreachable.close();
  }
});

test('a connection ended under a statement is a storage fault, and the pool connects again', async () => {
  // With a single connection in the pool, the pid read below belongs to the connection that
  // pg_sleep then runs on.
  const db = openPostgres(postgresUrl(), { max: 1, searchPath: schema });
  try {
    await ensureSchema(db);
    const { pid } = (await db.prepare('SELECT pg_backend_pid() AS pid').first<{ pid: number }>())!;
    const sleeping = db.prepare('SELECT pg_sleep(30)').first();
    // Both outcomes are handled at once, so the rejection is never unhandled while the loop below
    // polls; 'finished' would mean the sleep ran to its end.
    const ended = sleeping.then(
      () => 'finished',
      (err: unknown) => storageFault(err),
    );
    // Wait until the statement runs on that connection, then end the connection as a restart would.
    for (;;) {
      // This goes through the admin connection, since the pool's only one is busy sleeping.
      const { rows } = await admin.query('SELECT query FROM pg_stat_activity WHERE pid = $1', [pid]);
      if (String(rows[0]?.query).includes('pg_sleep')) break;
    }
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    expect(await ended).toBe('down');
    // The same request answers BUSY when the database is unreachable, so UNAUTH shows that the
    // pool replaced its lost connection.
    const answer = await toAnswer(await handle(makeRequest('GET', '/api/me'), { DB: db }));
    expect(answer.json.code).toBe('UNAUTH');
  } finally {
    await db.close();
  }
});
