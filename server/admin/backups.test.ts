/*
 * Drives the admin endpoints through the service's routes and checks the answer together with what
 * it leaves behind: the stored document, the backup list and the audit log. The small helpers wrap
 * the requests the tests repeat, and most scenarios chain them, taking the `backupId` of one
 * answer as the input of a later restore. Revisions count the writes: an account starts at 0 and
 * each stored change adds one. Where a race or a failing write is needed, the database in
 * `service.env` is replaced by a hooked one for the rest of the test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Database } from '../db';
import { serviceForEachTest } from '../../test/service/testService';
import {
  account,
  admin,
  count,
  doc,
  hookDb,
  setStoredState,
  storedState,
  word,
} from '../../test/service/testAdmin';

const service = serviceForEachTest();
// Without this a frozen `Date.now` or a silenced `console.warn` would carry over into the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

const backupsOf = async (name: string) =>
  (await admin(service, 'GET', `/api/admin/backups?username=${encodeURIComponent(name)}`)).json.backups;
const auditLogs = async () => (await admin(service, 'GET', '/api/admin/audit')).json.logs;
const restore = (backupId: string, username = 'Alice') =>
  admin(service, 'POST', '/api/admin/backups/restore', { username, backupId });
/**
 * Adding words takes a backup of the state before the addition, and its id comes back in the
 * answer. Several tests use this as a short way to get a backup to restore.
 */
const addWords = (terms: string[], username = 'Alice') =>
  admin(service, 'POST', '/api/admin/words', { username, words: terms.map((term) => ({ term })) });
/**
 * Reads the stored document rather than an answer, so it shows what was really written.
 */
const termsOf = async (name = 'Alice') =>
  JSON.parse((await storedState(service, name)).state).words.map((w: { term: string }) => w.term);

describe('manual backups and the listing', () => {
  // The request says ALICE and the listing is asked for alice, yet the row reads Alice: lookups go
  // by the lower-cased name, while the backup keeps the account's own spelling.
  test('a manual backup copies the document; its note is cut to 80, its audit detail fixed', async () => {
    await account(service, 'Alice', doc([word('1', 'apple'), word('2', 'bear')]));
    // 100 characters are over the endpoint's 80 but under the 120 of createBackup, so the 80 seen
    // below can only come from the endpoint.
    const note = '备'.repeat(100);
    const answer = await admin(service, 'POST', '/api/admin/backup', { username: 'ALICE', note });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json)).toEqual(['ok', 'backupId']);
    const [backup] = await backupsOf('alice');
    expect(backup).toEqual({
      id: answer.json.backupId,
      username: 'Alice',
      action: 'manual',
      note: '备'.repeat(80),
      rev: 0,
      words: 2,
      createdAt: expect.any(Number),
    });
    expect(await auditLogs()).toMatchObject([{ action: 'backup', username: 'Alice', detail: '手动备份' }]);
  });

  // An undefined note is dropped when the body becomes JSON, so the first case sends no note at
  // all. The account has no document, hence 0 words.
  test.each([[undefined], [''], [null]])('a missing note (%j) reads 手动备份', async (note) => {
    await account(service, 'Alice');
    await admin(service, 'POST', '/api/admin/backup', { username: 'Alice', note });
    expect((await backupsOf('Alice'))[0]).toMatchObject({ note: '手动备份', words: 0 });
  });

  // Bob's single backup is the oldest row in the table. It would be the first to go if pruning did
  // not filter by account.
  test('the 21st backup of an account prunes its oldest; other accounts keep theirs', async () => {
    await account(service, 'Alice');
    await account(service, 'Bob');
    await admin(service, 'POST', '/api/admin/backup', { username: 'Bob', note: 'bob' });
    for (let i = 1; i <= 21; i++)
      await admin(service, 'POST', '/api/admin/backup', { username: 'Alice', note: `n${i}` });
    const notes = (await backupsOf('Alice')).map((b: { note: string }) => b.note);
    // Runs from n21 down to n2: n1 was the oldest and went when the 21st came.
    expect(notes).toEqual(Array.from({ length: 20 }, (_, i) => `n${21 - i}`));
    expect(await backupsOf('Bob')).toHaveLength(1);
  });

  // With the clock frozen `created_at` is the same in every row, so `seq` alone carries the order.
  // It is the highest `seq` of that millisecond plus one, and pruning removes the lowest, so the
  // numbers keep rising even after rows are gone.
  test('backups and audit entries of one millisecond are listed newest first, and pruned oldest first', async () => {
    await account(service, 'Alice');
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    for (let i = 1; i <= 22; i++)
      await admin(service, 'POST', '/api/admin/backup', { username: 'Alice', note: `n${i}` });
    const notes = (await backupsOf('Alice')).map((b: { note: string }) => b.note);
    // Of 22 backups n1 and n2 are pruned, which leaves n22 down to n3.
    expect(notes).toEqual(Array.from({ length: 20 }, (_, i) => `n${22 - i}`));
    // The logout is written in the same frozen millisecond as the backups' audit entries and must
    // still be listed before them.
    await admin(service, 'POST', '/api/admin/user/logout', { username: 'Alice' });
    expect((await auditLogs()).slice(0, 2).map((l: { action: string }) => l.action)).toEqual([
      'logout',
      'backup',
    ]);
  });

  // The listing looks up no account, so an unknown name is no error. The second request sends no
  // name at all and fails the name check.
  test('a name without account lists nothing; a bad name is refused', async () => {
    expect(await backupsOf('ghost')).toEqual([]);
    const answer = await admin(service, 'GET', '/api/admin/backups');
    expect(answer.json).toEqual({ error: '用户名要 2 到 20 个字', code: 'BAD_USERNAME' });
  });

  // Copying the text unparsed means even a broken document can be kept. Only the word count needs
  // parsing, and it falls to 0 when that fails.
  test('a damaged document is backed up as it is, with 0 words', async () => {
    await account(service, 'Alice');
    await setStoredState(service, 'Alice', '{"words":[1,2');
    await admin(service, 'POST', '/api/admin/backup', { username: 'Alice' });
    const row = await service.db
      .prepare('SELECT state, words FROM admin_backups')
      .first<{ state: string; words: number }>();
    expect(row).toEqual({ state: '{"words":[1,2', words: 0 });
  });
});

describe('restoring', () => {
  // Apple is the same in the backup and in the current document, so it keeps its time 7. Bear went
  // from review to familiar in between; the restore brings review back and must carry a time later
  // than the learner's 8, or the learner's copy would win the merge.
  test('restored words that differ from the current ones carry the service’s time; the others stay as they were', async () => {
    const apple = { ...word('1', 'apple'), updatedAt: 7 };
    await account(service, 'Alice', doc([apple, { ...word('2', 'bear'), zone: 'review', updatedAt: 7 }]));
    const kept = await admin(service, 'POST', '/api/admin/backup', { username: 'Alice' });
    const learnerCopy = doc([apple, { ...word('2', 'bear'), zone: 'familiar', updatedAt: 8, gradedAt: 8 }]);
    // Stands in for the learner's progress after the backup; it replaces the stored text directly
    // and leaves the revision alone.
    await setStoredState(service, 'Alice', JSON.stringify(learnerCopy));
    const start = Date.now();
    expect((await restore(kept.json.backupId)).status).toBe(200);
    const [first, second] = JSON.parse((await storedState(service, 'Alice')).state).words;
    expect(first).toEqual(apple);
    expect(second).toMatchObject({ zone: 'review' });
    // The stamp is taken while the restore runs, so it cannot lie before `start`. `gradedAt` gets
    // the same value, because the zone is among what changed.
    expect(second.updatedAt).toBeGreaterThanOrEqual(start);
    expect(second.gradedAt).toBe(second.updatedAt);
  });

  // Revisions trace the steps: adding words gives 1, the restore 2, the undo 3. The backup made by
  // the restore therefore holds revision 1 with three words.
  test('restores a backup, backs up the state before, and can itself be undone', async () => {
    await account(service, 'Alice', doc([word('1', 'apple')]));
    const added = await addWords(['bear', 'cat']);
    expect(await termsOf()).toEqual(['apple', 'bear', 'cat']);

    // The backup of the addition holds the state before it, which is apple alone.
    const answer = await restore(added.json.backupId);
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json)).toEqual(['ok', 'total', 'words', 'rev', 'restoredFrom', 'backupId']);
    expect(answer.json).toMatchObject({ total: 1, rev: 2, restoredFrom: added.json.backupId });
    expect(answer.json.words).toEqual([word('1', 'apple')]);
    expect(await termsOf()).toEqual(['apple']);
    expect((await backupsOf('Alice'))[0]).toMatchObject({
      id: answer.json.backupId,
      action: 'restore',
      note: '恢复前自动备份',
      rev: 1,
      words: 3,
    });
    expect((await auditLogs())[0]).toMatchObject({
      action: 'restore',
      detail: `恢复备份 ${added.json.backupId}`,
    });

    // The restore's own backup holds the three words it replaced, so restoring that one is the
    // undo.
    const undo = await restore(answer.json.backupId);
    expect(undo.json).toMatchObject({ total: 3, rev: 3 });
    expect(await termsOf()).toEqual(['apple', 'bear', 'cat']);
    // the restored backups stay in the list
    expect((await backupsOf('Alice')).map((b: { action: string }) => b.action)).toEqual([
      'restore',
      'restore',
      'add',
    ]);
  });

  // The backup of adding bear holds apple; that of adding cat holds apple and bear. The first
  // restore produces apple and bear, and the second saves exactly this before going back to apple.
  // Restoring the newest backup must then give apple and bear, not the three words saved by the
  // first restore.
  test('two restores in a row: undoing the second brings back what the first produced', async () => {
    await account(service, 'Alice', doc([word('1', 'apple')]));
    const first = await addWords(['bear']);
    const second = await addWords(['cat']);
    const r1 = await restore(second.json.backupId); // apple, bear
    await restore(first.json.backupId); // apple
    const r2 = (await backupsOf('Alice'))[0];
    expect(r2.id).not.toBe(r1.json.backupId);
    await restore(r2.id);
    expect(await termsOf()).toEqual(['apple', 'bear']);
  });

  // Alice starts without a document, so the backup of her first addition has an empty state.
  // Restoring it writes a new document instead of returning the account to none.
  test('a backup taken without a document restores a fresh document', async () => {
    await account(service, 'Alice');
    const added = await addWords(['apple']);
    const answer = await restore(added.json.backupId);
    expect(answer.json).toMatchObject({ total: 0, words: [], rev: 2 });
    expect(JSON.parse((await storedState(service, 'Alice')).state)).toEqual({
      version: 2,
      words: [],
      stats: [],
      settings: {},
    });
  });

  // Just the missing array is added: version 3 and the settings survive, where a fresh document
  // would have version 2 and empty settings.
  test('a restored document without words array gains an empty one', async () => {
    await account(service, 'Alice', { version: 3, settings: { a: 1 } });
    const backup = await admin(service, 'POST', '/api/admin/backup', { username: 'Alice' });
    const answer = await restore(backup.json.backupId);
    expect(answer.json.total).toBe(0);
    expect(JSON.parse((await storedState(service, 'Alice')).state)).toEqual({
      version: 3,
      settings: { a: 1 },
      words: [],
    });
  });

  // The first text does not parse; the other two are valid JSON but no objects, which gives the
  // other message under the same code.
  test.each([
    ['{broken', '这个备份数据坏了，不能恢复'],
    ['[1]', '这个备份数据格式不对，不能恢复'],
    ['"text"', '这个备份数据格式不对，不能恢复'],
  ])('a damaged backup %j changes nothing', async (state, error) => {
    await account(service, 'Alice', doc([word('1', 'apple')]));
    const good = (await storedState(service, 'Alice')).state;
    // The damaged text is stored just long enough for the backup to copy it. The good document
    // then returns, so the test can tell whether the failed restore touched it.
    await setStoredState(service, 'Alice', state);
    const backup = await admin(service, 'POST', '/api/admin/backup', { username: 'Alice' });
    await setStoredState(service, 'Alice', good);
    const answer = await restore(backup.json.backupId);
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ error, code: 'BAD_BACKUP' });
    expect(await storedState(service, 'Alice')).toEqual({ state: good, rev: 0 });
    // One row is the manual backup alone: the restore gave up before it made its own.
    expect(await count(service, 'admin_backups')).toBe(1);
  });

  // The rows follow the order of the checks. A blank id is refused before the account is looked
  // up, and the account before the backup, so each row passes the checks of the rows above it.
  test.each([
    [{ username: 'Alice', backupId: '  ' }, 400, 'BAD_ID', '缺少备份 id'],
    [{ username: 'ghost', backupId: 'x' }, 404, 'NO_USER', '用户不存在'],
    [{ username: 'Alice', backupId: 'x' }, 404, 'NO_BACKUP', '找不到这个备份'],
  ])('refusal %#: %i %s', async (body, status, code, error) => {
    await account(service, 'Alice');
    const answer = await admin(service, 'POST', '/api/admin/backups/restore', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error, code });
  });

  // The id exists, but under Bob's name. The answer does not tell this apart from an id that
  // exists nowhere.
  test("another account's backup is not found", async () => {
    await account(service, 'Alice');
    await account(service, 'Bob');
    const bobs = await admin(service, 'POST', '/api/admin/backup', { username: 'Bob' });
    const answer = await restore(bobs.json.backupId, 'Alice');
    expect(answer.status).toBe(404);
    expect(answer.json.code).toBe('NO_BACKUP');
  });
});

describe('a learner upload between an admin read and its store', () => {
  // The learner's client uploads its own copy right before the admin's conditional update runs.
  async function withUploadBefore(pattern: RegExp, cookie: string, learnerDoc: unknown) {
    const inner = service.env.DB as Database;
    // The hook acts on the statement that matches `pattern`, after the admin request has already
    // read the account. Its update then looks for revision 0 while the row stands at 1.
    service.env.DB = hookDb(inner, pattern, {
      before: async () => {
        const upload = await service.call('PUT', '/api/state', {
          cookie,
          body: { state: learnerDoc, baseRev: 0 },
        });
        // Proves that the upload really landed first; if it failed, the conflict below would not
        // be the one meant.
        expect(upload.json).toEqual({ ok: true, rev: 1 });
      },
    });
  }

  const LEARNER = doc([word('9', 'learner')]);
  // Path, action name in backups and audit, body builder and expected message. The builder
  // receives the id of a manual backup, which the restore alone needs.
  const ADMIN_CHANGES: [string, string, (backupId: string) => Record<string, unknown>, string][] = [
    ['/api/admin/words', 'add', () => ({ words: [{ term: 'new' }] }), '这个用户刚同步过词库，请刷新后再添加'],
    ['/api/admin/words/delete', 'delete', () => ({ mode: 'all' }), '这个用户刚同步过词库，请刷新后再删除'],
    [
      '/api/admin/word/update',
      'edit',
      () => ({ id: '1', patch: { meaning: 'x' } }),
      '这个用户刚同步过词库，请刷新后再编辑',
    ],
    [
      '/api/admin/backups/restore',
      'restore',
      (backupId) => ({ backupId }),
      '这个用户刚同步过词库，请刷新后再恢复',
    ],
  ];

  // These changes share the same course: back up, update if the revision still matches, then prune
  // and audit, or else delete the backup again. One table therefore holds them to the same
  // outcome.
  test.each(ADMIN_CHANGES)(
    '%s answers CONFLICT, takes its backup back and leaves the upload',
    async (path, action, body, error) => {
      const cookie = await account(service, 'Alice', doc([word('1', 'apple')]));
      const manual = await admin(service, 'POST', '/api/admin/backup', { username: 'Alice' });
      await withUploadBefore(/^UPDATE users SET state/, cookie, LEARNER);
      const answer = await admin(service, 'POST', path, { username: 'Alice', ...body(manual.json.backupId) });
      expect(answer.status).toBe(409);
      // The answer carries revision 1, the one the upload produced, not the 0 the admin's read had
      // seen.
      expect(answer.json).toEqual({ error, code: 'CONFLICT', rev: 1 });
      expect(await storedState(service, 'Alice')).toEqual({ state: JSON.stringify(LEARNER), rev: 1 });
      // The manual backup remains and the one taken for the refused change is gone, so the list
      // shows no change that never happened.
      expect((await backupsOf('Alice')).map((b: { action: string }) => b.action)).toEqual(['manual']);
      expect((await auditLogs()).map((l: { action: string }) => l.action)).not.toContain(action);
    },
  );

  // The refused change briefly makes a 21st backup. Had it pruned right away, n0 would be lost,
  // and deleting the new one afterwards would leave 19. Pruning therefore waits until the update
  // has succeeded.
  test('a change that ends in CONFLICT with 20 backups kept loses none of them', async () => {
    const cookie = await account(service, 'Alice', doc([word('1', 'apple')]));
    for (let i = 0; i < 20; i++)
      await admin(service, 'POST', '/api/admin/backup', { username: 'Alice', note: `n${i}` });
    const before = (await backupsOf('Alice')).map((b: { id: string }) => b.id);
    await withUploadBefore(/^UPDATE users SET state/, cookie, LEARNER);
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'Alice',
      words: [{ term: 'pear' }],
    });
    expect(answer.json.code).toBe('CONFLICT');
    expect((await backupsOf('Alice')).map((b: { id: string }) => b.id)).toEqual(before);
  });
});

describe('audit log', () => {
  // Seven different actions over two accounts come back in reverse order of writing. The 50
  // logouts that follow push them out of the listing but not out of the table, which ends at 7 +
  // 50 = 57 entries.
  test('each action writes its entry; the listing has the 50 newest over all accounts', async () => {
    await account(service, 'Alice', doc([word('1', 'apple')]));
    await account(service, 'Bob');
    await addWords(['bear', 'cat']);
    await admin(service, 'POST', '/api/admin/words/delete', { username: 'Alice', mode: 'ids', ids: ['1'] });
    // Apple is deleted by now, so bear stands first. Its id was given by the service and has to be
    // read back.
    const bear = JSON.parse((await storedState(service, 'Alice')).state).words[0];
    await admin(service, 'POST', '/api/admin/word/update', {
      username: 'Alice',
      id: bear.id,
      patch: { term: 'Bears' },
    });
    await admin(service, 'POST', '/api/admin/user/logout', { username: 'Bob' });
    await admin(service, 'POST', '/api/admin/user/reset-password', { username: 'Bob' });
    const backup = await admin(service, 'POST', '/api/admin/backup', { username: 'Alice' });
    await restore(backup.json.backupId);
    expect((await auditLogs()).map((l: Record<string, unknown>) => [l.action, l.username, l.detail])).toEqual(
      [
        ['restore', 'Alice', `恢复备份 ${backup.json.backupId}`],
        ['backup', 'Alice', '手动备份'],
        ['reset-password', 'Bob', '管理员重置密码，生成一次性设置 token'],
        ['logout', 'Bob', '强制下线，清除 1 个登录会话'],
        ['edit', 'Alice', '编辑 bear → Bears'],
        ['delete', 'Alice', '删除 1 个单词'],
        ['add', 'Alice', '添加 2 个单词'],
      ],
    );
    // The wire names are fixed here too: `created_at` leaves as `createdAt`, and `id` and `seq`
    // stay inside.
    expect(Object.keys((await auditLogs())[0])).toEqual(['action', 'username', 'detail', 'createdAt']);

    for (let i = 0; i < 50; i++) await admin(service, 'POST', '/api/admin/user/logout', { username: 'Bob' });
    const logs = await auditLogs();
    expect(logs).toHaveLength(50);
    expect(logs.every((l: { action: string }) => l.action === 'logout')).toBe(true);
    expect(await count(service, 'admin_audit')).toBe(57);
  });

  // Words are added although the insert into the log throws, since writeAudit catches the error
  // and passes its message to `console.warn`. The zero count shows that no entry was written.
  test('a failing audit write is logged with [audit] and the action still succeeds', async () => {
    await account(service, 'Alice');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.env.DB = hookDb(service.env.DB as Database, /INSERT INTO admin_audit/, { fail: true });
    const answer = await addWords(['apple']);
    expect(answer.status).toBe(200);
    expect(answer.json.added).toBe(1);
    expect(warn).toHaveBeenCalledWith('[audit]', 'disk I/O error');
    expect(await count(service, 'admin_audit')).toBe(0);
  });
});

describe('sessions and passwords', () => {
  // Registration opened one session and the login a second, hence 2. The repeated call finds none
  // but is still an admin action, so the log has two entries.
  test('ending the sessions of an account counts them; none still writes an entry; no backup', async () => {
    const cookie = await account(service, 'Alice');
    await service.call('POST', '/api/login', { body: { username: 'alice', password: 'password-1' } });
    const first = await admin(service, 'POST', '/api/admin/user/logout', { username: 'Alice' });
    expect(first.json).toEqual({ ok: true, sessions: 2 });
    expect((await service.call('GET', '/api/me', { cookie })).status).toBe(401);
    const again = await admin(service, 'POST', '/api/admin/user/logout', { username: 'Alice' });
    expect(again.json).toEqual({ ok: true, sessions: 0 });
    expect(await count(service, 'admin_audit')).toBe(2);
    expect(await count(service, 'admin_backups')).toBe(0);
  });

  test('a password reset hands out a setup token and turns the account into one without password', async () => {
    const cookie = await account(service, 'Alice');
    const answer = await admin(service, 'POST', '/api/admin/user/reset-password', { username: 'ALICE' });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json)).toEqual(['ok', 'username', 'setupToken', 'expiresAt', 'message']);
    expect(answer.json).toMatchObject({
      username: 'Alice',
      message: '把这个 setupToken 交给用户，15 分钟内可用于设置新密码。',
    });
    expect(answer.json.setupToken).toMatch(/^[0-9a-f]{64}$/);
    // The token is promised for 15 minutes; comparing with 14 leaves room for the time the test
    // itself takes.
    expect(answer.json.expiresAt - Date.now()).toBeGreaterThan(14 * 60_000);

    const users = await admin(service, 'GET', '/api/admin/users');
    expect(users.json.users[0].hasPassword).toBe(false);
    // The session from before the reset ends with it, so the old cookie no longer signs in.
    expect((await service.call('GET', '/api/me', { cookie })).status).toBe(401);
  });

  // Runs with the legacy setting empty and set to `false`; in both cases the name alone must not
  // open a reset account.
  test.each(['', 'false'])(
    'a reset account is claimed only with the token the reset returned (legacy setup %j)',
    async (legacy) => {
      service.env.LEGACY_SETUP_ENABLED = legacy;
      await account(service, 'Alice');
      const reset = await admin(service, 'POST', '/api/admin/user/reset-password', { username: 'Alice' });
      // Knowing the name is not enough: signing in hands out nothing, with or without a password.
      for (const password of ['anything-1', '']) {
        const login = await service.call('POST', '/api/login', { body: { username: 'Alice', password } });
        expect([login.status, login.json]).toEqual([
          403,
          {
            error: '管理员已重置这个账号的密码，请用管理员给你的设置码设置新密码',
            code: 'RESET_NEEDS_TOKEN',
          },
        ]);
      }
      // The call sends no cookie: the token by itself tells which account gets the new password.
      const set = await service.call('POST', '/api/password/set', {
        body: { password: 'password-2', setupToken: reset.json.setupToken },
      });
      expect(set.status).toBe(200);
      const login = await service.call('POST', '/api/login', {
        body: { username: 'Alice', password: 'password-2' },
      });
      expect(login.status).toBe(200);
      // A later reset is again claimed by its own token only.
      await admin(service, 'POST', '/api/admin/user/reset-password', { username: 'Alice' });
      // By now a password had been set and used, and the second reset must bring back the same
      // refusal.
      expect((await service.call('POST', '/api/login', { body: { username: 'Alice' } })).json.code).toBe(
        'RESET_NEEDS_TOKEN',
      );
    },
  );

  test.each(['/api/admin/user/logout', '/api/admin/user/reset-password'])(
    '%s of an unknown account',
    async (path) => {
      const answer = await admin(service, 'POST', path, { username: 'ghost' });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: '用户不存在', code: 'NO_USER' });
    },
  );
});
