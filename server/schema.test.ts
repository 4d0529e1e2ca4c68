/*
 * Checks that a database reaches the same schema whether it starts empty, was left by an older
 * service or stopped at an earlier migration step. Most tests first build the earlier shape with
 * hand-written tables or a partial migrate, then run ensureSchema, migrate or a request, and look
 * at the schema, the recorded versions or the surviving rows. The others cover a failing step, an
 * up-to-date start, several instances starting together and a version beyond the known steps.
 */
import { expect, test, vi } from 'vitest';
import type { Database } from './db';
import { fetch as handle } from './index';
import { ensureSchema, migrate, MIGRATIONS, type Migration } from './schema';
import { fillStudyFigures } from './stateFigures';
import {
  createTestService,
  interceptStatements,
  makeRequest,
  schemaObjects,
  serviceForEachTest,
  type TestService,
  toAnswer,
} from '../test/service/testService';

const service = serviceForEachTest();

/** Wraps a binding and records every statement prepared through it. */
function recording(db: Database): Database & { sql: string[] } {
  // The returned object and the callback share this one array, so a caller that wants a fresh
  // record must empty it in place.
  const sql: string[] = [];
  // The comma expression records the text and then hands it to the real prepare, so recorded
  // statements still run.
  return { sql, ...interceptStatements(db, (text, prepare) => (sql.push(text), prepare(text))) };
}

/**
 * Taking the last element relies on the steps standing in ascending order, which the numbering
 * test below checks.
 */
const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Every column of every table with its type, nullability and default, in one sorted list. */
async function columns(service: TestService): Promise<string[]> {
  // Each engine describes its columns in its own words, so two lists compare only when both come
  // from the same engine. "notnull" is quoted because NOTNULL is an operator in SQLite.
  const rows =
    service.engine === 'postgres'
      ? await service.db
          .prepare(
            `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable,
               column_default AS fallback
             FROM information_schema.columns WHERE table_schema = current_schema()`,
          )
          .all()
      : await service.db
          .prepare(
            `SELECT m.name AS t, p.name AS c, p.type, p."notnull" AS nullable, p.dflt_value AS fallback
             FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'`,
          )
          .all();
  // Sorting takes column order out of the comparison: a column added by ALTER TABLE stands last,
  // while a new table may have it elsewhere.
  return rows.map((row) => Object.values(row).join(' | ')).sort();
}

async function versions(service: TestService): Promise<number[]> {
  const rows = await service.db
    .prepare('SELECT version FROM schema_version ORDER BY version')
    .all<{ version: number }>();
  // Number evens out drivers that return integers as text, so the list compares with the plain
  // numbers in MIGRATIONS.
  return rows.map((row) => Number(row.version));
}

/** The schema a new database gets, for comparing another database's with. */
async function freshSchema(): Promise<{ objects: unknown; columns: string[] }> {
  // A service of its own, so the database under test stays as the test left it; finally closes it
  // even when ensureSchema throws.
  const fresh = createTestService();
  try {
    await ensureSchema(fresh.db);
    // Both reads are awaited inside the try, so they finish before finally closes the database.
    return { objects: await schemaObjects(fresh), columns: await columns(fresh) };
  } finally {
    await fresh.close();
  }
}

test('the first API request creates twelve tables and fifteen indexes; the next issues no schema statement', async () => {
  const db = recording(service.db);
  const first = await handle(makeRequest('GET', '/api/health'), { DB: db });
  expect(first.status).toBe(200);
  expect(await schemaObjects(service)).toEqual({
    tables: [
      'admin_audit',
      'admin_backups',
      'admin_groups',
      'class_difficulty',
      'class_refresh',
      'learner_memory',
      'password_setups',
      'schema_version',
      'sessions',
      'study_figures',
      'throttle',
      'users',
    ],
    indexes: [
      'idx_admin_audit_created',
      'idx_admin_backups_created',
      'idx_admin_backups_user',
      'idx_password_setups_exp',
      'idx_password_setups_user',
      'idx_sessions_exp',
      'idx_sessions_user',
      'idx_study_figures_class',
      'idx_study_figures_listing',
      'idx_study_figures_rev',
      'idx_throttle_window',
      'idx_users_class',
      'idx_users_form',
      'idx_users_key',
      'idx_users_key_unique',
    ],
  });
  // Drops the statements of the first request but keeps the array the wrapper pushes into. The
  // health handler runs no query, so whatever is recorded next would be schema work.
  db.sql.length = 0;
  await handle(makeRequest('GET', '/api/health'), { DB: db });
  expect(db.sql).toEqual([]);
});

test('a time in milliseconds (far past 2^31) is stored and read back whole', async () => {
  // The value is 10,413,792,000,000, while a signed 32-bit column ends at 2,147,483,647. It is
  // below 2^53, so a JavaScript number holds it exactly.
  const far = Date.UTC(2300, 0, 1);
  // The first request creates the tables; without it the direct INSERT would find no sessions
  // table.
  await service.call('GET', '/api/health');
  await service.db
    .prepare('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
    .bind('t', 'u', far, far)
    .run();
  expect(await service.db.prepare('SELECT expires_at FROM sessions').first()).toEqual({ expires_at: far });
});

test('a users table made before passwords gains the password columns; its accounts must set one', async () => {
  // Made before the first request, so the schema code meets an existing users table that lacks the
  // later columns.
  await service.db
    .prepare(
      `CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL, username_lc TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL DEFAULT '', rev INTEGER NOT NULL DEFAULT 0, created_at BIGINT NOT NULL, last_seen BIGINT NOT NULL)`,
    )
    .run();
  await service.db.prepare("INSERT INTO users VALUES ('u1', 'Old', 'old', '{\"words\":[]}', 3, 1, 1)").run();
  const env = { DB: service.db, INVITE_CODE: 'x' };
  const login = await toAnswer(
    await handle(makeRequest('POST', '/api/login', { body: { username: 'old' } }), env),
  );
  expect(login.status).toBe(409);
  expect(login.json.code).toBe('LEGACY_NEEDS_PASSWORD');
  // The token from the refused login is what lets this call set the first password.
  const set = await toAnswer(
    await handle(
      makeRequest('POST', '/api/password/set', {
        body: { password: 'password-1', setupToken: login.json.setupToken },
      }),
      env,
    ),
  );
  // Revision 3 and the stored state come back unchanged: setting a password neither advances the
  // revision nor drops the words.
  expect(set.json).toEqual({
    ok: true,
    user: { username: 'Old' },
    rev: 3,
    hasState: true,
    hasPassword: true,
  });
});

test('backup and audit tables made before the tie-break column gain it and keep their rows', async () => {
  await service.db
    .prepare(
      `CREATE TABLE admin_audit (id TEXT PRIMARY KEY, action TEXT NOT NULL, username TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '', created_at BIGINT NOT NULL)`,
    )
    .run();
  await service.db.prepare("INSERT INTO admin_audit VALUES ('a1', 'logout', 'Old', '旧记录', 5)").run();
  // This is the first request, so the old table must be brought up before the same call lists its
  // row.
  const logs = await service.call('GET', '/api/admin/audit', { headers: { 'x-admin-key': 'admin-key-1' } });
  expect(logs.json).toEqual({
    ok: true,
    logs: [{ action: 'logout', username: 'Old', detail: '旧记录', createdAt: 5 }],
  });
});

// Tables as a service without schema versions left them; each is brought up with its rows.
test.each([
  [
    'every table of the last service before versions',
    async (db: Database) => {
      // Its tables were those of step 1.
      await migrate(db, MIGRATIONS, 1);
      // Without this table the database has the shape of step 1 but no record of any version, as
      // an unversioned service left it.
      await db.prepare('DROP TABLE schema_version').run();
      await db
        .prepare(
          `INSERT INTO users (id, username, username_lc, state, rev, created_at, last_seen, username_key)
           VALUES ('u1', 'Old', 'old', '', 3, 1, 1, 'old')`,
        )
        .run();
    },
  ],
  [
    'a users table from before passwords, figures and name keys',
    async (db: Database) => {
      // There is no username_key here, yet the row is expected to end with 'old', so adoption has
      // to fill the key in as well as add the column.
      await db
        .prepare(
          `CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL, username_lc TEXT NOT NULL UNIQUE,
           state TEXT NOT NULL DEFAULT '', rev BIGINT NOT NULL DEFAULT 0, created_at BIGINT NOT NULL,
           last_seen BIGINT NOT NULL)`,
        )
        .run();
      await db.prepare("INSERT INTO users VALUES ('u1', 'Old', 'old', '', 3, 1, 1)").run();
    },
  ],
])('%s is adopted at the latest version, rows kept, shaped as a new database', async (_name, make) => {
  const fresh = await freshSchema();
  await make(service.db);
  // Opens a second binding to the same database, as a newly started instance would, instead of
  // reusing the one that prepared the tables.
  await ensureSchema(service.openOther());
  // Every step must be recorded, step 1 included, although some of its tables were already there.
  expect(await versions(service)).toEqual(MIGRATIONS.map((step) => step.version));
  expect(await schemaObjects(service)).toEqual(fresh.objects);
  expect(await columns(service)).toEqual(fresh.columns);
  expect(await service.db.prepare('SELECT id, username, rev, username_key FROM users').all()).toEqual([
    { id: 'u1', username: 'Old', rev: 3, username_key: 'old' },
  ]);
});

test.each(MIGRATIONS.map((step) => [step.version]))(
  'step %i runs once from the schema before it, and the result is shaped as a new database',
  async (version) => {
    const fresh = await freshSchema();
    // The third argument is the last step to run. For version 2 this applies step 1 alone, and the
    // next call must report 2 and everything after it; for version 1 the limit is 0 and nothing
    // runs.
    await migrate(service.db, MIGRATIONS, version - 1);
    expect(await migrate(service.db)).toEqual(
      MIGRATIONS.filter((step) => step.version >= version).map((step) => step.version),
    );
    expect(await migrate(service.db)).toEqual([]);
    expect(await schemaObjects(service)).toEqual(fresh.objects);
    expect(await columns(service)).toEqual(fresh.columns);
  },
);

test('names that already fold alike keep their accounts; only the oldest keeps the folded key', async () => {
  // Stops at step 1 because three rows with the key 'alice' can still be stored there; the unique
  // index on the key comes with a later step.
  await migrate(service.db, MIGRATIONS, 1);
  // u2 goes in first but u1 has the lowest time, so a choice by insertion order would fail.
  // toLowerCase keeps full-width letters apart from ASCII ones, which keeps the three username_lc
  // values distinct.
  for (const [id, name, at] of [
    ['u2', 'ａｌｉｃｅ', 2],
    ['u1', 'alice', 1],
    ['u3', 'ａｌice', 3],
  ] as const) {
    await service.db
      .prepare(
        `INSERT INTO users (id, username, username_lc, state, rev, created_at, last_seen, username_key)
         VALUES (?, ?, ?, '', 0, ?, ?, 'alice')`,
      )
      .bind(id, name, name.toLowerCase(), at, at)
      .run();
  }
  await migrate(service.db);
  const rows = await service.db.prepare('SELECT id, username_key FROM users ORDER BY id').all();
  // The accounts that lose the key get '#' and their id, which is unique because ids are.
  expect(rows).toEqual([
    { id: 'u1', username_key: 'alice' },
    { id: 'u2', username_key: '#u2' },
    { id: 'u3', username_key: '#u3' },
  ]);
});

test('the steps are numbered one after another from 1', () => {
  // The tests here use version - 1 and LATEST + 1 as neighbouring steps, which holds only without
  // gaps or repeats.
  expect(MIGRATIONS.map((step) => step.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
});

test('a failing step leaves neither its changes nor its version, and its error reaches the caller', async () => {
  await migrate(service.db);
  const broken: Migration = {
    version: LATEST + 1,
    // The first statement succeeds and the second fails because users already has a username
    // column. half_done therefore exists when the error comes, and only a rollback can remove it.
    async up(db) {
      await db.prepare('CREATE TABLE half_done (x BIGINT)').run();
      await db.prepare('ALTER TABLE users ADD COLUMN username TEXT').run();
    },
  };
  // The known steps have already run, so only the broken one is left. The pattern looks for the
  // column name, not for the wording of one engine.
  await expect(migrate(service.db, [...MIGRATIONS, broken])).rejects.toThrow(/username/i);
  expect((await schemaObjects(service)).tables).not.toContain('half_done');
  expect(await versions(service)).toEqual(MIGRATIONS.map((step) => step.version));
});

test('a start on an up-to-date database changes nothing and logs nothing', async () => {
  // Runs before the console is watched, so whatever the real schema work logs is not counted.
  await ensureSchema(service.db);
  const logs = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => {}),
  );
  try {
    const next = recording(service.openOther());
    await ensureSchema(next);
    // Reading the version is allowed: the filter drops statements that begin with SELECT and
    // leaves every other one to fail the test.
    expect(next.sql.filter((sql) => !/^\s*SELECT\b/i.test(sql))).toEqual([]);
    for (const log of logs) expect(log).not.toHaveBeenCalled();
  } finally {
    // Done in finally because no afterEach here restores mocks; a failed check would otherwise
    // leave the console muted for later tests.
    for (const log of logs) log.mockRestore();
  }
});

test('instances starting together run each step once', async () => {
  // Three bindings to one database start at the same time, so a step run twice would show up as an
  // error or as a repeated version.
  await Promise.all([1, 2, 3].map(() => ensureSchema(service.openOther())));
  expect(await versions(service)).toEqual(MIGRATIONS.map((step) => step.version));
});

test('a database a newer service has moved on is left as it is', async () => {
  await migrate(service.db);
  // Records a version for which MIGRATIONS has no step; migrate must find nothing to run and not
  // fail on it.
  await service.db
    .prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, 1)')
    .bind(LATEST + 1)
    .run();
  expect(await migrate(service.db)).toEqual([]);
});

test('accounts stored before their copies beside the study figures get them, and keep them current', async () => {
  // Looks the step up by its function name. If that name is not found the result is 0, and the
  // next line stops the test before migrate is given -1.
  const copiesStep = MIGRATIONS.find((step) => step.up.name === 'accountCopies')?.version ?? 0;
  expect(copiesStep).toBeGreaterThan(0);
  await migrate(service.db, MIGRATIONS, copiesStep - 1);
  // Ann has a password and figures, Ben has figures but an empty password hash, and Cai has a
  // password but no figures row.
  for (const [id, name, hash, figured] of [
    ['u1', 'Ann', 'h1', true],
    ['u2', 'Ben', '', true],
    ['u3', 'Cai', 'h3', false],
  ] as const) {
    await service.db
      .prepare(
        `INSERT INTO users (id, username, username_lc, state, rev, created_at, last_seen, password_hash,
           word_count, zone_new, zone_review, zone_familiar, state_bytes, state_form, username_key)
         VALUES (?, ?, ?, '', 4, 10, 20, ?, 3, 1, 1, 1, 30, 1, ?)`,
      )
      .bind(id, name, name.toLowerCase(), hash, name.toLowerCase())
      .run();
    if (!figured) continue;
    await service.db
      .prepare(
        `INSERT INTO study_figures (user_id, rev, version, daily_goal, study_new, study_review, study_familiar,
           study_days, study_due, study_missed) VALUES (?, 4, 1, 10, 0, 0, 0, '[]', '[]', '[]')`,
      )
      .bind(id)
      .run();
  }
  // has_password is worked out from the hash here but is a stored column in the copies, so Ann
  // must show 1 and Ben 0 on both sides.
  const accounts = () =>
    service.db
      .prepare(
        `SELECT id, username, username_lc, created_at, last_seen,
           CASE WHEN password_hash <> '' THEN 1 ELSE 0 END AS has_password, rev, word_count, zone_new,
           zone_review, zone_familiar, state_bytes FROM users ORDER BY id`,
      )
      .all();
  // The aliases give both queries the same member names; account_rev is needed because
  // study_figures has a rev of its own.
  const copies = () =>
    service.db
      .prepare(
        `SELECT user_id AS id, username, username_lc, created_at, last_seen, has_password, account_rev AS rev,
           word_count, zone_new, zone_review, zone_familiar, state_bytes FROM study_figures ORDER BY user_id`,
      )
      .all();
  await migrate(service.db);
  // The step can fill only rows that exist, so the first two accounts by id, u1 and u2, have
  // copies and u3 has none yet.
  expect(await copies()).toEqual((await accounts()).slice(0, 2));
  // The account without figures gets its copies with the figures the fill gives it.
  await fillStudyFigures(service.db);
  expect(await copies()).toEqual(await accounts());
  // A bare statement with no handler around it, so the copies must follow the users row within the
  // database. Ann's last_seen goes from 20 to 99 and her has_password from 1 to 0.
  await service.db.prepare("UPDATE users SET last_seen = 99, password_hash = '' WHERE id = 'u1'").run();
  expect(await copies()).toEqual(await accounts());
});
