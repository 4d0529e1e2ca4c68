// What only the PostgreSQL binding needs; its contract with the handler is in binding.test.ts.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ensureSchema } from '../schema';
import { numberPlaceholders, openPostgres } from './postgres';
import { postgresUrl } from '../../test/service/testService';

// In the second case the doubled quote makes 'it''s ?' scan as two adjacent quoted runs, 'it' and
// 's ?', so its question mark stays and only the bare one becomes $1. In the third, the line
// comment ends at the newline, and numbering goes on with $2 after it.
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
 * The name goes into SQL unquoted, so the UUID's hyphens must go; 8 characters of prefix and 32
 * hex digits stay under PostgreSQL's 63-byte limit for identifiers.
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
    // allSettled waits for all six, so no pool is closed while another instance is still creating
    // tables.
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
