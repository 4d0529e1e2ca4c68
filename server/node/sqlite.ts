// The database binding over better-sqlite3. WAL and a busy timeout let several service processes
// share one file; statements are prepared once per connection and reused.
import BetterSqlite3 from 'better-sqlite3';
import type { Database, RunResult, Statement } from '../db';

export interface SqliteDatabase extends Database {
  close(): void;
}

function toSqlValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export function openSqlite(file: string, busyTimeoutMs = 5000): SqliteDatabase {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  db.pragma('synchronous = NORMAL');
  const cache = new Map<string, BetterSqlite3.Statement>();

  function compiled(sql: string): BetterSqlite3.Statement {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }

  function statement(sql: string, params: unknown[]): Statement {
    return {
      bind: (...values: unknown[]) => statement(sql, values.map(toSqlValue)),
      async first<T>() {
        const row = compiled(sql).get(...params);
        return (row ?? null) as T | null;
      },
      async all<T>() {
        return compiled(sql).all(...params) as T[];
      },
      async run(): Promise<RunResult> {
        const stmt = compiled(sql);
        // Schema statements return no rows; run() suits every kind.
        const info = stmt.run(...params);
        return { changes: info.changes };
      },
    };
  }

  return {
    prepare: (sql: string) => statement(sql, []),
    close: () => db.close(),
  };
}
