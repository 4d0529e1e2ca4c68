import type { Database } from './db';
import { foldedName } from './text';
import {
  FIGURE_COLUMN_NAMES,
  FIGURES_SET_SQL,
  figureValues,
  fillStudyFigures,
  STATE_FORM,
  stateFigures,
  STUDY_FIGURES_TABLE,
} from './stateFigures';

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
  password_iter BIGINT NOT NULL DEFAULT 0,
  word_count BIGINT NOT NULL DEFAULT 0,
  zone_new BIGINT NOT NULL DEFAULT 0,
  zone_review BIGINT NOT NULL DEFAULT 0,
  zone_familiar BIGINT NOT NULL DEFAULT 0,
  state_bytes BIGINT NOT NULL DEFAULT 0,
  state_form BIGINT NOT NULL DEFAULT 0,
  password_reset_at BIGINT NOT NULL DEFAULT 0,
  username_key TEXT NOT NULL DEFAULT ''
)`;

const AFTER_USERS = [
  // Covers the admin listing: its query never reads a table row, so the state documents (and the
  // columns stored after them) are never touched.
  `CREATE INDEX IF NOT EXISTS idx_users_listing ON users (created_at, id, username, rev, last_seen, password_hash,
  word_count, zone_new, zone_review, zone_familiar, state_bytes)`,
  'CREATE INDEX IF NOT EXISTS idx_users_form ON users (state_form)',
  // Not unique: an older database may already hold two names that fold together.
  'CREATE INDEX IF NOT EXISTS idx_users_key ON users (username_key)',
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
  `CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  window_start BIGINT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_throttle_window ON throttle (window_start)',
  STUDY_FIGURES_TABLE,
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
  await addColumnIfMissing(db, 'password_reset_at', 'BIGINT NOT NULL DEFAULT 0');
  await addColumnIfMissing(db, 'username_key', "TEXT NOT NULL DEFAULT ''");
  for (const column of FIGURE_COLUMN_NAMES) await addColumnIfMissing(db, column, 'BIGINT NOT NULL DEFAULT 0');
  for (const sql of AFTER_USERS) await db.prepare(sql).run();
  // Tables made before the tie-break column existed.
  await addColumnIfMissing(db, 'seq', 'BIGINT NOT NULL DEFAULT 0', 'admin_backups');
  await addColumnIfMissing(db, 'seq', 'BIGINT NOT NULL DEFAULT 0', 'admin_audit');
  await fillMissingFigures(db);
  await fillMissingNameKeys(db);
  await addAttemptAndEpochColumns(db);
  ready.add(db);
  // Study figures are filled behind the requests: until a row has them, the class view works them
  // out from its document, so nobody waits for the fill.
  fillStudyFigures(db).catch((err: unknown) => console.warn('[api] filling study figures failed', err));
}

/**
 * One step of its own: the columns of the one-statement throttle, the password epoch every session
 * is checked against, and the unique index on the folded name.
 */
export async function addAttemptAndEpochColumns(db: Database): Promise<void> {
  for (const column of ['blocked_until', 'step_ms', 'limit_n', 'window_ms', 'admitted']) {
    await addColumnIfMissing(db, column, 'BIGINT NOT NULL DEFAULT 0', 'throttle');
  }
  await addColumnIfMissing(db, 'password_epoch', 'BIGINT NOT NULL DEFAULT 0');
  await addColumnIfMissing(db, 'epoch', 'BIGINT NOT NULL DEFAULT 0', 'sessions');
  try {
    await db
      .prepare(
        "CREATE UNIQUE INDEX IF NOT EXISTS idx_users_key_unique ON users (username_key) WHERE username_key <> ''",
      )
      .run();
  } catch (err) {
    // A database from before this index may already hold two names that fold alike: registration
    // then still refuses a third by looking the name up first, and the index waits until one goes.
    console.warn('[schema] names that fold alike exist; folded names not yet unique', String(err));
  }
}

/** Gives rows from before the folded name key their key, a batch at a time. */
export async function fillMissingNameKeys(db: Database): Promise<void> {
  for (;;) {
    const rows = await db
      .prepare("SELECT id, username FROM users WHERE username_key = '' LIMIT ?")
      .bind(FILL_BATCH)
      .all<{ id: string; username: string }>();
    for (const row of rows) {
      await db
        .prepare('UPDATE users SET username_key = ? WHERE id = ?')
        .bind(foldedName(row.username) || row.username, row.id)
        .run();
    }
    if (rows.length < FILL_BATCH) return;
  }
}

const FILL_BATCH = 100;

/**
 * Computes the figures of rows stored before the figure columns existed (or written outside the
 * service), a batch at a time so no statement holds many documents at once.
 */
export async function fillMissingFigures(db: Database): Promise<void> {
  for (;;) {
    const rows = await db
      .prepare('SELECT id, state FROM users WHERE state_form = ? LIMIT ?')
      .bind(STATE_FORM.unknown, FILL_BATCH)
      .all<{ id: string; state: string | null }>();
    for (const row of rows) {
      const figures = figureValues(stateFigures(row.state ?? ''));
      // A write that got in between has set its own figures.
      await db
        .prepare(`UPDATE users SET ${FIGURES_SET_SQL} WHERE id = ? AND state_form = ?`)
        .bind(...figures, row.id, STATE_FORM.unknown)
        .run();
    }
    if (rows.length < FILL_BATCH) return;
  }
}
