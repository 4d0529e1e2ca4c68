import type { Database, SchemaConnection } from './db';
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
// The schema is versioned: `schema_version` holds one row per step below that the database has run.

/** One change to the schema. `up` runs once per database, in the transaction that records its version. */
export interface Migration {
  version: number;
  up(db: SchemaConnection): Promise<void>;
}

/**
 * Every change to the schema, in order. To change it, append a step with the next version number:
 * each database runs the steps it has not run yet, once, in one transaction, whichever instance
 * starts first. A step that has shipped is never edited; databases that ran it will not run it again.
 */
export const MIGRATIONS: readonly Migration[] = [
  // The tables as they stood before versions; adopts a database made then, whatever its age.
  { version: 1, up: tablesBeforeVersions },
  { version: 2, up: attemptsAndEpochs },
  { version: 3, up: classViewIndexes },
  { version: 4, up: learnerGroups },
  // The highest sync protocol an upload of the account's document was written under.
  { version: 5, up: syncProtocolColumn },
  { version: 6, up: retentionFigures },
  // The document's UTF-8 bytes beside its text, so a download sends them without decoding the text.
  { version: 7, up: documentBytes },
  { version: 8, up: learnerMemoryTables },
  // What the class view and the account listing show of an account, copied beside its study figures.
  { version: 9, up: accountCopies },
  { version: 10, up: classRefreshLease },
];

/**
 * What each learner's scheduler starts from, worked out behind the uploads (learnerMemory.ts): one
 * row per account, and the class's difficulty of each word (term key) fitted from them.
 */
async function learnerMemoryTables(db: SchemaConnection): Promise<void> {
  await db
    .prepare(
      `CREATE TABLE learner_memory (
  user_id TEXT PRIMARY KEY,
  rev BIGINT NOT NULL,
  early TEXT NOT NULL,
  reviews BIGINT NOT NULL,
  params TEXT NOT NULL,
  fitted_reviews BIGINT NOT NULL,
  member TEXT NOT NULL
)`,
    )
    .run();
  await db
    .prepare(
      `CREATE TABLE class_difficulty (
  term TEXT PRIMARY KEY,
  s DOUBLE PRECISION NOT NULL,
  d DOUBLE PRECISION NOT NULL,
  learners BIGINT NOT NULL,
  refreshed BIGINT NOT NULL
)`,
    )
    .run();
}

/**
 * One row about the fit of the class's word difficulty (learnerMemory.ts): when it may next start and
 * who is running it (instances sharing the database take it with a conditional UPDATE, so one fit
 * runs per period), and how many fits have been stored (a mark the instances' copies of the priors
 * follow).
 */
async function classRefreshLease(db: SchemaConnection): Promise<void> {
  await db
    .prepare(
      `CREATE TABLE class_refresh (
  id BIGINT PRIMARY KEY,
  next_at BIGINT NOT NULL,
  holder TEXT NOT NULL,
  fits BIGINT NOT NULL
)`,
    )
    .run();
  await db.prepare("INSERT INTO class_refresh (id, next_at, holder, fits) VALUES (1, 0, '', 0)").run();
}

/**
 * A PostgreSQL row trigger and the PL/pgSQL function it runs, both named `name`: `event` says when it
 * fires ("BEFORE INSERT ON t"), `body` is what runs between BEGIN and END.
 */
async function postgresTrigger(
  db: SchemaConnection,
  name: string,
  event: string,
  body: string,
): Promise<void> {
  await db
    .prepare(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $body$\nBEGIN\n${body}\nEND\n$body$`,
    )
    .run();
  await db.prepare(`CREATE TRIGGER ${name} ${event}\nFOR EACH ROW EXECUTE FUNCTION ${name}()`).run();
}

/**
 * `state_doc`: the stored text as bytes, written in the same statement as the text. Any write that
 * changes the text without writing new bytes beside it (an older instance, a hand edit) drops them,
 * so bytes present are always the text's own; a row without them is served from the text.
 */
async function documentBytes(db: SchemaConnection): Promise<void> {
  if (db.engine === 'postgres') {
    await db.prepare('ALTER TABLE users ADD COLUMN state_doc BYTEA').run();
    await postgresTrigger(
      db,
      'users_state_doc_follows',
      'BEFORE UPDATE OF state ON users',
      `  IF NEW.state_doc IS NOT DISTINCT FROM OLD.state_doc AND NEW.state IS DISTINCT FROM OLD.state THEN
    NEW.state_doc := NULL;
  END IF;
  RETURN NEW;`,
    );
    return;
  }
  await db.prepare('ALTER TABLE users ADD COLUMN state_doc BLOB').run();
  await db
    .prepare(
      `CREATE TRIGGER users_state_doc_follows AFTER UPDATE OF state ON users
FOR EACH ROW WHEN NEW.state_doc IS NOT NULL AND NEW.state_doc IS OLD.state_doc AND NEW.state IS NOT OLD.state
BEGIN UPDATE users SET state_doc = NULL WHERE id = NEW.id; END`,
    )
    .run();
}

/** The learner's measured retention beside the other study figures, counted from the review log. */
async function retentionFigures(db: SchemaConnection): Promise<void> {
  for (const column of ['retention_right', 'retention_total'])
    await db.prepare(`ALTER TABLE study_figures ADD COLUMN ${column} ${ZERO}`).run();
}

async function syncProtocolColumn(db: SchemaConnection): Promise<void> {
  await db.prepare(`ALTER TABLE users ADD COLUMN sync_protocol ${ZERO}`).run();
}

const SCHEMA_VERSION = `CREATE TABLE schema_version (
  version BIGINT PRIMARY KEY,
  applied_at BIGINT NOT NULL
)`;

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

const ZERO = 'BIGINT NOT NULL DEFAULT 0';

/**
 * Columns of `study_figures` that copy the account's own, each with what it copies from a `users` row.
 * The class view and the account listing read these instead of a page of `users` per learner.
 * Triggers keep them equal to the account whatever writes it (this service, an older instance, a hand
 * edit): a new figures row takes them from its account, and a change to the account is copied to it.
 */
const ACCOUNT_COPIES: ReadonlyArray<
  readonly [column: string, definition: string, from: (row: string) => string]
> = [
  ['username', "TEXT NOT NULL DEFAULT ''", (r) => `${r}.username`],
  ['username_lc', "TEXT NOT NULL DEFAULT ''", (r) => `${r}.username_lc`],
  ['created_at', ZERO, (r) => `${r}.created_at`],
  ['last_seen', ZERO, (r) => `${r}.last_seen`],
  ['has_password', ZERO, (r) => `CASE WHEN ${r}.password_hash <> '' THEN 1 ELSE 0 END`],
  ['account_rev', ZERO, (r) => `${r}.rev`],
  ['word_count', ZERO, (r) => `${r}.word_count`],
  ['zone_new', ZERO, (r) => `${r}.zone_new`],
  ['zone_review', ZERO, (r) => `${r}.zone_review`],
  ['zone_familiar', ZERO, (r) => `${r}.zone_familiar`],
  ['state_bytes', ZERO, (r) => `${r}.state_bytes`],
];
/** The `users` columns the copies are made from: an update naming any of them is copied. */
const COPIED_FROM =
  'username, username_lc, created_at, last_seen, password_hash, rev, word_count, zone_new, zone_review, zone_familiar, state_bytes';
const COPY_COLUMNS = ACCOUNT_COPIES.map(([column]) => column).join(', ');
const copiesOf = (row: string) => ACCOUNT_COPIES.map(([, , from]) => from(row)).join(', ');
const setCopiesFrom = (row: string) =>
  ACCOUNT_COPIES.map(([column, , from]) => `${column} = ${from(row)}`).join(', ');

async function accountCopies(db: SchemaConnection): Promise<void> {
  for (const [column, definition] of ACCOUNT_COPIES)
    await db.prepare(`ALTER TABLE study_figures ADD COLUMN ${column} ${definition}`).run();
  await db
    .prepare(
      `UPDATE study_figures SET (${COPY_COLUMNS}) = (SELECT ${copiesOf('users')} FROM users WHERE users.id = study_figures.user_id)
       WHERE EXISTS (SELECT 1 FROM users WHERE users.id = study_figures.user_id)`,
    )
    .run();
  if (db.engine === 'postgres') {
    await postgresTrigger(
      db,
      'study_figures_take_account',
      'BEFORE INSERT ON study_figures',
      `  IF EXISTS (SELECT 1 FROM users WHERE users.id = NEW.user_id) THEN
    SELECT ${copiesOf('users')} INTO ${ACCOUNT_COPIES.map(([column]) => `NEW.${column}`).join(', ')}
      FROM users WHERE users.id = NEW.user_id;
  END IF;
  RETURN NEW;`,
    );
    await postgresTrigger(
      db,
      'users_copy_to_figures',
      `AFTER UPDATE OF ${COPIED_FROM} ON users`,
      `  UPDATE study_figures SET ${setCopiesFrom('NEW')} WHERE user_id = NEW.id;
  RETURN NULL;`,
    );
  } else {
    await db
      .prepare(
        `CREATE TRIGGER study_figures_take_account AFTER INSERT ON study_figures FOR EACH ROW
BEGIN UPDATE study_figures SET (${COPY_COLUMNS}) = (SELECT ${copiesOf('users')} FROM users WHERE users.id = NEW.user_id)
  WHERE user_id = NEW.user_id AND EXISTS (SELECT 1 FROM users WHERE users.id = NEW.user_id); END`,
      )
      .run();
    await db
      .prepare(
        `CREATE TRIGGER users_copy_to_figures AFTER UPDATE OF ${COPIED_FROM} ON users FOR EACH ROW
BEGIN UPDATE study_figures SET ${setCopiesFrom('NEW')} WHERE user_id = NEW.id; END`,
      )
      .run();
  }
  // The class view in name order and the listing newest first, each from one index of the copies.
  await db.prepare('CREATE INDEX idx_study_figures_class ON study_figures (username_lc)').run();
  await db
    .prepare(
      `CREATE INDEX idx_study_figures_listing ON study_figures (created_at, user_id, username, account_rev,
  last_seen, has_password, word_count, zone_new, zone_review, zone_familiar, state_bytes)`,
    )
    .run();
  // Read by nothing now, and rewritten by every upload.
  await db.prepare('DROP INDEX IF EXISTS idx_users_listing').run();
}

/** A table, and the columns an older copy of it may lack (added at its end). */
interface Table {
  name: string;
  create: string;
  added?: ReadonlyArray<readonly [column: string, definition: string]>;
}

const TABLES_BEFORE_VERSIONS: readonly Table[] = [
  {
    name: 'users',
    create: USERS,
    added: [
      ['password_hash', "TEXT NOT NULL DEFAULT ''"],
      ['password_salt', "TEXT NOT NULL DEFAULT ''"],
      ['password_iter', ZERO],
      ['password_reset_at', ZERO],
      ['username_key', "TEXT NOT NULL DEFAULT ''"],
      ...FIGURE_COLUMN_NAMES.map((column) => [column, ZERO] as const),
    ],
  },
  {
    name: 'sessions',
    create: `CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
)`,
  },
  {
    name: 'password_setups',
    create: `CREATE TABLE IF NOT EXISTS password_setups (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
)`,
  },
  {
    name: 'admin_backups',
    create: `CREATE TABLE IF NOT EXISTS admin_backups (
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
    added: [['seq', ZERO]],
  },
  {
    name: 'admin_audit',
    create: `CREATE TABLE IF NOT EXISTS admin_audit (
  id TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  seq BIGINT NOT NULL DEFAULT 0
)`,
    added: [['seq', ZERO]],
  },
  {
    name: 'throttle',
    create: `CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  window_start BIGINT NOT NULL
)`,
  },
  { name: 'study_figures', create: STUDY_FIGURES_TABLE },
];

const INDEXES_BEFORE_VERSIONS = [
  // Covered the admin listing until the copies beside the study figures took it over (accountCopies
  // drops it): its query never read a table row, so the state documents were never touched.
  `CREATE INDEX IF NOT EXISTS idx_users_listing ON users (created_at, id, username, rev, last_seen, password_hash,
  word_count, zone_new, zone_review, zone_familiar, state_bytes)`,
  'CREATE INDEX IF NOT EXISTS idx_users_form ON users (state_form)',
  // Not unique: an older database may already hold two names that fold together.
  'CREATE INDEX IF NOT EXISTS idx_users_key ON users (username_key)',
  'CREATE INDEX IF NOT EXISTS idx_sessions_user ON sessions (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_sessions_exp ON sessions (expires_at)',
  'CREATE INDEX IF NOT EXISTS idx_password_setups_user ON password_setups (user_id)',
  'CREATE INDEX IF NOT EXISTS idx_password_setups_exp ON password_setups (expires_at)',
  'CREATE INDEX IF NOT EXISTS idx_admin_backups_user ON admin_backups (username_lc, created_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_admin_backups_created ON admin_backups (created_at)',
  'CREATE INDEX IF NOT EXISTS idx_admin_audit_created ON admin_audit (created_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_throttle_window ON throttle (window_start)',
];

/** Creates the tables a database lacks, gives older tables the columns they lack, then the indexes. */
async function tablesBeforeVersions(db: SchemaConnection): Promise<void> {
  const existing = new Set(await db.tables());
  for (const table of TABLES_BEFORE_VERSIONS) {
    if (!existing.has(table.name)) {
      await db.prepare(table.create).run();
      continue;
    }
    const columns = new Set(await db.columns(table.name));
    for (const [column, definition] of table.added ?? []) {
      if (!columns.has(column))
        await db.prepare(`ALTER TABLE ${table.name} ADD COLUMN ${column} ${definition}`).run();
    }
  }
  for (const sql of INDEXES_BEFORE_VERSIONS) await db.prepare(sql).run();
}

/**
 * The columns of the one-statement throttle, the password epoch every session is checked against,
 * and the unique index on the folded name. Names that already fold alike (from before the key was
 * checked) keep their accounts: every one but the oldest gets a key no name can fold to.
 */
async function attemptsAndEpochs(db: SchemaConnection): Promise<void> {
  for (const column of ['blocked_until', 'step_ms', 'limit_n', 'window_ms', 'admitted']) {
    await db.prepare(`ALTER TABLE throttle ADD COLUMN ${column} ${ZERO}`).run();
  }
  await db.prepare(`ALTER TABLE users ADD COLUMN password_epoch ${ZERO}`).run();
  await db.prepare(`ALTER TABLE sessions ADD COLUMN epoch ${ZERO}`).run();
  await db
    .prepare(
      `UPDATE users SET username_key = ${UNFOLDABLE_KEY} WHERE username_key <> '' AND EXISTS (
         SELECT 1 FROM users o WHERE o.username_key = users.username_key
         AND (o.created_at < users.created_at OR (o.created_at = users.created_at AND o.id < users.id)))`,
    )
    .run();
  await db
    .prepare("CREATE UNIQUE INDEX idx_users_key_unique ON users (username_key) WHERE username_key <> ''")
    .run();
}

/** A folded-name key for a row whose name folds like an older one's: "#" is in no user name. */
const UNFOLDABLE_KEY = "'#' || id";

/**
 * The class view without a page of `users` per learner: its names in their order from an index, and
 * the summary that tells whether any learner's figures changed from an index of the figures.
 */
async function classViewIndexes(db: SchemaConnection): Promise<void> {
  await db.prepare('CREATE INDEX IF NOT EXISTS idx_users_class ON users (username_lc, id, username)').run();
  await db.prepare('CREATE INDEX IF NOT EXISTS idx_study_figures_rev ON study_figures (version, rev)').run();
}

/** Named groups of learners for class word lists, one row per member (by lower-cased name). */
async function learnerGroups(db: SchemaConnection): Promise<void> {
  await db
    .prepare(
      `CREATE TABLE admin_groups (
  name_lc TEXT NOT NULL,
  name TEXT NOT NULL,
  member_lc TEXT NOT NULL,
  PRIMARY KEY (name_lc, member_lc)
)`,
    )
    .run();
}

/**
 * Runs the steps the database has not run, up to `target`, and gives the versions it ran. Steps
 * from a newer service are left alone: this one runs on what it knows.
 */
export async function migrate(
  db: Database,
  steps: readonly Migration[] = MIGRATIONS,
  target = steps[steps.length - 1].version,
): Promise<number[]> {
  return db.changeSchema(async (tx) => {
    if (!(await tx.tables()).includes('schema_version')) await tx.prepare(SCHEMA_VERSION).run();
    const row = await tx
      .prepare('SELECT MAX(version) AS version FROM schema_version')
      .first<{ version: number | null }>();
    const current = Number(row?.version ?? 0);
    const ran: number[] = [];
    for (const step of steps) {
      if (step.version <= current || step.version > target) continue;
      await step.up(tx);
      await tx
        .prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)')
        .bind(step.version, Date.now())
        .run();
      ran.push(step.version);
    }
    return ran;
  });
}

// The schema-ready flag of the process, kept per binding so that a process serving several databases
// (tests do) still prepares each schema once; requests arriving meanwhile wait for the same work.
const ready = new WeakSet<Database>();
const preparing = new WeakMap<Database, Promise<void>>();

/** Brings the database's schema up to date once per process; until it is, every request waits. */
export function ensureSchema(db: Database): Promise<void> {
  if (ready.has(db)) return Promise.resolve();
  let pending = preparing.get(db);
  if (!pending) {
    pending = prepareSchema(db).then(
      () => {
        ready.add(db);
        preparing.delete(db);
      },
      (err: unknown) => {
        preparing.delete(db); // the next request tries again
        throw err;
      },
    );
    preparing.set(db, pending);
  }
  return pending;
}

// The fill of study figures a database's first request left running, while it runs.
const filling = new WeakMap<Database, Promise<void>>();

/** Settles once the study figures the first request left to fill are filled (or the fill failed). */
export function studyFiguresFilled(db: Database): Promise<void> {
  return filling.get(db) ?? Promise.resolve();
}

async function prepareSchema(db: Database): Promise<void> {
  await migrate(db);
  await fillMissingFigures(db);
  await fillMissingNameKeys(db);
  // Study figures are filled behind the requests: until a row has them, the class view works them
  // out from its document, so nobody waits for the fill.
  const fill = fillStudyFigures(db).then(
    () => {},
    (err: unknown) => console.warn('[api] filling study figures failed', err),
  );
  filling.set(db, fill);
  void fill.finally(() => filling.delete(db));
}

/** Gives rows from before the folded name key their key, a batch at a time. */
export async function fillMissingNameKeys(db: Database): Promise<void> {
  for (;;) {
    const rows = await db
      .prepare("SELECT id, username FROM users WHERE username_key = '' LIMIT ?")
      .bind(FILL_BATCH)
      .all<{ id: string; username: string }>();
    for (const row of rows) {
      const key = foldedName(row.username) || row.username;
      // An older account already holds the key: this one keeps a key no name folds to.
      await db
        .prepare(
          `UPDATE users SET username_key = CASE WHEN EXISTS (SELECT 1 FROM users o WHERE o.username_key = ?)
           THEN ${UNFOLDABLE_KEY} ELSE ? END WHERE id = ?`,
        )
        .bind(key, key, row.id)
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
