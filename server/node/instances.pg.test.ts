// Three real service processes (the Node runner) over one PostgreSQL database, as behind a load
// balancer: whatever one instance writes, the others see, and concurrent writers stay apart.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postgresUrl } from '../../test/service/testService';

/**
 * Two levels above this folder, where both the tsx launcher and the server's entry script are
 * looked up.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const INVITE = 'invite-multi-1';
const ADMIN_KEY = 'admin-multi-1';

let dir: string;
/**
 * Connected to the server's own starting database, not the one under test, because PostgreSQL
 * refuses to drop the database a connection is using.
 */
let admin: pg.Client;
let database: string;
const children: ChildProcess[] = [];
/**
 * The position in this list is the instance number that call() takes.
 */
let bases: string[] = [];
let dbUrl: string;

/**
 * Reads the tables directly, past the service. Each query has its own connection, closed in the
 * finally block even when the query fails, so none lingers until the database is dropped.
 */
async function inDatabase(sql: string): Promise<any[]> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Everything each process has printed so far, one entry per process in start order, for the test
 * that searches it for the engine name and the password.
 */
const outputs: string[] = [];

/** One runner process; the address reaches it through DB or, for `viaDatabaseUrl`, DATABASE_URL. */
function startInstance(url: string, viaDatabaseUrl = false): Promise<string> {
  // Port 0 makes the system pick a free port, so the three processes cannot collide; the real one
  // is read from the output. The settings come after the spread of process.env and so override
  // inherited ones of the same name.
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'node', 'serve.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ...(viaDatabaseUrl ? { DATABASE_URL: url } : { DB: url }),
        ASSETS: dir,
        INVITE_CODE: INVITE,
        ADMIN_KEY,
        UV_THREADPOOL_SIZE: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  // push returns the new length, so the first process gets 1 - 1 = 0 and keeps writing to its own
  // entry.
  const index = outputs.push('') - 1;
  let output = '';
  return new Promise<string>((resolve, reject) => {
    // Shorter than the 60 seconds beforeAll is given, so a start that hangs fails with the
    // process's output and not with a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`instance did not start: ${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // Added up across chunks, since the address may arrive split over two of them.
      output += chunk.toString();
      outputs[index] = output;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Reports a process that dies before printing its address. Once the promise has resolved this
    // rejection has no effect, so the later SIGTERM does not fail anything.
    child.on('exit', (code) => reject(new Error(`instance ended (${code}): ${output}`)));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-instances-'));
  writeFileSync(path.join(dir, 'index.html'), '<p>shell</p>');
  admin = new pg.Client({ connectionString: postgresUrl() });
  await admin.connect();
  // The hyphens go because an unquoted PostgreSQL name cannot contain them. The random part keeps
  // runs on the same server apart.
  database = `lw_instances_${randomUUID().replaceAll('-', '')}`;
  // CREATE DATABASE takes no bound parameters, so the name is put into the text.
  await admin.query(`CREATE DATABASE ${database}`);
  // Same server and credentials as the admin connection; only the database name in the path
  // changes.
  const url = new URL(postgresUrl());
  url.pathname = `/${database}`;
  dbUrl = url.toString();
  // Started together so that their schema setup overlaps on the empty database. Only instance 2
  // gets the address through DATABASE_URL, which covers both settings. Promise.all keeps the
  // order, so bases[2] is that instance.
  bases = await Promise.all([0, 1, 2].map((i) => startInstance(dbUrl, i === 2)));
}, 60_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A process that has already ended emits no further exit event, and waiting for one
          // would hang until the hook times out.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  // The name is unset when setup failed before choosing one. FORCE ends connections still open on
  // the database, which would make a plain drop fail.
  if (database) await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin?.end();
  rmSync(dir, { recursive: true, force: true });
}, 30_000);

interface Reply {
  status: number;
  json: any;
  cookie: string;
}

/**
 * Sends one request to the chosen instance. Node's fetch keeps no cookies between calls, so a
 * session goes along only when the test passes its cookie, and the admin key only when asked for.
 */
async function call(
  instance: number,
  method: string,
  pathname: string,
  options: { body?: unknown; cookie?: string; admin?: boolean } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.cookie) headers.cookie = options.cookie;
  if (options.admin) headers['x-admin-key'] = ADMIN_KEY;
  const answer = await fetch(`${bases[instance]}${pathname}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await answer.text();
  // An empty body gives undefined where JSON.parse would throw. Only the name=value part of the
  // cookie is kept, without its attributes, ready to send back; without a cookie it is an empty
  // string, which call() does not send.
  return {
    status: answer.status,
    json: text ? JSON.parse(text) : undefined,
    cookie: (answer.headers.get('set-cookie') ?? '').split(';')[0],
  };
}

/**
 * Returns the cookie of the new account's session. The tests share one database, so each registers
 * a name of its own.
 */
async function register(instance: number, username: string): Promise<string> {
  const answer = await call(instance, 'POST', '/api/register', {
    body: { username, password: 'password-1', invite: INVITE },
  });
  expect(answer.status).toBe(200);
  return answer.cookie;
}

/**
 * Ids go by position, so two documents with different terms both start at w0.
 */
const docWith = (terms: string[]) => ({
  version: 3,
  words: terms.map((term, i) => ({ id: `w${i}`, term, zone: 'new', box: 1 })),
  stats: [],
  settings: {},
});

/**
 * An account with no stored document, or one without words, gives an empty list, as Hana's may in
 * the first round.
 */
const termsIn = (state: { words?: { term: string }[] } | null) => (state?.words ?? []).map((w) => w.term);

test('instances started together on an empty database each make the schema and answer', async () => {
  const answers = await Promise.all(bases.map((_, i) => call(i, 'GET', '/api/health')));
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  // Each names its engine on start, never the address with its password.
  for (const output of outputs) {
    expect(output).toContain('database PostgreSQL');
    expect(output).not.toContain(new URL(dbUrl).password);
  }
});

describe('sessions', () => {
  test('a learner signs in on one instance and uses the session on the others', async () => {
    await register(0, 'Mei');
    // Registered as "Mei" but signed in as "mei": names match regardless of case, while /api/me
    // answers with the spelling used at registration.
    const login = await call(1, 'POST', '/api/login', { body: { username: 'mei', password: 'password-1' } });
    expect(login.status).toBe(200);
    const cookie = login.cookie;
    expect((await call(2, 'GET', '/api/me', { cookie })).json).toMatchObject({ user: { username: 'Mei' } });
    // A new account is at revision 0, so the first upload names that as its base and is answered
    // with revision 1.
    const put = await call(0, 'PUT', '/api/state', {
      cookie,
      body: { state: docWith(['apple']), baseRev: 0 },
    });
    expect(put.json).toEqual({ ok: true, rev: 1 });
    const got = await call(2, 'GET', '/api/state', { cookie });
    expect([got.json.rev, termsIn(got.json.state)]).toEqual([1, ['apple']]);
    // Signing out on one instance ends the session on all of them.
    await call(2, 'POST', '/api/logout', { cookie });
    // Neither of these two instances handled the sign-out, so an instance that remembered the
    // session by itself would still answer 200.
    expect((await call(0, 'GET', '/api/me', { cookie })).status).toBe(401);
    expect((await call(1, 'GET', '/api/me', { cookie })).status).toBe(401);
  });

  test('an admin sign-out on one instance ends the sessions used on another', async () => {
    const cookie = await register(2, 'Kenji');
    expect((await call(0, 'GET', '/api/me', { cookie })).status).toBe(200);
    const ended = await call(1, 'POST', '/api/admin/user/logout', {
      admin: true,
      body: { username: 'Kenji' },
    });
    // Registration opened the account's only session, so exactly one is ended.
    expect(ended.json).toEqual({ ok: true, sessions: 1 });
    expect((await call(0, 'GET', '/api/me', { cookie })).status).toBe(401);
  });
});

test('wrong passwords sent through different instances add up to one throttle', async () => {
  await register(0, 'Yuki');
  // Sent all at once: the count is taken and decided in one statement, so the burst is held to the
  // same five checked guesses as a sequence.
  const wrong = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      call(i % 3, 'POST', '/api/login', { body: { username: 'Yuki', password: 'wrong-password' } }),
    ),
  );
  const codes = wrong.map((a) => a.json.code);
  // Each instance receives 20 of the 60 guesses. Separate counts of five per instance would let 15
  // through; a shared one lets 5 through and refuses the other 55.
  expect(codes.filter((code) => code === 'BAD_PASSWORD')).toHaveLength(5);
  expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS')).toHaveLength(55);
  // Once the throttle is reached even the correct password is refused, again through an instance
  // of its own choosing.
  const right = await call(2, 'POST', '/api/login', { body: { username: 'Yuki', password: 'password-1' } });
  expect([right.status, right.json.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
});

describe('concurrent writers through different instances', () => {
  test('two uploads on the same base revision: exactly one wins, the other gets CONFLICT with the new revision', async () => {
    const cookie = await register(0, 'Lin');
    // The loop counter doubles as the stored revision: exactly one upload wins each round, so
    // round 0 leaves revision 1, which is the base of the next round.
    for (let base = 0; base < 8; base++) {
      const answers = await Promise.all(
        [0, 1].map((i) =>
          call(i, 'PUT', '/api/state', {
            cookie,
            body: { state: docWith([`from-${i}-${base}`]), baseRev: base },
          }),
        ),
      );
      const won = answers.filter((a) => a.status === 200);
      const lost = answers.filter((a) => a.status === 409);
      expect(won.map((a) => a.json)).toEqual([{ ok: true, rev: base + 1 }]);
      expect(lost.map((a) => a.json)).toEqual([
        { error: '另一台设备刚更新过词库', code: 'CONFLICT', rev: base + 1 },
      ]);
      const stored = await call(2, 'GET', '/api/state', { cookie });
      expect(stored.json.rev).toBe(base + 1);
      // won holds the same objects as answers, and Promise.all keeps the call order, so indexOf
      // tells which instance won. The stored words must be that upload's, not the loser's.
      expect(termsIn(stored.json.state)).toEqual([`from-${answers.indexOf(won[0])}-${base}`]);
    }
  });

  test('an admin change and a learner upload racing through two instances lose nothing', async () => {
    const cookie = await register(1, 'Hana');
    let rev = 0;
    for (let round = 0; round < 8; round++) {
      // Read before the race through the instance that takes no part in it, to know what the
      // admin's word would be added to if it lands first.
      const prior = termsIn((await call(2, 'GET', '/api/state', { cookie })).json.state);
      const idsBefore = (
        await call(2, 'GET', '/api/admin/backups?username=Hana', { admin: true })
      ).json.backups.map((b: { id: string }) => b.id);
      // The upload names its base revision, the admin call does not. Either may land first, so the
      // branches below accept three outcomes; both being refused fits none of them and fails.
      const [upload, added] = await Promise.all([
        call(0, 'PUT', '/api/state', { cookie, body: { state: docWith([`mine${round}`]), baseRev: rev } }),
        call(1, 'POST', '/api/admin/words', {
          admin: true,
          body: { username: 'Hana', words: [{ term: `extra${round}` }] },
        }),
      ]);
      const stored = (await call(2, 'GET', '/api/state', { cookie })).json;
      const backups = (await call(2, 'GET', '/api/admin/backups?username=Hana', { admin: true })).json
        .backups;
      const conflict = (other: number) => ({ code: 'CONFLICT', rev: other });
      if (upload.status === 200 && added.status === 200) {
        // The upload landed before the admin read the account: the word went on top of it.
        expect(termsIn(stored.state)).toEqual([`mine${round}`, `extra${round}`]);
        // From revision 3, for example, the upload makes 4 and the admin's word 5, and 5 is what
        // is stored.
        expect([upload.json.rev, added.json.rev, stored.rev]).toEqual([rev + 1, rev + 2, rev + 2]);
      } else if (upload.status === 200) {
        // The learner's document is stored whole; the admin was told and left no backup behind.
        expect(added.json).toMatchObject(conflict(rev + 1));
        expect(termsIn(stored.state)).toEqual([`mine${round}`]);
        expect(stored.rev).toBe(rev + 1);
        // The same ids in the same order as before the round show that the refused change added no
        // backup and removed none.
        expect(backups.map((b: { id: string }) => b.id)).toEqual(idsBefore);
      } else {
        // The admin's word went on top of what the learner had (kept in the backup); the learner was
        // told the new revision.
        expect([upload.status, added.status]).toEqual([409, 200]);
        expect(upload.json).toEqual({ error: '另一台设备刚更新过词库', ...conflict(rev + 1) });
        expect(termsIn(stored.state)).toEqual([...prior, `extra${round}`]);
        expect(stored.rev).toBe(rev + 1);
        // The first backup listed is the one this change reports, and it carries the revision from
        // before the word was added.
        expect([backups[0].id, backups[0].rev]).toEqual([added.json.backupId, rev]);
      }
      // A round raises the revision by one or two depending on who won, so the next base is taken
      // from what is stored and not from the round number.
      rev = stored.rev;
    }
    // The listing's figures, kept in columns by every write, match the document whoever wrote last.
    const final = (await call(0, 'GET', '/api/state', { cookie })).json.state;
    const listed = (await call(1, 'GET', '/api/admin/users', { admin: true })).json.users.find(
      (u: { username: string }) => u.username === 'Hana',
    );
    expect([listed.wordCount, listed.rev]).toEqual([final.words.length, rev]);
  });

  test('backups taken through three instances at once still leave the 20 newest', async () => {
    await register(0, 'Sora');
    // Three batches of nine make 27 backups, so the seven oldest must go. Each batch is awaited
    // before the next starts, which fixes the order between batches but not within one.
    for (let batch = 0; batch < 3; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          call(i % 3, 'POST', '/api/admin/backup', {
            admin: true,
            body: { username: 'Sora', note: `b${batch}-${i}` },
          }),
        ),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
    }
    const listed = (await call(1, 'GET', '/api/admin/backups?username=Sora', { admin: true })).json.backups;
    expect(listed).toHaveLength(20);
    // Counted in the table itself, because a listing cut to 20 would hide rows never deleted. The
    // cast matters: the driver returns a bigint count as a string, which would not equal the
    // number 20.
    const rows = await inDatabase("SELECT COUNT(*)::int AS n FROM admin_backups WHERE username_lc = 'sora'");
    expect(rows[0].n).toBe(20);
    // The last batch is entirely among the kept ones.
    const notes = listed.map((b: { note: string }) => b.note);
    // Nine is fewer than the 20 kept, so the whole last batch must survive, whatever order its
    // requests finished in.
    for (let i = 0; i < 9; i++) expect(notes).toContain(`b2-${i}`);
  });
});
