/*
 * Sends requests through a test service and checks which ones the write checks and the body
 * validation turn away, and which still go through. The table of refusals pairs each request with
 * its exact status, code and message, while the table of accepted logins varies only the headers.
 * The remaining tests cover a malformed cookie, a read from a foreign origin, and TRUST_PROXY,
 * which decides whether the forwarded scheme and host or the request's own URL count as the site.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type CallOptions, registerUser, serviceForEachTest } from '../test/service/testService';

const service = serviceForEachTest();
// The refusal table spies on console.error in each of its cases; without this the spy would
// outlive the case that made it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Must equal the origin of the URLs the test service requests, since refuseForgery compares the
 * Origin header with that origin exactly, port included.
 */
const SITE = 'http://127.0.0.1:8787';
const login = { username: 'Alice', password: 'password-1' };
/**
 * deep(2) gives '[[]]'. The text is repeated directly because JSON.stringify recurses and could
 * not be relied on for 500,000 nested arrays.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('refused requests', () => {
  // The columns are case name, method, path, call options, status, code and message. refuseForgery
  // looks at the content type before the origin, so the 403 rows rely on their requests going out
  // as JSON.
  test.each<[string, string, string, CallOptions, number, string, string]>([
    // Writes a page of another site could send.
    [
      'a sign-in posted as text/plain',
      'POST',
      '/api/login',
      { raw: JSON.stringify(login), headers: { 'content-type': 'text/plain' } },
      415,
      'BAD_CONTENT_TYPE',
      '请求格式不对，请用 JSON 发送',
    ],
    [
      'a form post',
      'POST',
      '/api/login',
      { raw: 'username=Alice', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'BAD_CONTENT_TYPE',
      '请求格式不对，请用 JSON 发送',
    ],
    [
      'an upload with no content type',
      'PUT',
      '/api/state',
      { raw: '{}', headers: { 'content-type': '' } },
      415,
      'BAD_CONTENT_TYPE',
      '请求格式不对，请用 JSON 发送',
    ],
    [
      'JSON from another origin',
      'POST',
      '/api/login',
      { body: login, headers: { origin: 'https://evil.example' } },
      403,
      'BAD_ORIGIN',
      '请求来源不对，请在本站页面里操作',
    ],
    [
      'JSON from an opaque origin',
      'POST',
      '/api/register',
      { body: login, headers: { origin: 'null' } },
      403,
      'BAD_ORIGIN',
      '请求来源不对，请在本站页面里操作',
    ],
    [
      'JSON the browser marks cross-site',
      'POST',
      '/api/logout',
      { body: {}, headers: { 'sec-fetch-site': 'cross-site' } },
      403,
      'BAD_ORIGIN',
      '请求来源不对，请在本站页面里操作',
    ],
    [
      'JSON from a sibling site',
      'POST',
      '/api/password/set',
      { body: {}, headers: { 'sec-fetch-site': 'same-site' } },
      403,
      'BAD_ORIGIN',
      '请求来源不对，请在本站页面里操作',
    ],
    // Bodies that are the caller's fault.
    ['a JSON null body', 'POST', '/api/login', { raw: 'null' }, 400, 'BAD_JSON', '请求格式不对'],
    ['an array body', 'POST', '/api/register', { raw: '[]' }, 400, 'BAD_JSON', '请求格式不对'],
    [
      'a member nested 500,000 deep',
      'POST',
      '/api/login',
      { raw: `{"username":${deep(500_000)}}` },
      400,
      'BAD_JSON',
      '请求格式不对',
    ],
    [
      'an admin body nested 500,000 deep',
      'POST',
      '/api/admin/words',
      {
        raw: `{"username":"Alice","words":[{"term":${deep(500_000)}}]}`,
        headers: { 'x-admin-key': 'admin-key-1' },
      },
      400,
      'BAD_JSON',
      '请求格式不对',
    ],
    [
      'an upload nested 500,000 deep',
      'PUT',
      '/api/state',
      { raw: `{"baseRev":0,"state":{"a":${deep(500_000)}}}` },
      400,
      'BAD_STATE',
      '词库数据格式不对',
    ],
    [
      'an invitation code sent as an array',
      'POST',
      '/api/register',
      { body: { invite: ['invite-123'], username: 'Bob', password: 'password-1' } },
      403,
      'BAD_INVITE',
      '邀请码不对',
    ],
    [
      'a user name sent as a number',
      'POST',
      '/api/login',
      { body: { username: 12345 } },
      400,
      'BAD_USERNAME',
      '用户名要 2 到 20 个字',
    ],
    [
      'a password sent as an array',
      'POST',
      '/api/login',
      { body: { username: 'Alice', password: ['password-1'] } },
      401,
      'BAD_PASSWORD',
      '请输入密码',
    ],
  ])('%s: %s %s answers %i %s', async (_name, method, path, options, status, code, error) => {
    // The spy records without silencing and is set before the first request, so anything logged
    // during registration counts as well.
    const log = vi.spyOn(console, 'error');
    const cookie = await registerUser(service, 'Alice', 'password-1');
    // Every row carries the cookie from registration, so an upload is refused for its body and not
    // for a missing session. The options are spread last and win over the cookie.
    const answer = await service.call(method, path, { cookie, ...options });
    // The whole body is compared, so an extra member beside error and code fails the row too.
    expect([answer.status, answer.json]).toEqual([status, { error, code }]);
    expect(log).not.toHaveBeenCalled();
  });

  test('a malformed cookie is no session, not a failure', async () => {
    // The last escape, %A, is one hex digit short, and decodeURIComponent throws on such text. The
    // answer must still be the ordinary 401.
    const answer = await service.call('GET', '/api/me', { cookie: 'vsid=%E0%A4%A' });
    expect([answer.status, answer.json.code]).toEqual([401, 'UNAUTH']);
  });
});

describe('requests that keep working', () => {
  // Each row passes refuseForgery by another way. For example, 'Application/JSON; charset=utf-8'
  // is cut at the semicolon and lower-cased to application/json before it is compared.
  test.each<[string, CallOptions]>([
    ['the page itself (same origin)', { headers: { origin: SITE, 'sec-fetch-site': 'same-origin' } }],
    ['a script with curl (no origin)', { headers: { 'content-type': 'application/json' } }],
    ['JSON with a charset', { headers: { 'content-type': 'Application/JSON; charset=utf-8' } }],
    ['a typed address (sec-fetch-site none)', { headers: { 'sec-fetch-site': 'none' } }],
  ])('%s', async (_name, options) => {
    await registerUser(service, 'Alice', 'password-1');
    const answer = await service.call('POST', '/api/login', { body: login, ...options });
    expect(answer.status).toBe(200);
  });

  test('reads need no content type', async () => {
    // GET routes are registered without the sameSiteWrites step, so the foreign origin is not
    // looked at.
    const answer = await service.call('GET', '/api/health', { headers: { origin: 'https://evil.example' } });
    expect(answer.status).toBe(200);
  });

  test('behind a trusted proxy the forwarded host is the site and the cookie is Secure over https', async () => {
    // Has to be set before the login below; behindProxy accepts only the exact text 'true'.
    service.env.TRUST_PROXY = 'true';
    await registerUser(service, 'Alice', 'password-1');
    const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'words.example.org' };
    const ok = await service.call('POST', '/api/login', {
      body: login,
      headers: { ...forwarded, origin: 'https://words.example.org' },
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('set-cookie')).toMatch(/; Secure$/);
    // With the forwarded host as the site, the connection's own address has become a foreign
    // origin.
    const other = await service.call('POST', '/api/login', {
      body: login,
      headers: { ...forwarded, origin: SITE },
    });
    expect(other.json.code).toBe('BAD_ORIGIN');
  });

  test('without the proxy setting forwarded headers are ignored', async () => {
    await registerUser(service, 'Alice', 'password-1');
    // The same forwarded headers without TRUST_PROXY: publicUrl returns the request URL, so SITE
    // matches again and the http scheme leaves Secure off the cookie.
    const answer = await service.call('POST', '/api/login', {
      body: login,
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'words.example.org', origin: SITE },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('set-cookie')).not.toMatch(/Secure/);
  });
});
