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

/** One statement with its parameters, for a write that goes with others. */
export interface SqlWrite {
  sql: string;
  params: readonly unknown[];
}

/** One connection inside one transaction, held for a schema change. */
export interface SchemaConnection {
  /** Which engine runs the schema: the few statements SQL does not share (triggers) differ. */
  engine: 'sqlite' | 'postgres';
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
  /**
   * Runs `first` and, only when it changed a row, each of `then` after it, in one transaction: they
   * stand or fall together and reach the disk in one commit. Gives what `first` changed. A binding
   * without it gets the statements one after another (see `writeTogether`).
   */
  writeIfChanged?(first: SqlWrite, then: readonly SqlWrite[]): Promise<RunResult>;
  /**
   * A statement whose effect other connections must see at once but that need not survive a power
   * loss (counts of attempts): a binding may commit it without waiting for the disk. A binding
   * without it gets an ordinary statement (see `transientStatement`).
   */
  prepareTransient?(sql: string): Statement;
  /**
   * The SQL for a text given as its UTF-8 bytes (one "?" bound with them): the database stores the
   * text itself, the same as binding the string, without the host encoding it. A binding without it
   * is given the string.
   */
  textOfUtf8?: string;
  /**
   * A mark that changes whenever anything may have been written to the database, by this process or
   * any other, since it was last read: equal marks mean unchanged data. A binding that cannot tell
   * cheaply has none.
   */
  changeMark?(): Promise<string>;
}

/** A statement that need not survive a power loss, where the binding can spare it the disk wait. */
export function transientStatement(db: Database, sql: string): Statement {
  return db.prepareTransient ? db.prepareTransient(sql) : db.prepare(sql);
}

/** `first` and, when it changed a row, `then`: in one transaction where the binding offers one. */
export async function writeTogether(
  db: Database,
  first: SqlWrite,
  then: readonly SqlWrite[],
): Promise<RunResult> {
  if (db.writeIfChanged) return db.writeIfChanged(first, then);
  const result = await db
    .prepare(first.sql)
    .bind(...first.params)
    .run();
  if (result.changes > 0) {
    for (const write of then) {
      await db
        .prepare(write.sql)
        .bind(...write.params)
        .run();
    }
  }
  return result;
}

/** What kind of storage failure an error is, as far as the answer to the client goes. */
export type StorageFault =
  /** A unique index refused the row. */
  | 'taken'
  /** The disk (or the database's quota) is full. */
  | 'full'
  /** The database is busy: a lock held too long, a serialization failure, no free connection. */
  | 'busy'
  /** The database cannot be reached for now: restarting, shut down, connection lost. */
  | 'down';

/** An error a binding raises for a failure it recognised; any other error passes through as it was. */
export class StorageError extends Error {
  constructor(
    readonly fault: StorageFault,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'StorageError';
  }
}

/** The fault of an error a binding raised, or null for any other error. */
export function storageFault(err: unknown): StorageFault | null {
  return err instanceof StorageError ? err.fault : null;
}
