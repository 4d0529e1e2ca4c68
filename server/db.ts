// The narrow database binding the service is written against. The handler never sees a driver: a host
// supplies an object of this shape (SQLite through better-sqlite3 on Node, see server/node/sqlite.ts).

export interface RunResult {
  /** Number of rows the statement changed. */
  changes: number;
}

export interface Statement {
  /** A copy of this statement with its positional parameters bound. */
  bind(...values: unknown[]): Statement;
  /** The first row, or null when there is none. */
  first<T = Record<string, unknown>>(): Promise<T | null>;
  all<T = Record<string, unknown>>(): Promise<T[]>;
  run(): Promise<RunResult>;
}

export interface Database {
  prepare(sql: string): Statement;
}
