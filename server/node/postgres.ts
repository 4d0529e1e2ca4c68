// The database binding over PostgreSQL (node-postgres with a connection pool), for several service
// instances sharing one database. Each statement runs on its own, in autocommit, as on SQLite; schema
// statements are serialised across the whole database so that instances starting together do not race.
import pg from 'pg';
import {
  type Database,
  type RunResult,
  type SchemaConnection,
  type SqlWrite,
  type Statement,
  StorageError,
  type StorageFault,
} from '../db';

export interface PostgresDatabase extends Database {
  close(): Promise<void>;
  writeIfChanged(first: SqlWrite, then: readonly SqlWrite[]): Promise<RunResult>;
}

export interface PostgresOptions {
  /** Most connections the pool opens (node-postgres's default is 10). */
  max?: number;
  /** Schema searched first, for a database shared by separate test runs. */
  searchPath?: string;
}

const INT8 = 20;
const NUMERIC = 1700;

// BIGINT columns hold times and counts; they come back as numbers, like SQLite's integers, as long as
// a number holds them exactly.
const toNumber = (text: string): number | bigint => {
  const n = Number(text);
  return Number.isSafeInteger(n) || !/^-?\d+$/.test(text) ? n : BigInt(text);
};
type TextParser = (text: string) => unknown;
const builtInParser = pg.types.getTypeParser as (oid: number, format?: 'text') => TextParser;
const types = {
  getTypeParser: ((oid: number, format?: string): TextParser =>
    oid === INT8 || oid === NUMERIC
      ? toNumber
      : builtInParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The statement with its "?" placeholders numbered "$1", "$2"... (none inside quotes or comments). */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

function toPgValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

const BUSY_CODES = new Set(['53000', '53200', '53300', '55P03', '57014']);
const RETRIED_CODES = new Set(['40001', '40P01']);
const DOWN_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres reports a connection lost or never made with these messages and no code.
const DOWN_MESSAGE =
  /connection terminated|connection error|timeout exceeded when trying to connect|not queryable/i;

/** The fault of a node-postgres error by its SQLSTATE (or socket code), or null for any other. */
function faultOf(err: unknown): StorageFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (code === '23505') return 'taken';
    if (code === '53100') return 'full';
    if (BUSY_CODES.has(code) || RETRIED_CODES.has(code)) return 'busy';
    if (DOWN_CODES.has(code) || code.startsWith('08')) return 'down';
    return null;
  }
  return err instanceof Error && DOWN_MESSAGE.test(err.message) ? 'down' : null;
}

/**
 * Runs a statement; one that lost a serialization or deadlock race changed nothing (each statement is
 * its own transaction), so it is tried once more. Recognised failures become a StorageError.
 */
async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && RETRIED_CODES.has(code)) return await run();
      throw err;
    }
  } catch (err) {
    const fault = faultOf(err);
    throw fault ? new StorageError(fault, err) : err;
  }
}

const SCHEMA_STATEMENT = /^\s*(create|alter|drop)\b/i;
// Any fixed key: every instance of the service takes the same lock for its schema statements.
const SCHEMA_LOCK = 0x6c78776b;

type Rows = { rows: Record<string, unknown>[]; rowCount: number | null; command: string };

class PostgresStatement implements Statement {
  constructor(
    private readonly exec: (sql: string, params: unknown[]) => Promise<Rows>,
    private readonly sql: string,
    private readonly params: unknown[],
  ) {}

  bind(...values: unknown[]): Statement {
    return new PostgresStatement(this.exec, this.sql, values.map(toPgValue));
  }

  async first<T>(): Promise<T | null> {
    return ((await this.exec(this.sql, this.params)).rows[0] ?? null) as T | null;
  }

  async all<T>(): Promise<T[]> {
    return (await this.exec(this.sql, this.params)).rows as T[];
  }

  async run(): Promise<RunResult> {
    const result = await this.exec(this.sql, this.params);
    return { changes: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0) };
  }
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    types,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // A connection that breaks while idle in the pool is dropped by the pool; without a listener the
  // error would end the process.
  pool.on('error', (err) => console.error('[db]', err.message));

  // Each statement text gets a name, so every connection parses and plans it once.
  const named = new Map<string, { name: string; text: string }>();
  const queryOf = (sql: string): { name: string; text: string } => {
    let query = named.get(sql);
    if (!query) {
      query = { name: `lw${named.size + 1}`, text: numberPlaceholders(sql) };
      named.set(sql, query);
    }
    return query;
  };

  async function underSchemaLock(text: string, params: unknown[]): Promise<Rows> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      const result = await client.query(text, params);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  const exec = (sql: string, params: unknown[]): Promise<Rows> =>
    translated(() => {
      if (SCHEMA_STATEMENT.test(sql)) return underSchemaLock(numberPlaceholders(sql), params);
      const { name, text } = queryOf(sql);
      return pool.query({ name, text, values: params });
    });

  // A few statements that stand or fall together, on one connection of the pool.
  async function writeIfChanged(first: SqlWrite, then: readonly SqlWrite[]): Promise<RunResult> {
    const client = await pool.connect();
    let broken: Error | undefined;
    const run = (write: SqlWrite) => {
      const { name, text } = queryOf(write.sql);
      return client.query({ name, text, values: write.params.map(toPgValue) });
    };
    try {
      await client.query('BEGIN');
      const changes = (await run(first)).rowCount ?? 0;
      if (changes > 0) for (const write of then) await run(write);
      await client.query('COMMIT');
      return { changes };
    } catch (err) {
      // A connection that cannot even roll back is not given back to the pool.
      broken = await client.query('ROLLBACK').then(
        () => undefined,
        (failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure))),
      );
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async function changeSchema<T>(work: (db: SchemaConnection) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const onClient = (sql: string, params: unknown[]): Promise<Rows> =>
      client.query(numberPlaceholders(sql), params);
    const names = async (sql: string, params: unknown[] = []): Promise<string[]> =>
      (await client.query<{ name: string }>(sql, params)).rows.map((row) => row.name);
    const connection: SchemaConnection = {
      engine: 'postgres',
      prepare: (sql) => new PostgresStatement(onClient, sql, []),
      tables: () =>
        names(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        ),
      columns: (table) =>
        names(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1`,
          [table],
        ),
    };
    // A connection whose rollback fails is in no known state: it is closed, not put back in the pool.
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      const result = await work(connection);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  return {
    prepare: (sql: string) => new PostgresStatement(exec, sql, []),
    textOfUtf8: "convert_from(?, 'UTF8')",
    // A transaction that lost a serialization race rolled back whole, so it may run once more.
    writeIfChanged: (first, then) => translated(() => writeIfChanged(first, then)),
    // A database that cannot be reached at the first request is reported like any other outage.
    changeSchema: (work) => translated(() => changeSchema(work)),
    close: () => pool.end(),
  };
}
