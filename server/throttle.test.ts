/*
 * Drives the failure limits through real requests: sign-in by account and by address, then
 * invitation codes, admin keys and setup tokens by address. Each test uses up a limit with wrong
 * guesses, then shows that a further attempt gets 429, or that a success, the passing of time or
 * another address lets it through. The clock is faked, so windows of 15 minutes end at once and
 * the waits come out exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestService, registerUser, type TestService } from '../test/service/testService';

let service: TestService;
/**
 * Shared by all tests and not reset between them: a test starts at the time the previous one
 * reached, with a new service.
 */
let clock = Date.UTC(2026, 0, 1);
beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so awaited work that depends on them does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  service = createTestService();
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * Moves the variable and the faked time together; changing just one would let the next
 * `beforeEach` set the time back.
 */
const advance = (ms: number) => {
  clock += ms;
  vi.setSystemTime(clock);
};
/**
 * The address is written to the shared `env` and stays there for later calls until something sets
 * it again.
 */
const login = (username: string, password: string, address = '10.0.0.1') => {
  service.env.REMOTE_ADDR = address;
  return service.call('POST', '/api/login', { body: { username, password } });
};

describe('sign-in guesses', () => {
  test('five wrong passwords close the account for 15 minutes, right one included', async () => {
    await registerUser(service, 'Alice', 'password-1');
    // The fifth failure fills the limit but is itself still answered as a wrong password; the
    // refusal begins with the next attempt.
    for (let i = 0; i < 5; i++) expect((await login('Alice', `wrong-${i}`)).json.code).toBe('BAD_PASSWORD');
    // Another letter case and an address without failures: only the count kept for the account can
    // refuse this one.
    const refused = await login('alice', 'password-1', '10.0.0.2');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      error: '尝试次数太多了，请 15 分钟后再试',
      code: 'TOO_MANY_ATTEMPTS',
      retryAfter: 900,
    });
    // Time stands still between the guesses and this call, so the whole window remains: 15
    // minutes, or 900 seconds.
    expect(refused.headers.get('retry-after')).toBe('900');

    // Ten of the 15 minutes are gone, leaving 300 seconds. The refused attempt above did not
    // lengthen the wait.
    advance(10 * 60_000);
    const later = await login('Alice', 'password-1');
    expect([later.json.error, later.headers.get('retry-after')]).toEqual([
      '尝试次数太多了，请 5 分钟后再试',
      '300',
    ]);
    // This lands exactly on the end of the window, which already counts as open because `waitFor`
    // requires `ends > now`.
    advance(5 * 60_000);
    expect((await login('Alice', 'password-1')).status).toBe(200);
  });

  test('a success clears the account count', async () => {
    await registerUser(service, 'Alice', 'password-1');
    for (let i = 0; i < 4; i++) await login('Alice', 'wrong-password');
    expect((await login('Alice', 'password-1')).status).toBe(200);
    // Without the reset these would be failures five to eight, and the limit of five would turn
    // the later ones into 429.
    for (let i = 0; i < 4; i++) expect((await login('Alice', 'wrong-password')).status).toBe(401);
    expect((await login('Alice', 'password-1')).status).toBe(200);
  });

  test('failures older than the window start a new count', async () => {
    await registerUser(service, 'Alice', 'password-1');
    for (let i = 0; i < 4; i++) await login('Alice', 'wrong-password');
    // A window exactly 15 minutes old has expired, so the next failure starts again at 1 instead
    // of making 5.
    advance(15 * 60_000);
    for (let i = 0; i < 4; i++) expect((await login('Alice', 'wrong-password')).status).toBe(401);
    expect((await login('Alice', 'password-1')).status).toBe(200);
  });

  test('one address guessing many accounts is closed after twenty failures; others are not', async () => {
    for (const name of ['Alice', 'Bob', 'Carol', 'Dave', 'Erin'])
      await registerUser(service, name, 'password-1');
    // Twenty guesses over five names make four each, below the account limit of five, so only the
    // address limit of 20 is reached. Erin is never guessed at, which leaves her account open from
    // elsewhere.
    for (let i = 0; i < 20; i++)
      await login(['Alice', 'Bob', 'Carol', 'Dave', 'Ghost'][i % 5], 'wrong-password', '10.6.6.6');
    expect((await login('Erin', 'password-1', '10.6.6.6')).status).toBe(429);
    expect((await login('Erin', 'password-1', '10.0.0.9')).status).toBe(200);
  });

  test('the counts live in the database, so every process shares them', async () => {
    await registerUser(service, 'Alice', 'password-1');
    for (let i = 0; i < 5; i++) await login('Alice', 'wrong-password');
    // Same settings but a separate database handle, so a count held in the first service's memory
    // would not be seen here.
    const other = { ...service.env, DB: service.openOther() };
    const { fetch: handle } = await import('./index');
    const { makeRequest, toAnswer } = await import('../test/service/testService');
    const answer = await toAnswer(
      await handle(
        makeRequest('POST', '/api/login', { body: { username: 'Alice', password: 'password-1' } }),
        other,
      ),
    );
    expect(answer.status).toBe(429);
  });
});

describe('other secrets', () => {
  test('wrong invitation codes close registration from that address', async () => {
    service.env.REMOTE_ADDR = '10.0.0.5';
    const register = (invite: string, username: string) =>
      service.call('POST', '/api/register', { body: { invite, username, password: 'password-1' } });
    for (let i = 0; i < 10; i++) expect((await register(`guess-${i}`, 'Bob')).json.code).toBe('BAD_INVITE');
    // The right code is refused as well, since the throttle is consulted before the code is
    // compared.
    expect((await register('invite-123', 'Bob')).status).toBe(429);
    service.env.REMOTE_ADDR = '10.0.0.6';
    expect((await register('invite-123', 'Bob')).status).toBe(200);
  });

  test('wrong admin keys close the admin API for that address', async () => {
    service.env.REMOTE_ADDR = '10.0.0.5';
    const list = (key: string) =>
      service.call('GET', '/api/admin/users', { headers: { 'x-admin-key': key } });
    for (let i = 0; i < 10; i++) expect((await list(`guess-${i}`)).status).toBe(401);
    expect((await list('admin-key-1')).status).toBe(429);
    advance(15 * 60_000);
    expect((await list('admin-key-1')).status).toBe(200);
  });

  test('wrong setup tokens close password setting for that address', async () => {
    service.env.REMOTE_ADDR = '10.0.0.5';
    const set = (setupToken: string) =>
      service.call('POST', '/api/password/set', { body: { password: 'password-2', setupToken } });
    for (let i = 0; i < 10; i++) expect((await set(`guess-${i}`)).json.code).toBe('BAD_SETUP_TOKEN');
    // The eleventh guess gets 429 where the ten before it got BAD_SETUP_TOKEN.
    expect((await set('another-guess')).status).toBe(429);
  });

  test('behind a trusted proxy the forwarded address is the subject, else the connection', async () => {
    await registerUser(service, 'Alice', 'password-1');
    const guess = (forwardedFor: string) =>
      service.call('POST', '/api/login', {
        body: { username: 'Ghost', password: 'x' },
        headers: { 'x-forwarded-for': forwardedFor },
      });
    service.env.REMOTE_ADDR = '127.0.0.1';
    service.env.TRUST_PROXY = 'true';
    // The first entry changes with each guess while the last stays the same, so the limit of 20
    // fills only if the last one is the subject.
    for (let i = 0; i < 20; i++) await guess(`1.1.1.${i}, 10.6.6.0`);
    // The proxy's own entry counts; the spoofable first one does not.
    expect((await guess('9.9.9.9, 10.6.6.0')).status).toBe(429);
    // A different last entry has its own count. The 404 also shows that 20 failures on the unknown
    // name Ghost closed no account count.
    expect((await guess('1.1.1.1, 10.6.6.7')).status).toBe(404);
    service.env.TRUST_PROXY = '';
    expect((await guess('10.6.6.0')).status).toBe(404);
  });
});
