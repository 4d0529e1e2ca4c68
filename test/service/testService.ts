// Test support: the real handler over a real database, called through its fetch entry without opening
// a port. Shared by the service's and the admin API's tests, which run as one suite on each engine:
// SQLite (a file in a temporary folder) by default, PostgreSQL (a schema of its own in the database at
// LEXWICK_TEST_PG) in the postgres test project.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import { type Database, type Statement, writeTogether } from '../../server/db';
import { fetch as handle } from '../../server/index';
import { learnerMemorySettled } from '../../server/learnerMemory';
import { studyFiguresFilled } from '../../server/schema';
import type { AssetStore, Env } from '../../server/env';
import { openPostgres } from '../../server/node/postgres';
import { openSqlite } from '../../server/node/sqlite';

export type Engine = 'sqlite' | 'postgres';

export const testEngine: Engine = process.env.LEXWICK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface CallOptions {
  body?: unknown;
  /** Raw body text, sent as is. */
  raw?: string;
  cookie?: string;
  headers?: Record<string, string>;
  origin?: string;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
  /** The "vsid=..." pair of a Set-Cookie header, ready to send back. */
  cookie: string;
}

export interface TestService {
  engine: Engine;
  env: Env;
  db: Database;
  call(method: string, pathname: string, options?: CallOptions): Promise<Answer>;
  /** A second connection (pool) to the same database, as another process would have. */
  openOther(): Database;
  close(): Promise<void>;
}

interface TestDatabase {
  db: Database;
  openOther(): Database;
  close(): Promise<void>;
}

function sqliteDatabase(): TestDatabase {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openSqlite(file);
  const connections = [db];
  return {
    db,
    openOther() {
      const other = openSqlite(file);
      connections.push(other);
      return other;
    },
    async close() {
      for (const connection of connections) connection.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A binding whose statements wait for `ready` (the test's schema being made) before they run. */
function afterReady(ready: Promise<unknown>, db: Database): Database {
  const wrap = (stmt: Statement): Statement => ({
    bind: (...values) => wrap(stmt.bind(...values)),
    first: () => ready.then(() => stmt.first()),
    all: () => ready.then(() => stmt.all()),
    run: () => ready.then(() => stmt.run()),
  });
  return {
    prepare: (sql) => wrap(db.prepare(sql)),
    writeIfChanged: db.writeIfChanged && ((first, then) => ready.then(() => writeTogether(db, first, then))),
    changeSchema: (work) => ready.then(() => db.changeSchema(work)),
  };
}

/** The binding with every statement it prepares, those of schema changes too, made through `intercept`. */
export function interceptStatements(
  db: Database,
  intercept: (sql: string, prepare: (sql: string) => Statement) => Statement,
): Database {
  return {
    prepare: (sql) => intercept(sql, (text) => db.prepare(text)),
    changeSchema: (work) =>
      db.changeSchema((tx) =>
        work({
          engine: tx.engine,
          prepare: (sql) => intercept(sql, (text) => tx.prepare(text)),
          tables: () => tx.tables(),
          columns: (table) => tx.columns(table),
        }),
      ),
  };
}

let adminPool: pg.Pool | undefined;

export function postgresUrl(): string {
  const url = process.env.LEXWICK_TEST_PG;
  if (!url) throw new Error('the postgres test project needs LEXWICK_TEST_PG=postgres://...');
  return url;
}

function postgresDatabase(): TestDatabase {
  const url = postgresUrl();
  adminPool ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  const admin = adminPool;
  const schema = `lw_test_${randomUUID().replaceAll('-', '')}`;
  const ready = admin.query(`CREATE SCHEMA ${schema}`);
  ready.catch(() => {}); // reported by the first statement that waits for it
  const pools = [openPostgres(url, { max: 4, searchPath: schema })];
  return {
    db: afterReady(ready, pools[0]),
    openOther() {
      const other = openPostgres(url, { max: 4, searchPath: schema });
      pools.push(other);
      return afterReady(ready, other);
    },
    async close() {
      await Promise.all(pools.map((pool) => pool.close()));
      await ready.catch(() => {});
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/** A fresh, empty database of the test engine. */
export function createTestDatabase(engine: Engine = testEngine): TestDatabase {
  return engine === 'postgres' ? postgresDatabase() : sqliteDatabase();
}

export async function toAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  const setCookie = response.headers.get('set-cookie') ?? '';
  return { status: response.status, headers: response.headers, text, json, cookie: setCookie.split(';')[0] };
}

export function makeRequest(method: string, pathname: string, options: CallOptions = {}): Request {
  const headers = new Headers(options.headers);
  if (options.cookie) headers.set('cookie', options.cookie);
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  // As the client does: every write is sent as JSON, with or without a body.
  const writes = ['POST', 'PUT', 'DELETE'].includes(method.toUpperCase());
  if ((body !== undefined || writes) && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  return new Request(`${options.origin ?? 'http://127.0.0.1:8787'}${pathname}`, { method, headers, body });
}

export function createTestService(settings: Partial<Env> = {}, assets?: AssetStore): TestService {
  const database = createTestDatabase();
  const env: Env = {
    DB: database.db,
    ASSETS: assets,
    INVITE_CODE: 'invite-123',
    ADMIN_KEY: 'admin-key-1',
    // Suites register many accounts from one address; the cap on that has tests of its own.
    REGISTRATIONS_PER_HOUR: '1000',
    ...settings,
  };
  const others: Database[] = [];
  return {
    engine: testEngine,
    env,
    db: database.db,
    call: async (method, pathname, options) =>
      toAnswer(await handle(makeRequest(method, pathname, options), env)),
    openOther: () => {
      const other = database.openOther();
      others.push(other);
      return other;
    },
    // What the service works out behind the requests finishes before the database goes, through
    // whichever binding it was queued on: the test's other connections and one it put in place of
    // the service's own (env.DB) as well.
    close: async () => {
      for (const db of new Set([database.db, env.DB, ...others])) {
        if (!db) continue;
        await studyFiguresFilled(db);
        await learnerMemorySettled(db);
      }
      await database.close();
    },
  };
}

/**
 * A fresh service for each test of the file (or of the describe block it is called in), closed once
 * the test ends. The object given stands for the running test's service throughout.
 */
export function serviceForEachTest(settings: Partial<Env> = {}, assets?: AssetStore): TestService {
  let current: TestService | null = null;
  beforeEach(() => {
    current = createTestService(settings, assets);
  });
  afterEach(async () => {
    const ending = current;
    current = null;
    await ending?.close();
  });
  const running = (): TestService => {
    if (!current) throw new Error('the service is there only while a test runs');
    return current;
  };
  return {
    get engine() {
      return running().engine;
    },
    get env() {
      return running().env;
    },
    get db() {
      return running().db;
    },
    call: (method, pathname, options) => running().call(method, pathname, options),
    openOther: () => running().openOther(),
    close: () => running().close(),
  };
}

/** The tables and the named indexes of the service's database, each list sorted. */
export async function schemaObjects(service: TestService): Promise<{ tables: string[]; indexes: string[] }> {
  const rows =
    service.engine === 'postgres'
      ? await service.db
          .prepare(
            `SELECT 'table' AS type, table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()
             UNION ALL
             SELECT 'index', indexname FROM pg_indexes WHERE schemaname = current_schema()
               AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
          )
          .all<{ type: string; name: string }>()
      : await service.db
          .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
          .all<{ type: string; name: string }>();
  const names = (type: string) =>
    rows
      .filter((row) => row.type === type)
      .map((row) => row.name)
      .sort();
  return { tables: names('table'), indexes: names('index') };
}

/** Registers an account and gives its session cookie. */
export async function registerUser(
  service: TestService,
  username = 'Alice',
  password = 'password-1',
  state?: unknown,
): Promise<string> {
  const answer = await service.call('POST', '/api/register', {
    body: { username, password, invite: service.env.INVITE_CODE, ...(state === undefined ? {} : { state }) },
  });
  if (answer.status !== 200) throw new Error(`register failed: ${answer.text}`);
  return answer.cookie;
}
