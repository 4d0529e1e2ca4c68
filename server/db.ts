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

/** One connection inside one transaction, held for a schema change. */
export interface SchemaConnection {
  prepare(sql: string): Statement;
  /** Names of the tables in the database's schema. */
  tables(): Promise<string[]>;
  /** Names of a table's columns (none for a missing table). */
  columns(table: string): Promise<string[]>;
}

export interface Database {
  prepare(sql: string): Statement;
  /**
   * Runs `work` in one transaction on one connection, one at a time across every instance sharing
   * the database: committed when it resolves, rolled back when it throws.
   */
  changeSchema<T>(work: (db: SchemaConnection) => Promise<T>): Promise<T>;
}
