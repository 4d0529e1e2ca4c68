// The database binding over better-sqlite3. WAL and a busy timeout let several service processes
// share one file; statements are prepared once per connection and reused.
import BetterSqlite3 from 'better-sqlite3';
import {
  type Database,
  type RunResult,
  type SchemaConnection,
  type SqlWrite,
  type Statement,
  StorageError,
  type StorageFault,
} from '../db';

export interface SqliteDatabase extends Database {
  close(): void;
  writeIfChanged(first: SqlWrite, then: readonly SqlWrite[]): Promise<RunResult>;
  changeMark(): Promise<string>;
  prepareTransient(sql: string): Statement;
}

function toSqlValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** The fault of a better-sqlite3 error by its extended result code, or null for any other. */
function faultOf(err: unknown): StorageFault | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'taken';
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN')
    return 'down';
  return null;
}

function translated<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    const fault = faultOf(err);
    throw fault ? new StorageError(fault, err) : err;
  }
}

// The binding answers with promises, as other SQL hosts do. better-sqlite3 answers at once (the
// executor runs before the constructor returns), and what it throws rejects the promise rather than
// escaping from the call.
export function promised<T>(run: () => T): Promise<T> {
  return new Promise<T>((resolve) => resolve(run()));
}

class SqliteStatement implements Statement {
  constructor(
    private readonly compiled: (sql: string) => BetterSqlite3.Statement,
    private readonly sql: string,
    private readonly params: unknown[],
  ) {}

  bind(...values: unknown[]): Statement {
    return new SqliteStatement(this.compiled, this.sql, values.map(toSqlValue));
  }

  /** The same statement run through `around` (which runs what it is given and passes on its result). */
  wrapped(around: <T>(run: () => T) => T): Statement {
    return {
      bind: (...values) => (this.bind(...values) as SqliteStatement).wrapped(around),
      first: <T>() => promised(() => around(() => translated(() => this.firstNow<T>()))),
      all: <T>() => promised(() => around(() => translated(() => this.allNow<T>()))),
      run: () => promised(() => around(() => translated(() => this.runNow()))),
    };
  }

  // better-sqlite3 refuses get() on a statement without rows and run() on one with rows; the binding
  // accepts every call on every statement, as other SQL hosts do.
  first<T>(): Promise<T | null> {
    return promised(() => translated(() => this.firstNow<T>()));
  }

  all<T>(): Promise<T[]> {
    return promised(() => translated(() => this.allNow<T>()));
  }

  run(): Promise<RunResult> {
    return promised(() => translated(() => this.runNow()));
  }

  private firstNow<T>(): T | null {
    const stmt = this.compiled(this.sql);
    if (!stmt.reader) {
      stmt.run(...this.params);
      return null;
    }
    return (stmt.get(...this.params) ?? null) as T | null;
  }

  private allNow<T>(): T[] {
    const stmt = this.compiled(this.sql);
    if (!stmt.reader) {
      stmt.run(...this.params);
      return [];
    }
    return stmt.all(...this.params) as T[];
  }

  private runNow(): RunResult {
    const stmt = this.compiled(this.sql);
    if (stmt.reader) {
      stmt.all(...this.params);
      return { changes: 0 };
    }
    return { changes: stmt.run(...this.params).changes };
  }
}

// better-sqlite3 waits for another connection's write lock synchronously, so two connections of one
// thread changing the schema at once would stall the very event loop the first needs to finish: this
// thread's schema changes take turns. Other threads and processes wait on the database's own lock.
let schemaTurn: Promise<unknown> = Promise.resolve();

export function openSqlite(file: string, busyTimeoutMs = 5000): SqliteDatabase {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // FULL syncs the log at every commit: an acknowledged upload survives a power loss.
  db.pragma('synchronous = FULL');
  const cache = new Map<string, BetterSqlite3.Statement>();
  // Statements of this connection that may write, counted as they are handed out to run (the run
  // follows at once, synchronously): with the file's data_version, which moves with every commit of
  // another connection, this makes the change mark.
  let writes = 0;
  const compiled = (sql: string): BetterSqlite3.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    if (!stmt.readonly) writes++;
    return stmt;
  };
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const prepare = (sql: string): Statement => new SqliteStatement(compiled, sql, []);
  const connection: SchemaConnection = {
    engine: 'sqlite',
    prepare,
    tables: () =>
      promised(
        () =>
          db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
            .pluck()
            .all() as string[],
      ),
    columns: (table) =>
      promised(() => db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]),
  };
  // The connection serves every request of its process: statements sent while a schema change
  // runs join its transaction, which is why the handler lets no request through before the schema.
  async function inTransaction<T>(work: (db: SchemaConnection) => Promise<T>): Promise<T> {
    // A file locked past the busy timeout is reported like any other busy database.
    translated(() => db.exec('BEGIN IMMEDIATE'));
    try {
      const result = await work(connection);
      db.exec('COMMIT');
      return result;
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
  }
  const runWrite = (write: SqlWrite) => compiled(write.sql).run(...write.params.map(toSqlValue)).changes;
  // One write group; inside the batch's transaction below it runs as a savepoint of its own, so a
  // failing group takes back only its own statements.
  const together = db.transaction((first: SqlWrite, then: readonly SqlWrite[]): RunResult => {
    const changes = runWrite(first);
    if (changes > 0) for (const write of then) runWrite(write);
    return { changes };
  });
  // Write groups asked for during one turn of the event loop commit together: one sync of the log
  // for all of them (a busy moment brings many), and each promise settles only once that commit is
  // on the disk. IMMEDIATE takes the write lock at BEGIN, so a transaction never has to upgrade a
  // read lock (which another process could make it fail with SQLITE_BUSY at once, busy timeout or not).
  interface Group {
    first: SqlWrite;
    then: readonly SqlWrite[];
    resolve: (result: RunResult) => void;
    reject: (err: unknown) => void;
    outcome?: { result: RunResult } | { err: unknown };
  }
  let waiting: Group[] = [];
  // Some failures (a full disk above all) make SQLite roll back the whole transaction, not just the
  // failing group's savepoint: then the batch stops, and the other groups are written one by one.
  const lost = new Error('the batch transaction was rolled back');
  const batch = db.transaction((groups: Group[]) => {
    for (const group of groups) {
      try {
        group.outcome = { result: together(group.first, group.then) };
      } catch (err) {
        group.outcome = { err };
        if (!db.inTransaction) throw lost;
      }
    }
  });
  const settle = ({ outcome, resolve, reject }: Group) => {
    if (outcome && 'result' in outcome) return resolve(outcome.result);
    const fault = faultOf(outcome?.err);
    reject(fault ? new StorageError(fault, outcome?.err) : outcome?.err);
  };
  const commitWaiting = () => {
    const groups = waiting;
    waiting = [];
    try {
      // A group alone needs no savepoint inside the transaction.
      const [alone] = groups;
      if (groups.length === 1)
        alone.outcome = { result: translated(() => together.immediate(alone.first, alone.then)) };
      else translated(() => batch.immediate(groups));
    } catch (err) {
      if (err !== lost) {
        // Nothing of the batch was committed.
        for (const group of groups) group.reject(err);
        return;
      }
      // A group that failed wrote nothing; the ones written before it were taken back with the
      // batch, and the ones after it never ran.
      for (const group of groups) {
        if (group.outcome && 'err' in group.outcome) continue;
        try {
          group.outcome = { result: together.immediate(group.first, group.then) };
        } catch (failure) {
          group.outcome = { err: failure };
        }
      }
    }
    for (const group of groups) settle(group);
  };
  const writeIfChanged = (first: SqlWrite, then: readonly SqlWrite[]): Promise<RunResult> =>
    new Promise((resolve, reject) => {
      if (waiting.length === 0) setImmediate(commitWaiting);
      waiting.push({ first, then, resolve, reject });
    });
  // In WAL mode a NORMAL commit is seen by every connection at once and reaches the disk with the next
  // FULL commit or checkpoint. The statement runs synchronously, so nothing else commits meanwhile.
  // Prepared once: db.pragma() would compile its statement again at every call.
  const normalSync = db.prepare('PRAGMA synchronous = NORMAL');
  const fullSync = db.prepare('PRAGMA synchronous = FULL');
  const withoutDiskWait = <T>(run: () => T): T => {
    if (db.inTransaction) return run();
    normalSync.run();
    try {
      return run();
    } finally {
      fullSync.run();
    }
  };
  return {
    prepare,
    prepareTransient: (sql) => (prepare(sql) as SqliteStatement).wrapped(withoutDiskWait),
    writeIfChanged,
    // The database's text is UTF-8: the cast marks the bytes as text, copying nothing.
    textOfUtf8: 'CAST(? AS TEXT)',
    changeMark: () => promised(() => `${String(translated(() => dataVersion.get()))}:${writes}`),
    changeSchema<T>(work: (db: SchemaConnection) => Promise<T>): Promise<T> {
      const turn = schemaTurn.then(() => inTransaction(work));
      schemaTurn = turn.catch(() => {});
      return turn;
    },
    close: () => db.close(),
  };
}
