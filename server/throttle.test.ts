/*
 * Drives the throttle from outside: requests go through the real request handler, and the tests
 * read the limits off the status codes, error codes and Retry-After headers that come back. Time
 * is a fake clock that moves when a test calls `advance`, so waits can be compared exactly and a
 * burst happens at a single instant. Sequential loops show where a rule closes, and parallel
 * bursts show that counting and deciding cannot be raced. The table at the end calls
 * `addressSubject` directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Env } from './env';
import { fetch as handle } from './index';
import { addressSubject } from './throttle';
import {
  type CallOptions,
  makeRequest,
  registerUser,
  serviceForEachTest,
  toAnswer,
} from '../test/service/testService';

/**
 * Carried from test to test and never set back, so time only moves forward over the whole run.
 */
let clock = Date.UTC(2026, 0, 1);
beforeEach(() => {
  // Date alone is faked. Real timers keep running, so asynchronous work that waits on one does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});
const service = serviceForEachTest();

const advance = (ms: number) => {
  clock += ms;
  vi.setSystemTime(clock);
};
/** One request from `address`, with an env of its own so requests in parallel keep their addresses. */
const from = async (address: string, method: string, path: string, options: CallOptions = {}) => {
  // Spreads `service.env` at call time, so changes a test made to it are seen, while the address
  // is set on the copy alone.
  const env: Env = { ...service.env, REMOTE_ADDR: address };
  return toAnswer(await handle(makeRequest(method, path, options), env));
};
const login = (username: string, password: string, address = '10.0.0.1', cookie?: string) =>
  from(address, 'POST', '/api/login', { body: { username, password }, cookie });
/**
 * A status that never occurred gets no key, so `toEqual` on the result also rules out any status
 * the test did not list.
 */
const statuses = (answers: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe('sign-in guesses', () => {
  test('five wrong passwords close the name for that address only, until the window ends', async () => {
    await registerUser(service, 'Alice', 'password-1');
    for (let i = 0; i < 5; i++) expect((await login('Alice', `wrong-${i}`)).json.code).toBe('BAD_PASSWORD');
    // The right password is refused because the guards are asked before the password is compared.
    // The lower-case spelling has to land on the same row as 'Alice'.
    const refused = await login('alice', 'password-1');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      error: '尝试次数太多了，请 15 分钟后再试',
      code: 'TOO_MANY_ATTEMPTS',
      retryAfter: 900,
    });
    expect(refused.headers.get('retry-after')).toBe('900');
    // The owner elsewhere is not locked out by someone else's guesses.
    expect((await login('Alice', 'password-1', '10.0.0.2')).status).toBe(200);

    // A flat rule closes until window start plus 15 minutes, and refused attempts do not extend
    // that: 900 - 600 leaves 300 seconds.
    advance(10 * 60_000);
    const later = await login('Alice', 'password-1');
    expect([later.json.error, later.headers.get('retry-after')]).toEqual([
      '尝试次数太多了，请 5 分钟后再试',
      '300',
    ]);
    // Lands exactly on the end of the window. The row counts as closed only while `blocked_until`
    // is greater than now, so this very millisecond is open again.
    advance(5 * 60_000);
    expect((await login('Alice', 'password-1')).status).toBe(200);
  });

  test('a success clears the account count', async () => {
    await registerUser(service, 'Alice', 'password-1');
    for (let i = 0; i < 4; i++) await login('Alice', 'wrong-password');
    // This fifth attempt reaches the limit of 5 and closes the rule behind it, so the success has
    // to reopen it. Merely giving the attempt back would leave the count at 4, and the second of
    // the next four guesses would get 429.
    expect((await login('Alice', 'password-1')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login('Alice', 'wrong-password')).status).toBe(401);
    expect((await login('Alice', 'password-1')).status).toBe(200);
  });

  test('failures older than the window start a new count', async () => {
    await registerUser(service, 'Alice', 'password-1');
    for (let i = 0; i < 4; i++) await login('Alice', 'wrong-password');
    // Exactly one window length: a window has ended when start plus length is at or before now.
    // The name rule has a 60-minute window and still counts on, but 4 + 4 failures stay under its
    // limit of 10.
    advance(15 * 60_000);
    for (let i = 0; i < 4; i++) expect((await login('Alice', 'wrong-password')).status).toBe(401);
    expect((await login('Alice', 'password-1')).status).toBe(200);
  });

  test('guesses at one name from many addresses wait longer and longer; a known browser passes', async () => {
    // Calls the service directly because the test needs the Set-Cookie headers of the answer.
    const registered = await service.call('POST', '/api/register', {
      body: { username: 'Alice', password: 'password-1', invite: 'invite-123' },
    });
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const device = registered.headers
      .getSetCookie()
      .find((c) => c.startsWith('lw_device='))!
      .split(';')[0];
    // Nine failures, one per address, bring the name to one below its limit of 10 while each
    // name-and-address pair stays at 1 of 5.
    for (let i = 0; i < 9; i++) expect((await login('Alice', 'wrong', `10.1.0.${i}`)).status).toBe(401);
    const waits: (string | null)[] = [];
    for (let round = 0; round < 4; round++) {
      // In round 0 this is the tenth failure: it is let in, closes the name for 1000 ms and
      // doubles the next delay to 2000. Later rounds are past the limit, so each guess let in
      // closes the name again for the doubled time.
      expect((await login('Alice', 'wrong', `10.2.0.${round}`)).status).toBe(401);
      const refused = await login('Alice', 'password-1', `10.3.0.${round}`);
      expect(refused.status).toBe(429);
      waits.push(refused.headers.get('retry-after'));
      // Waiting exactly the announced time must be enough for the next round's guess to be let in.
      // The waits add up to 15 seconds, far inside the 60-minute window, so the count never starts
      // afresh.
      advance(Number(refused.headers.get('retry-after')) * 1000);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    // Closed again by the next guess, but not for the browser that signed in here before.
    expect((await login('Alice', 'wrong', '10.2.0.9')).status).toBe(401);
    // The same name, password and address as the next call, so the cookie is the one difference
    // between 429 and 200.
    expect((await login('Alice', 'password-1', '10.4.0.1')).status).toBe(429);
    expect((await login('Alice', 'password-1', '10.4.0.1', device)).status).toBe(200);
  });

  test('a forged or foreign device cookie passes nothing', async () => {
    await registerUser(service, 'Alice', 'password-1');
    const bob = await service.call('POST', '/api/register', {
      body: { username: 'Bob', password: 'password-1', invite: 'invite-123' },
    });
    const bobDevice = bob.headers.getSetCookie()[1].split(';')[0];
    for (let i = 0; i < 5; i++) await login('Alice', 'wrong');
    // Bob's own cookie, an invented one, and Bob's with a character added. The refusals leave the
    // count as it was, so each cookie meets the same closed rule.
    for (const cookie of [bobDevice, 'lw_device=x.99999999999999.00', `${bobDevice}0`]) {
      expect((await login('Alice', 'password-1', '10.0.0.1', cookie)).status).toBe(429);
    }
  });

  test('a class of 40 behind one address signs in while six pupils mistype four times each', async () => {
    const pupils = Array.from({ length: 40 }, (_, i) => `pupil${i}`);
    for (const name of pupils) await registerUser(service, name, 'password-1');
    // Four failures leave each pair one short of its limit, and 6 × 4 = 24 failures count against
    // the address.
    for (const name of pupils.slice(0, 6)) {
      for (let i = 0; i < 4; i++) expect((await login(name, 'mistyped', '203.0.113.9')).status).toBe(401);
    }
    // Attempts are counted before passwords are compared, so sign-ins in flight count too: at
    // worst 24 + 40 = 64 of the address's 200.
    const signIns = await Promise.all(pupils.map((name) => login(name, 'password-1', '203.0.113.9')));
    expect(statuses(signIns)).toEqual({ 200: 40 });
    // About a hundred password hashes: on a loaded machine that alone outlasts the default limit.
  }, 30_000);

  test('one address is closed after 200 failures over any names; other addresses are not', async () => {
    await registerUser(service, 'Erin', 'password-1');
    // 200 guesses over 50 names make 4 per name, below the pair limit of 5 and the name limit of
    // 10, so the address rule is what closes. The names were never registered, and their failures
    // count all the same.
    for (let i = 0; i < 200; i++) await login(`ghost${i % 50}`, 'wrong-password', '10.6.6.6');
    expect((await login('Erin', 'password-1', '10.6.6.6')).status).toBe(429);
    expect((await login('Erin', 'password-1', '10.0.0.9')).status).toBe(200);
  });

  test.each([
    ['one name from one address', () => '10.0.0.1', 5],
    ['one name from 200 addresses', (i: number) => `10.9.${i >> 8}.${i & 255}`, 10],
  ])('200 parallel wrong passwords for %s: only the limit is checked', async (_, address, checked) => {
    await registerUser(service, 'Alice', 'password-1');
    // The clock stands still during the burst, so the name rule's first delay of one second cannot
    // run out and let an eleventh guess in.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login('Alice', `wrong-${i}`, address(i))),
    );
    expect(statuses(burst)).toEqual({ 401: checked, 429: 200 - checked });
  });

  test('the counts live in the database, so every process shares them', async () => {
    await registerUser(service, 'Alice', 'password-1');
    // A second database handle stands for another process. Guesses alternate between the two, ten
    // each; separate counts would let in 5 + 5 instead of 5.
    const other = { ...service.env, DB: service.openOther(), REMOTE_ADDR: '10.0.0.1' };
    const guesses = Array.from({ length: 20 }, (_, i) =>
      handle(makeRequest('POST', '/api/login', { body: { username: 'Alice', password: `w${i}` } }), {
        ...(i % 2 ? other : service.env),
        REMOTE_ADDR: '10.0.0.1',
      }).then(toAnswer),
    );
    expect(statuses(await Promise.all(guesses))).toEqual({ 401: 5, 429: 15 });
  });
});

describe('other secrets', () => {
  test('wrong invitation codes close registration from that address', async () => {
    const register = (invite: string, username: string, address = '10.0.0.5') =>
      from(address, 'POST', '/api/register', { body: { invite, username, password: 'password-1' } });
    for (let i = 0; i < 10; i++) expect((await register(`guess-${i}`, 'Bob')).json.code).toBe('BAD_INVITE');
    // The right code is the eleventh attempt and is refused before it is compared.
    expect((await register('invite-123', 'Bob')).status).toBe(429);
    expect((await register('invite-123', 'Bob', '10.0.0.6')).status).toBe(200);
  });

  test('wrong admin keys close the admin API for that address; a burst is held to the same ten', async () => {
    const list = (key: string) =>
      from('10.0.0.5', 'GET', '/api/admin/users', { headers: { 'x-admin-key': key } });
    const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => list(`guess-${i}`)));
    expect(statuses(burst)).toEqual({ 401: 10, 429: 50 });
    expect((await list('admin-key-1')).status).toBe(429);
    // The clock has not moved since the burst opened the window, so this reaches its end exactly.
    advance(15 * 60_000);
    expect((await list('admin-key-1')).status).toBe(200);
  });

  test('the right key sent amid a burst of wrong ones: the wrong are still held to ten, the right never told wrong', async () => {
    const list = (key: string) =>
      from('10.0.0.5', 'GET', '/api/admin/users', { headers: { 'x-admin-key': key } });
    // Every fourth request, starting at index 1, carries the right key: 20 right among 60 wrong.
    const burst = await Promise.all(
      Array.from({ length: 80 }, (_, i) => (i % 4 === 1 ? list('admin-key-1') : list(`guess-${i}`))),
    );
    const wrong = burst.filter((_, i) => i % 4 !== 1);
    const right = burst.filter((_, i) => i % 4 === 1);
    expect(statuses(wrong)).toEqual({ 401: 10, 429: 50 });
    // Which right keys arrive before the rule closes depends on the order of the requests, so both
    // 200 and 429 are allowed; what is ruled out is 401.
    expect(right.every((answer) => answer.status === 200 || answer.status === 429)).toBe(true);
    expect((await list('admin-key-1')).status).toBe(429);
  });

  test('the right key starts the address’s count again', async () => {
    const list = (key: string) =>
      from('10.0.0.5', 'GET', '/api/admin/users', { headers: { 'x-admin-key': key } });
    for (let i = 0; i < 9; i++) expect((await list(`guess-${i}`)).status).toBe(401);
    // The tenth attempt after nine wrong ones. If it were only given back, the count would stay at
    // 9 and the second of the next ten guesses would be refused.
    expect((await list('admin-key-1')).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await list(`again-${i}`)).status).toBe(401);
    expect((await list('admin-key-1')).status).toBe(429);
  });

  test.each([
    [
      'invitation codes',
      '/api/register',
      (i: number) => ({ invite: `g${i}`, username: `n${i}`, password: 'password-1' }),
      403,
    ],
    [
      'setup tokens',
      '/api/password/set',
      (i: number) => ({ password: 'password-2', setupToken: `g${i}` }),
      401,
    ],
  ])('60 wrong %s sent at once: ten are checked', async (_, path, body, status) => {
    // Bodies differ in each request, so the address is what the attempts have in common.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => from('10.0.0.5', 'POST', path, { body: body(i) })),
    );
    expect(statuses(burst)).toEqual({ [status]: 10, 429: 50 });
  });

  test('requests without an admin key (a foreign page’s images) count nothing', async () => {
    // Thirty is three times the admin limit. The answer is the same 401 as for a wrong key, so
    // only the right key getting through afterwards shows that nothing was counted.
    for (let i = 0; i < 30; i++) {
      const keyless = await from('10.0.0.5', 'GET', '/api/admin/users');
      expect([keyless.status, keyless.json.code]).toEqual([401, 'BAD_ADMIN_KEY']);
    }
    const right = await from('10.0.0.5', 'GET', '/api/admin/users', {
      headers: { 'x-admin-key': 'admin-key-1' },
    });
    expect(right.status).toBe(200);
  });

  test('wrong setup tokens close password setting for that address', async () => {
    const set = (setupToken: string) =>
      from('10.0.0.5', 'POST', '/api/password/set', { body: { password: 'password-2', setupToken } });
    for (let i = 0; i < 10; i++) expect((await set(`guess-${i}`)).json.code).toBe('BAD_SETUP_TOKEN');
    expect((await set('another-guess')).status).toBe(429);
  });

  test('behind a trusted proxy the forwarded address is the subject, else the connection', async () => {
    await registerUser(service, 'Alice', 'password-1');
    const guess = (forwardedFor: string) =>
      service.call('POST', '/api/login', {
        body: { username: 'Alice', password: 'wrong-password' },
        headers: { 'x-forwarded-for': forwardedFor },
      });
    service.env.REMOTE_ADDR = '127.0.0.1';
    service.env.TRUST_PROXY = 'true';
    // The last entry stays the same while the first changes, so all five guesses fall on one pair
    // and close it.
    for (let i = 0; i < 5; i++) await guess(`1.1.1.${i}, 10.6.6.0`);
    // The proxy's own entry counts; the spoofable first one does not.
    expect((await guess('9.9.9.9, 10.6.6.0')).status).toBe(429);
    // A new last entry is a new subject, although the first entry was used before.
    expect((await guess('1.1.1.1, 10.6.6.7')).status).toBe(401);
    service.env.TRUST_PROXY = '';
    // The header names the closed address, yet the guess is let in: it now counts under the
    // connection's 127.0.0.1.
    expect((await guess('10.6.6.0')).status).toBe(401);
  });

  test('IPv6 addresses of one /64 and an IPv4 address mapped into IPv6 count as one subject', async () => {
    await registerUser(service, 'Alice', 'password-1');
    // Four spellings that share the first four groups, 2001:db8:1:2, and differ in the rest or in
    // letter case.
    const addresses = [
      '2001:db8:1:2::1',
      '2001:db8:1:2:aaaa::9',
      '2001:DB8:1:2:ffff:1:2:3',
      '2001:db8:1:2::77',
    ];
    for (const address of addresses) await login('Alice', 'wrong', address);
    // The fifth failure, written with leading zeros, which must be dropped for it to reach the
    // same row.
    await login('Alice', 'wrong', '2001:0db8:0001:0002::5');
    expect((await login('Alice', 'password-1', '2001:db8:1:2::1')).status).toBe(429);
    expect((await login('Alice', 'password-1', '2001:db8:1:3::1')).status).toBe(200);

    // Three plain and two mapped spellings add up to the limit of 5 on one subject.
    for (let i = 0; i < 5; i++) await login('Alice', 'wrong', i % 2 ? '::ffff:192.0.2.7' : '192.0.2.7');
    expect((await login('Alice', 'password-1', '192.0.2.7')).status).toBe(429);
  });
});

// The mapped form may also be written in hex: a00 is 2560, giving 2560 >> 8 = 10 and 2560 & 255 =
// 0, and 1 gives 0 and 1, so 10.0.0.1. Only the ffff prefix is unwrapped; 64:ff9b:: keeps its /64
// despite the dotted tail. Text without a colon comes back trimmed and lower-cased, even when it
// is no address.
test.each([
  ['10.0.0.1', '10.0.0.1'],
  ['::ffff:10.0.0.1', '10.0.0.1'],
  ['::FFFF:10.0.0.1', '10.0.0.1'],
  ['0:0:0:0:0:ffff:a00:1', '10.0.0.1'],
  ['::1', '0:0:0:0::/64'],
  ['[2001:db8::1]', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
  ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ['', ''],
  ['not an address', 'not an address'],
])('address %j counts as %j', (address, subject) => {
  expect(addressSubject(address)).toBe(subject);
});
