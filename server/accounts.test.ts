/*
 * Drives the account endpoints from request to stored row: a test sends a request through the
 * service, checks status, code and cookies, and often reads or changes the tables with SQL before
 * the next request. The tests share one `service`, whose `env` and `DB` they replace in place to
 * choose a setting, make a write fail or slip a second operation in between. A second connection
 * from `openOther()` plays another process. Where exact times matter only `Date` is faked, and it
 * is put back after each test. The two normalizing functions are also called directly.
 */
import type { Env } from './env';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { normalizePassword, normalizeUsername } from './accounts';
import { sha256 } from './crypto';
import { StorageError } from './db';
import { fetch as handle } from './index';
import { makeRequest, registerUser, serviceForEachTest, toAnswer } from '../test/service/testService';
import { hookDb } from '../test/service/testAdmin';

/**
 * Tests count rows over whole tables and register the same names again and again, so they depend
 * on starting without the rows and settings an earlier test left.
 */
const service = serviceForEachTest();
// Done here and not at the end of a test, so a failed expectation cannot leave the faked clock to
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const NAME_LENGTH = '用户名要 2 到 20 个字';
const NAME_CHARS = '用户名只能用中文、字母、数字、下划线';

describe('user name and password checks', () => {
  // The value is trimmed but otherwise comes back as typed: the half-width kana in the last row
  // are not folded, because folding serves only the look-up key built later.
  test.each([
    ['ab', 'ab'],
    ['词库', '词库'],
    ['  Alice  ', 'Alice'],
    ['a-b', 'a-b'],
    ['a_b', 'a_b'],
    ['ｱｲ12', 'ｱｲ12'],
  ])('%j is the user name %j', (input, name) => {
    expect(normalizeUsername(input)).toEqual({ ok: true, value: name });
  });

  // Length is checked before characters. 21 letters are one too many; undefined, false, the number
  // and the array all become an empty text and so fail as too short, although String(['alice'])
  // would have given a valid name. The last three rows have three characters, pass the length
  // check and fail on the space, the dot and the exclamation mark.
  test.each([
    ['a', NAME_LENGTH],
    ['a'.repeat(21), NAME_LENGTH],
    [undefined, NAME_LENGTH],
    [false, NAME_LENGTH],
    // Only text is a name.
    [12345, NAME_LENGTH],
    [['alice'], NAME_LENGTH],
    ['a b', NAME_CHARS],
    ['a.b', NAME_CHARS],
    ['ab!', NAME_CHARS],
  ])('%j is refused with %s', async (input, message) => {
    const checked = normalizeUsername(input);
    expect(checked.ok).toBe(false);
    // Narrows the result type so that `response` can be read; the expectation above it makes an
    // accepted name fail instead of skipping these checks.
    if (!checked.ok) {
      expect(checked.response.status).toBe(400);
      expect(await checked.response.json()).toEqual({ error: message, code: 'BAD_USERNAME' });
    }
  });

  // The rows sit just outside the range of 8 to 128: 7 and 129 characters. Eight spaces are long
  // enough and so reach the check for blank text. The number has nine digits, yet counts as too
  // short because a value that is not text becomes an empty one.
  test.each([
    ['1234567', '密码至少 8 位'],
    ['a'.repeat(129), '密码最多 128 位'],
    ['        ', '密码不能全是空格'],
    [null, '密码至少 8 位'],
    [123456789, '密码至少 8 位'],
  ])('password %j is refused with %s', async (input, message) => {
    const checked = normalizePassword(input);
    expect(checked.ok).toBe(false);
    if (!checked.ok)
      expect(await checked.response.json()).toEqual({ error: message, code: 'BAD_PASSWORD_LENGTH' });
  });

  // Trimming is only used to detect a password made of spaces; the value handed on is untouched.
  // 128 characters are still accepted, so the upper bound is inclusive.
  test('passwords keep their surrounding spaces', () => {
    expect(normalizePassword(' pass word ')).toEqual({ ok: true, value: ' pass word ' });
    expect(normalizePassword('a'.repeat(128)).ok).toBe(true);
  });
});

describe('registration', () => {
  // A registration that succeeds as it stands; the tests spread it and override the one or two
  // members they are about.
  const body = { username: 'Alice', password: 'password-1', invite: 'invite-123' };

  test('answers the account and a session cookie, then /me knows it', async () => {
    const answer = await service.call('POST', '/api/register', { body: { ...body, username: '  Alice ' } });
    expect(answer.status).toBe(200);
    // Compared as text, so the order of the members is fixed along with their values.
    expect(answer.text).toBe(
      '{"ok":true,"user":{"username":"Alice"},"rev":0,"hasState":false,"hasPassword":true}',
    );
    // The order follows the list given to `accountAnswer`: session first, device second.
    // `getSetCookie()` keeps them apart, where `get()` would join both into one string.
    const [sessionCookie, device] = answer.headers.getSetCookie();
    // Max-Age is in seconds: 180 days × 86,400 = 15,552,000, the same lifetime that the expiry
    // test further down counts in milliseconds.
    expect(sessionCookie).toMatch(/^vsid=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=15552000$/);
    // Sent back to sign-in only, where it lets this browser past a lock strangers put on the name.
    expect(device).toMatch(
      /^lw_device=[^;]+; Path=\/api\/login; HttpOnly; SameSite=Strict; Max-Age=15552000$/,
    );
    const me = await service.call('GET', '/api/me', { cookie: answer.cookie });
    expect(me.text).toBe(
      '{"ok":true,"user":{"username":"Alice"},"rev":0,"hasState":false,"hasPassword":true,"needsPassword":false}',
    );
    const row = await service.db.prepare('SELECT * FROM users').first<Record<string, unknown>>();
    expect(row).toMatchObject({ username: 'Alice', username_lc: 'alice', rev: 0, password_iter: 100000 });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(String(row?.id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(String(row?.password_hash)).toHaveLength(44);
    expect(String(row?.password_salt)).toHaveLength(24);
    // Both columns are bound to the same `now` in the insert, so they are equal to the
    // millisecond.
    expect(row?.created_at).toBe(row?.last_seen);
    const session = await service.db
      .prepare('SELECT token_hash FROM sessions')
      .first<{ token_hash: string }>();
    // `answer.cookie` is name and value together; cutting `vsid=` leaves the raw token, whose hash
    // is what the table must hold.
    expect(session?.token_hash).toBe(sha256(answer.cookie.slice('vsid='.length)));
  });

  test('over https the cookie is Secure', async () => {
    const answer = await service.call('POST', '/api/register', { body, origin: 'https://lexwick.example' });
    expect(answer.headers.get('set-cookie')).toMatch(/; Max-Age=15552000; Secure$/);
  });

  // Several rows break more than one rule to pin the order of the checks. The missing code is
  // reported although the body does not parse, since it is looked at before the body is read; a
  // wrong code hides the bad name, and a bad name hides the bad password. The document is checked
  // after all of these.
  test.each([
    [
      'no invitation code configured',
      { INVITE_CODE: '' },
      { raw: '{' },
      500,
      'NO_INVITE_CONFIG',
      '服务器还没配置邀请码（INVITE_CODE）',
    ],
    ['a body that does not parse', {}, { raw: '{' }, 400, 'BAD_JSON', '请求格式不对'],
    [
      'a wrong code before a bad name',
      {},
      { body: { ...body, invite: 'x', username: 'a' } },
      403,
      'BAD_INVITE',
      '邀请码不对',
    ],
    [
      'the code differs in case',
      {},
      { body: { ...body, invite: 'INVITE-123' } },
      403,
      'BAD_INVITE',
      '邀请码不对',
    ],
    [
      'a bad name before a bad password',
      {},
      { body: { ...body, username: 'a', password: '1' } },
      400,
      'BAD_USERNAME',
      NAME_LENGTH,
    ],
    [
      'a short password',
      {},
      { body: { ...body, password: '1' } },
      400,
      'BAD_PASSWORD_LENGTH',
      '密码至少 8 位',
    ],
    [
      'a state that is not a document',
      {},
      { body: { ...body, state: [1] } },
      400,
      'BAD_STATE',
      '词库数据格式不对',
    ],
    [
      'a state text that does not parse',
      {},
      { body: { ...body, state: '{x' } },
      400,
      'BAD_STATE',
      '词库数据不是合法 JSON',
    ],
  ])('%s', async (_name, settings, options, status, code, message) => {
    // Changes the shared settings and does not put them back: the later rows need an invitation
    // code again, so they rely on each test getting its own `env`.
    Object.assign(service.env, settings);
    const answer = await service.call('POST', '/api/register', options);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: message, code });
  });

  // Only the code in the request is trimmed before the comparison; its case still matters, as the
  // INVITE-123 row above shows.
  test('an invitation code with spaces around it is accepted', async () => {
    const answer = await service.call('POST', '/api/register', { body: { ...body, invite: ' invite-123 ' } });
    expect(answer.status).toBe(200);
  });

  test('one name in any case is one account', async () => {
    await registerUser(service, 'Alice');
    const again = await service.call('POST', '/api/register', { body: { ...body, username: 'alice' } });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: '这个用户名已经被注册了', code: 'USER_EXISTS' });
  });

  // The expected text shows that only `apiKey` is dropped and the other members stay in place. A
  // document brought along does not count as an upload, so the revision starts at 0 with or
  // without one.
  test('a document sent with the registration is stored without its AI key, at revision 0', async () => {
    const state = { version: 3, words: [], settings: { apiKey: 'sk-1', dailyGoal: 20 } };
    const answer = await service.call('POST', '/api/register', { body: { ...body, state } });
    expect(answer.json).toMatchObject({ rev: 0, hasState: true });
    const row = await service.db
      .prepare('SELECT state, rev FROM users')
      .first<{ state: string; rev: number }>();
    expect(row).toEqual({ state: '{"version":3,"words":[],"settings":{"dailyGoal":20}}', rev: 0 });
  });

  // Both requests can pass the look-up for an existing name before either has written its row;
  // then the unique indexes decide, and the loser's failed insert must turn into 409. Eight rounds
  // give the two several chances to interleave differently.
  test.each([
    ['Bob', 'Bob'],
    ['racer', 'ｒａｃｅｒ'],
    ['Racer', 'ＲＡＣＥＲ'],
  ])('%s and %s registered at once, eight times: one account and one USER_EXISTS each time', async (a, b) => {
    // Same settings but a connection of its own, so the two registrations meet in the database and
    // not on one shared connection.
    const other: Env = { ...service.env, DB: service.openOther() };
    const send = (env: typeof other, username: string) =>
      handle(makeRequest('POST', '/api/register', { body: { ...body, username } }), env).then(toAnswer);
    // The round number is appended to both names, so each round fights over a new name: Bob0, Bob1
    // and so on up to Bob7.
    for (let round = 0; round < 8; round++) {
      const answers = await Promise.all([send(service.env, `${a}${round}`), send(other, `${b}${round}`)]);
      // Which request wins is open, so the statuses are sorted before they are compared.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
      expect(answers.find((x) => x.status === 409)?.json.code).toBe('USER_EXISTS');
    }
    const rows = await service.db.prepare('SELECT COUNT(*) AS n FROM users').first<{ n: number }>();
    expect(Number(rows?.n)).toBe(8);
  });

  // `register` answers 409 only for a fault classed as taken and throws the others on, which the
  // service turns into 503. A full disk gets a code of its own; busy and down share BUSY.
  test.each([
    ['full', 503, 'STORAGE_FULL'],
    ['busy', 503, 'BUSY'],
    ['down', 503, 'BUSY'],
  ] as const)(
    'a %s database while the account is written answers %i %s, never a taken name',
    async (fault, status, code) => {
      // Only the statement that writes the account fails. The look-up and the attempt counting
      // before it still reach the real database, so the request gets as far as the insert.
      service.env.DB = hookDb(service.db, /^\s*INSERT INTO users/, {
        fail: new StorageError(fault, new Error('disk says no')),
      });
      // Keeps the warning expected here out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const answer = await service.call('POST', '/api/register', { body });
      expect([answer.status, answer.json.code, answer.headers.has('retry-after')]).toEqual([
        status,
        code,
        true,
      ]);
      expect(answer.json.error).toMatch(/稍后再试/);
      warn.mockRestore();
      // The real database has to be back before the retry. That retry uses the same name, so a row
      // left behind by the failed write would show as 409 instead of 200.
      service.env.DB = service.db;
      // Nothing was taken: the name registers once the database takes writes again.
      expect((await service.call('POST', '/api/register', { body })).status).toBe(200);
    },
  );

  // Traced with a limit of 3: Amy and Ben make two. The second Amy is refused by the name look-up,
  // which comes before the cap is counted. Cai is the third, Dan the fourth and refused. From
  // another address the count starts anew, so the same Dan gets in, which also shows that the
  // refusal stored nothing.
  test('one address registers at most the configured number of accounts an hour; refusals do not count', async () => {
    // Settings are text; `registrationRule` converts this one and falls back to the built-in limit
    // unless it is a whole number above zero.
    service.env.REGISTRATIONS_PER_HOUR = '3';
    service.env.REMOTE_ADDR = '198.51.100.4';
    const register = (username: string) =>
      service.call('POST', '/api/register', { body: { ...body, username } });
    for (const name of ['Amy', 'Ben']) expect((await register(name)).status).toBe(200);
    expect((await register('Amy')).json.code).toBe('USER_EXISTS');
    expect((await register('Cai')).status).toBe(200);
    const capped = await register('Dan');
    expect([capped.status, capped.json.code]).toEqual([429, 'TOO_MANY_REGISTRATIONS']);
    service.env.REMOTE_ADDR = '198.51.100.5';
    expect((await register('Dan')).status).toBe(200);
  });
});

describe('sign-in, sign-out and the current account', () => {
  beforeEach(async () => {
    // The spaces around the password are deliberate: sign-in must compare it as sent, and a row
    // below tries it without them.
    await registerUser(service, 'Alice', ' secret pw ');
  });

  test('signing in as ALICE reaches Alice and touches last_seen', async () => {
    // Set far back because registration and sign-in can fall into the same millisecond; comparing
    // against the registration's own value could then see no change.
    await service.db.prepare('UPDATE users SET last_seen = 1').run();
    const answer = await service.call('POST', '/api/login', {
      body: { username: 'ALICE', password: ' secret pw ' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      user: { username: 'Alice' },
      rev: 0,
      hasState: false,
      hasPassword: true,
    });
    expect(answer.cookie).toMatch(/^vsid=[0-9a-f]{64}$/);
    const row = await service.db.prepare('SELECT last_seen FROM users').first<{ last_seen: number }>();
    expect(row?.last_seen).toBeGreaterThan(1);
  });

  // The name is judged before the password, so an empty request is a bad name and an unknown name
  // gives 404 whatever the password. Sign-in does not apply the length rule for new passwords:
  // `abc` goes to the comparison and gets the ordinary mismatch text, not a hint about length.
  test.each([
    ['no body', undefined, 400, 'BAD_USERNAME', NAME_LENGTH],
    [
      'an unknown name',
      { username: 'Carol', password: 'x' },
      404,
      'NO_USER',
      '这个用户名还没注册，先点“注册”',
    ],
    ['no password', { username: 'Alice' }, 401, 'BAD_PASSWORD', '请输入密码'],
    [
      'a three-character password',
      { username: 'Alice', password: 'abc' },
      401,
      'BAD_PASSWORD',
      '用户名或密码不对',
    ],
    [
      'the password without its spaces',
      { username: 'Alice', password: 'secret pw' },
      401,
      'BAD_PASSWORD',
      '用户名或密码不对',
    ],
  ])('%s', async (_name, body, status, code, message) => {
    const answer = await service.call('POST', '/api/login', { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: message, code });
    // A refused sign-in must set neither the session cookie nor the device cookie.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  test('sign-out ends that session and clears the cookie; without a cookie it still answers ok', async () => {
    const login = await service.call('POST', '/api/login', {
      body: { username: 'alice', password: ' secret pw ' },
    });
    const out = await service.call('POST', '/api/logout', { cookie: login.cookie });
    expect(out.text).toBe('{"ok":true}');
    // A browser replaces a cookie only when name and path match the stored one, so the clearing
    // cookie repeats `Path=/`; Max-Age=0 then makes it drop the cookie.
    expect(out.headers.get('set-cookie')).toBe('vsid=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0');
    expect((await service.call('GET', '/api/me', { cookie: login.cookie })).json.code).toBe('UNAUTH');
    // With no cookie there is no session to delete, yet the clearing header is still sent. The
    // https origin adds Secure to it, as it does when the cookie is set.
    const bare = await service.call('POST', '/api/logout', { origin: 'https://x.example' });
    expect(bare.status).toBe(200);
    expect(bare.headers.get('set-cookie')).toBe('vsid=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0; Secure');
  });

  test('/me without or with an unknown session answers UNAUTH', async () => {
    // No cookie, a token belonging to no session and a cookie of another name must be
    // indistinguishable in the answer.
    for (const cookie of [undefined, 'vsid=nope', 'other=1']) {
      const answer = await service.call('GET', '/api/me', { cookie });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ error: '未登录', code: 'UNAUTH' });
    }
  });

  test('a session is valid up to its expiry and deleted when presented after it', async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous work that waits on one is
    // not stalled. The clock stands still until it is set, which makes `start` the exact moment
    // the session is made.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const login = await service.call('POST', '/api/login', {
      body: { username: 'alice', password: ' secret pw ' },
    });
    // The session ends at start + 15,552,000,000 ms and is refused only when that is less than
    // now: at exactly this moment it still works, one millisecond later it does not. The check
    // also applies to a row kept from the previous request.
    vi.setSystemTime(start + 180 * 86_400_000);
    expect((await service.call('GET', '/api/me', { cookie: login.cookie })).status).toBe(200);
    vi.setSystemTime(start + 180 * 86_400_000 + 1);
    expect((await service.call('GET', '/api/me', { cookie: login.cookie })).status).toBe(401);
    // Looks for this one token, since the account's registration made a session too. Zero shows
    // that the expired row was deleted and not just ignored.
    const left = await service.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?')
      .bind(sha256(login.cookie.slice(5)))
      .first<{ n: number }>();
    expect(left?.n).toBe(0);
  });

  // A signed-in request may be answered from the session found for the one before (while nothing
  // was written since): each way a session ends, here or through another connection, shows at once.
  test.each<[string, (cookie: string) => Promise<unknown>, number]>([
    ['after a sign-out', (cookie) => service.call('POST', '/api/logout', { cookie }), 401],
    [
      'after a password reset by the admin',
      () =>
        service.call('POST', '/api/admin/user/reset-password', {
          body: { username: 'Alice' },
          headers: { 'x-admin-key': 'admin-key-1' },
        }),
      401,
    ],
    [
      'after a delete through another connection',
      (cookie) =>
        service
          .openOther()
          .prepare('DELETE FROM sessions WHERE token_hash = ?')
          .bind(sha256(cookie.slice(5)))
          .run(),
      401,
    ],
    [
      'after a password change through another connection',
      () => service.openOther().prepare('UPDATE users SET password_epoch = password_epoch + 1').run(),
      401,
    ],
    [
      'after a rename through another connection',
      () => service.openOther().prepare("UPDATE users SET username = 'Alicia'").run(),
      200,
    ],
  ])('a session asked for again %s', async (_name, change, status) => {
    const { cookie } = await service.call('POST', '/api/login', {
      body: { username: 'alice', password: ' secret pw ' },
    });
    // The first request reads the session and may keep its row, the second may be answered from
    // it. The change that follows therefore meets a session that is already remembered.
    for (let i = 0; i < 2; i++) {
      expect((await service.call('GET', '/api/me', { cookie })).json.user).toEqual({ username: 'Alice' });
    }
    await change(cookie);
    const after = await service.call('GET', '/api/me', { cookie });
    expect(after.status).toBe(status);
    // A rename leaves the session valid but alters the joined row, so the new name proves that the
    // row was read again. In the other cases the session row is gone or its epoch no longer equals
    // the account's.
    if (status === 200) expect(after.json.user).toEqual({ username: 'Alicia' });
  });

  test('/me does not touch last_seen', async () => {
    const cookie = (
      await service.call('POST', '/api/login', { body: { username: 'Alice', password: ' secret pw ' } })
    ).cookie;
    // Set after the sign-in, because signing in writes `last_seen` itself.
    await service.db.prepare('UPDATE users SET last_seen = 5').run();
    await service.call('GET', '/api/me', { cookie });
    expect(
      (await service.db.prepare('SELECT last_seen FROM users').first<{ last_seen: number }>())?.last_seen,
    ).toBe(5);
  });
});

describe('accounts without a password', () => {
  let cookie: string;
  beforeEach(async () => {
    cookie = await registerUser(service, 'Old', 'password-1');
    // Turns a normal account into one without a password. The password epoch is left alone, so the
    // session from the registration stays valid, which the tests using `cookie` need.
    await service.db
      .prepare("UPDATE users SET password_hash = '', password_salt = '', password_iter = 0")
      .run();
  });

  // Signs in with `old` while the account is stored as `Old`, so the name in the answer shows the
  // stored spelling.
  const legacyLogin = (password?: string) =>
    service.call('POST', '/api/login', { body: { username: 'old', password } });

  test('sign-in with any password or none hands out a fresh setup token; the earlier one stops working', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The account has no hash, and `login` branches on that before it reads the offered password,
    // so any text or none gives the same answer.
    const first = await legacyLogin('whatever');
    expect(first.status).toBe(409);
    expect(Object.keys(first.json)).toEqual(['error', 'code', 'username', 'setupToken', 'expiresAt']);
    expect(first.json).toMatchObject({
      error: '这是老账号，请先设置一个密码',
      code: 'LEGACY_NEEDS_PASSWORD',
      username: 'Old',
    });
    expect(first.json.setupToken).toMatch(/^[0-9a-f]{64}$/);
    // 900,000 ms are 15 minutes; the sum is exact only because the clock stands still.
    expect(first.json.expiresAt).toBe(Date.now() + 900_000);
    const second = await legacyLogin();
    expect(second.json.setupToken).not.toBe(first.json.setupToken);
    // `createPasswordSetup` deletes the account's earlier tokens before it inserts the new one, so
    // the first token no longer finds a row although its 15 minutes have not passed.
    const stale = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password', setupToken: first.json.setupToken },
    });
    expect(stale.json).toEqual({ error: '设置密码的链接已过期，请重新登录', code: 'BAD_SETUP_TOKEN' });
  });

  // Only the exact text `false` switches the setup off; another spelling, 0 or no setting leaves
  // it on.
  test.each([
    ['false', 'LEGACY_SETUP_DISABLED'],
    ['False', 'LEGACY_NEEDS_PASSWORD'],
    ['0', 'LEGACY_NEEDS_PASSWORD'],
    [undefined, 'LEGACY_NEEDS_PASSWORD'],
  ])('LEGACY_SETUP_ENABLED=%s gives %s', async (value, code) => {
    service.env.LEGACY_SETUP_ENABLED = value;
    const answer = await legacyLogin('x');
    expect(answer.json.code).toBe(code);
    if (code === 'LEGACY_SETUP_DISABLED') {
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({ error: '这个老账号还没设置密码，请联系管理员重置', code });
    }
  });

  test('setting a password with the token ends old sessions and the token, and signs in', async () => {
    const { setupToken } = (await legacyLogin()).json;
    const set = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password', setupToken: ` ${setupToken} ` },
    });
    expect(set.status).toBe(200);
    expect(set.json).toEqual({
      ok: true,
      user: { username: 'Old' },
      rev: 0,
      hasState: false,
      hasPassword: true,
    });
    // Setting the password deletes the account's sessions and raises its epoch; the session in
    // this answer is made afterwards with the raised epoch, so it alone works.
    expect((await service.call('GET', '/api/me', { cookie })).status).toBe(401);
    expect((await service.call('GET', '/api/me', { cookie: set.cookie })).json.hasPassword).toBe(true);
    // The used token is deleted, and the token is looked up before the account is, so the second
    // try reports a bad token and not PASSWORD_EXISTS.
    const again = await service.call('POST', '/api/password/set', {
      body: { password: 'other-password', setupToken },
    });
    expect(again.json.code).toBe('BAD_SETUP_TOKEN');
    const login = await service.call('POST', '/api/login', {
      body: { username: 'Old', password: 'new-password' },
    });
    expect(login.status).toBe(200);
  });

  test('an expired token is refused but kept', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { setupToken } = (await legacyLogin()).json;
    // One millisecond past the 15 minutes. The refusal deletes nothing; an expired row goes when
    // the next token is made, as the following test shows.
    vi.setSystemTime(Date.now() + 900_001);
    const answer = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password', setupToken },
    });
    expect(answer.json.code).toBe('BAD_SETUP_TOKEN');
    expect(
      (await service.db.prepare('SELECT COUNT(*) AS n FROM password_setups').first<{ n: number }>())?.n,
    ).toBe(1);
  });

  test('making a token removes every expired token of any account', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Values go in by column order: hash, account, expiry, creation time. The account `someone` is
    // not the one signing in, so the row can only be removed for having expired a millisecond ago.
    await service.db
      .prepare("INSERT INTO password_setups VALUES ('old-hash', 'someone', ?, 0)")
      .bind(Date.now() - 1)
      .run();
    await legacyLogin();
    const rows = await service.db
      .prepare('SELECT token_hash FROM password_setups')
      .all<{ token_hash: string }>();
    expect(rows.map((r) => r.token_hash)).not.toContain('old-hash');
    expect(rows).toHaveLength(1);
  });

  test('the session of a password-less account may set its password without a token', async () => {
    // Without a token the session decides. That is allowed here because the account has no
    // password and the session is newer than any reset.
    const set = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password' },
      cookie,
    });
    expect(set.status).toBe(200);
    // The cookie that set the password ends as well; the caller continues with the new one from
    // the answer.
    expect((await service.call('GET', '/api/me', { cookie })).status).toBe(401);
  });

  test('a token decides over the session cookie of another account', async () => {
    const aliceCookie = await registerUser(service, 'Alice', 'password-1');
    const { setupToken } = (await legacyLogin()).json;
    const set = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password', setupToken },
      cookie: aliceCookie,
    });
    // With a token present the session is not looked at. Had the cookie decided, the answer would
    // be PASSWORD_EXISTS, because Alice has a password. Her session also stays alive, since only
    // sessions of the token's account are ended.
    expect(set.json.user).toEqual({ username: 'Old' });
    expect((await service.call('GET', '/api/me', { cookie: aliceCookie })).status).toBe(200);
  });
});

describe('password setting refusals, in order', () => {
  // The first row is wrong twice and shows that the password is checked before the token. The
  // second and third share a code but not a text: one had a token that matches nothing, the other
  // had neither token nor session.
  test.each([
    [
      'a short password before a bad token',
      { password: 'short', setupToken: 'x' },
      false,
      400,
      'BAD_PASSWORD_LENGTH',
      '密码至少 8 位',
    ],
    [
      'an unknown token',
      { password: 'new-password', setupToken: 'x' },
      false,
      401,
      'BAD_SETUP_TOKEN',
      '设置密码的链接已过期，请重新登录',
    ],
    [
      'no token and no session',
      { password: 'new-password' },
      false,
      401,
      'BAD_SETUP_TOKEN',
      '设置密码的链接已失效，请重新登录',
    ],
    [
      'a session whose account has a password',
      { password: 'new-password' },
      true,
      409,
      'PASSWORD_EXISTS',
      '这个账号已经有密码了',
    ],
  ])('%s', async (_name, body, withSession, status, code, message) => {
    const cookie = await registerUser(service, 'Alice', 'password-1');
    const answer = await service.call('POST', '/api/password/set', {
      body,
      cookie: withSession ? cookie : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: message, code });
  });

  test('a valid token for an account that has a password by now gives PASSWORD_EXISTS', async () => {
    await registerUser(service, 'Alice', 'password-1');
    await service.db.prepare("UPDATE users SET password_hash = ''").run();
    const { setupToken } = (await service.call('POST', '/api/login', { body: { username: 'Alice' } })).json;
    // Puts a password back while the token still stands, so the token passes and the check on the
    // account must refuse. The value need not be a real hash; it only has to be non-empty.
    await service.db.prepare("UPDATE users SET password_hash = 'restored'").run();
    const answer = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password', setupToken },
    });
    expect(answer.status).toBe(409);
    expect(answer.json.code).toBe('PASSWORD_EXISTS');
  });

  test('a token whose account is gone gives NO_USER', async () => {
    await registerUser(service, 'Alice', 'password-1');
    await service.db.prepare("UPDATE users SET password_hash = ''").run();
    const { setupToken } = (await service.call('POST', '/api/login', { body: { username: 'Alice' } })).json;
    // The token's row has to outlive the account: if it went too, the answer would be
    // BAD_SETUP_TOKEN instead of NO_USER.
    await service.db.prepare('DELETE FROM users').run();
    const answer = await service.call('POST', '/api/password/set', {
      body: { password: 'new-password', setupToken },
    });
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: '用户不存在', code: 'NO_USER' });
  });
});

describe('names that look alike', () => {
  // Full-width letters, half-width kana and the single character `ﬁ` fold to the same key as the
  // plain spelling, even where the lengths differ: the last pair has four characters against
  // three.
  test.each([
    ['alice', 'ａｌｉｃｅ'],
    ['alice', 'ＡＬＩＣＥ'],
    ['アイ', 'ｱｲ'],
    ['file', 'ﬁle'],
  ])('%s registered first keeps %s from registering', async (first, second) => {
    await registerUser(service, first, 'password-1');
    const answer = await service.call('POST', '/api/register', {
      body: { username: second, password: 'password-1', invite: 'invite-123' },
    });
    expect([answer.status, answer.json]).toEqual([
      409,
      { error: '这个用户名已经被注册了', code: 'USER_EXISTS' },
    ]);
  });

  test('stored names are unchanged, and an older account blocks its look-alike once its key is filled', async () => {
    await registerUser(service, 'ａｌｉｃｅ', 'password-1');
    const me = await service.call('POST', '/api/login', {
      body: { username: 'ａｌｉｃｅ', password: 'password-1' },
    });
    expect(me.json.user).toEqual({ username: 'ａｌｉｃｅ' });
    // As a row from before the key existed: the next process fills it at its first request.
    await service.db.prepare("UPDATE users SET username_key = ''").run();
    // Same settings on a connection that has served no request yet, which is what triggers the
    // filling described above.
    const next = { ...service.env, DB: service.openOther() };
    const answer = await toAnswer(
      await handle(
        makeRequest('POST', '/api/register', {
          body: { username: 'Alice', password: 'password-1', invite: 'invite-123' },
        }),
        next,
      ),
    );
    expect(answer.json.code).toBe('USER_EXISTS');
  });
});

describe('resets and sessions', () => {
  beforeEach(async () => {
    await registerUser(service, 'Alice', 'password-1');
  });
  const signIn = () =>
    service.call('POST', '/api/login', { body: { username: 'Alice', password: 'password-1' } });
  const reset = () =>
    service.call('POST', '/api/admin/user/reset-password', {
      body: { username: 'Alice' },
      headers: { 'x-admin-key': 'admin-key-1' },
    });

  test('a sign-in that checked the password before a reset and finishes after it gets no session', async () => {
    for (let round = 0; round < 4; round++) {
      // Each round leaves the account reset and without a password, so the next one first gives it
      // the same password again; otherwise `signIn` would stop before the session insert.
      if (round > 0) {
        const token = (await reset()).json.setupToken;
        await service.call('POST', '/api/password/set', {
          body: { password: 'password-1', setupToken: token },
        });
      }
      let setupToken = '';
      // The reset runs whole between the password check and the session being written.
      service.env.DB = hookDb(service.db, /^\s*INSERT INTO sessions/, {
        before: async () => {
          setupToken = (await reset()).json.setupToken;
        },
      });
      const raced = await signIn();
      service.env.DB = service.db;
      // `createSession` inserts only while the account still has the epoch read before the
      // password check. The reset has moved it, the insert writes no row, and the sign-in ends in
      // 403 without a cookie.
      expect([raced.status, raced.json.code, raced.cookie]).toEqual([403, 'RESET_NEEDS_TOKEN', '']);
      const sessions = await service.db.prepare('SELECT COUNT(*) AS n FROM sessions').first<{ n: number }>();
      expect(Number(sessions?.n)).toBe(0);
      // Proves that the hook ran; had the reset not happened in between, the round would have
      // tested nothing.
      expect(setupToken).not.toBe('');
    }
  });

  test('a session from before a reset can neither be used nor set the password without the token', async () => {
    const cookie = (await signIn()).cookie;
    // As if the session had been written in the middle of the reset, after its sessions were ended.
    const row = await service.db.prepare('SELECT * FROM sessions').first<Record<string, unknown>>();
    const { setupToken } = (await reset()).json;
    await service.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at, epoch) VALUES (?, ?, ?, ?, ?)',
      )
      .bind(row?.token_hash, row?.user_id, row?.expires_at, row?.created_at, row?.epoch)
      .run();
    expect((await service.call('GET', '/api/me', { cookie })).status).toBe(401);
    // The account has no password now, so a session that still counted would be enough to choose
    // one. None is found, which leaves the setup token as the only way in.
    const claim = await service.call('POST', '/api/password/set', {
      cookie,
      body: { password: 'taken-over' },
    });
    expect([claim.status, claim.json.code]).toEqual([401, 'BAD_SETUP_TOKEN']);
    const owner = await service.call('POST', '/api/password/set', {
      body: { password: 'password-2', setupToken },
    });
    expect(owner.status).toBe(200);
    expect((await service.call('GET', '/api/me', { cookie: owner.cookie })).status).toBe(200);
  });

  test('an account keeps its 20 newest sessions; a further sign-in ends the oldest', async () => {
    // Starts a minute ahead of the real clock, so that each sign-in below is later than the
    // registration's session.
    const start = Date.now() + 60_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    // The session of the registration is the oldest, so 21 more end it and the first of these.
    const cookies: string[] = [];
    for (let i = 0; i < 21; i++) {
      // One minute apart, so creation times never tie; with equal times the token hash would
      // decide which session goes, and that is random.
      vi.setSystemTime(start + i * 60_000);
      cookies.push((await signIn()).cookie);
    }
    const live = await Promise.all(cookies.map((cookie) => service.call('GET', '/api/me', { cookie })));
    // With the registration there are 22 sessions for 20 places: the registration's and the one of
    // i = 0 end, and those of i = 1 to 20 stay.
    expect(live.map((a) => a.status)).toEqual([401, ...Array(20).fill(200)]);
  });
});
