import type { Database } from './db';

// One schema for SQLite and PostgreSQL: integers are BIGINT (times are milliseconds; SQLite's INTEGER
// is 64-bit anyway), and rows are ordered by their own columns, never by SQLite's rowid. The `seq` of a
// backup or audit entry orders rows written in the same millisecond.
//
// The schema-ready flag of the process, kept per binding so that a process serving several databases
// (tests do) still creates each schema once. Set only after every statement has succeeded.
const ready = new WeakSet<Database>();

const USERS = `CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  username_lc TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL DEFAULT '',
  rev BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  last_seen BIGINT NOT NULL,
  password_hash TEXT NOT NULL DEFAULT '',
  password_salt TEXT NOT NULL DEFAULT '',
  password_iter BIGINT NOT NULL DEFAULT 0
)`;

const AFTER_USERS = [
  `CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_sessions_user ON sessions (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_sessions_exp ON sessions (expires_at)',
  `CREATE TABLE IF NOT EXISTS password_setups (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_password_setups_user ON password_setups (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_password_setups_exp ON password_setups (expires_at)',
  `CREATE TABLE IF NOT EXISTS admin_backups (
  id TEXT PRIMARY KEY,
  username_lc TEXT NOT NULL,
  username TEXT NOT NULL,
  action TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  rev BIGINT NOT NULL DEFAULT 0,
  words BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  seq BIGINT NOT NULL DEFAULT 0
)`,
  'CREATE INDEX IF NOT EXISTS idx_admin_backups_user ON admin_backups (username_lc, created_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_admin_backups_created ON admin_backups (created_at)',
  `CREATE TABLE IF NOT EXISTS admin_audit (
  id TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  seq BIGINT NOT NULL DEFAULT 0
)`,
  'CREATE INDEX IF NOT EXISTS idx_admin_audit_created ON admin_audit (created_at DESC)',
];

/** Adds a column to a table (`users` unless named); the failure an existing column causes (or any other) is ignored. */
export async function addColumnIfMissing(
  db: Database,
  column: string,
  definition: string,
  table = 'users',
): Promise<void> {
  try {
    await db.prepare(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).run();
  } catch {
    // normally "duplicate column name"
  }
}

/** Creates every table and index once per process; a database made before passwords gains them. */
export async function ensureSchema(db: Database): Promise<void> {
  if (ready.has(db)) return;
  await db.prepare(USERS).run();
  await addColumnIfMissing(db, 'password_hash', "TEXT NOT NULL DEFAULT ''");
  await addColumnIfMissing(db, 'password_salt', "TEXT NOT NULL DEFAULT ''");
  await addColumnIfMissing(db, 'password_iter', 'BIGINT NOT NULL DEFAULT 0');
  for (const sql of AFTER_USERS) await db.prepare(sql).run();
  // Tables made before the tie-break column existed.
  await addColumnIfMissing(db, 'seq', 'BIGINT NOT NULL DEFAULT 0', 'admin_backups');
  await addColumnIfMissing(db, 'seq', 'BIGINT NOT NULL DEFAULT 0', 'admin_audit');
  ready.add(db);
}
