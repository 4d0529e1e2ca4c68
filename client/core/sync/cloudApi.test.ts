/*
 * Checks how the cloud calls turn service answers into results, errors and remembered names, with
 * fetch replaced by a stub. A test puts the answer it wants into the shared reply, makes the call,
 * then looks at the returned value, the recorded requests or the local stores. The real storage
 * and memory-model modules run underneath, so the stores and the request list are emptied before
 * each test. The reply itself carries over from test to test, so each test sets it before its
 * first call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ApiError,
  apiCall,
  fetchMe,
  lastUser,
  login,
  logout,
  register,
  sessionUser,
  setPassword,
} from './cloudApi';
import { loadMemoryModel } from '../store/memoryModel';

/**
 * raw is sent as it stands and wins over body, which is turned into JSON; 'down' makes fetch
 * reject instead of answering.
 */
type Reply = { status: number; body?: unknown; raw?: string } | 'down';
const requests: { url: string; init: RequestInit }[] = [];
let reply: Reply = { status: 200, body: { ok: true } };

beforeEach(() => {
  requests.length = 0;
  localStorage.clear();
  sessionStorage.clear();
  // The stub reads reply when it is called, so a test can change the answer between two calls. It
  // records the request first, so even a call that fails on the network is listed.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    if (reply === 'down') throw new TypeError('Failed to fetch');
    const text = reply.raw ?? JSON.stringify(reply.body ?? null);
    return new Response(text, { status: reply.status });
  });
});
afterEach(() => vi.unstubAllGlobals());

const sentBody = (i = 0) => JSON.parse(requests[i].init.body as string) as Record<string, unknown>;

describe('apiCall', () => {
  test.each<[string, Reply, Partial<ApiError>]>([
    ['no response', 'down', { status: 0, code: 'NETWORK', message: '连不上服务器，检查一下网络' }],
    [
      'an envelope',
      { status: 401, body: { error: '未登录', code: 'UNAUTH' } },
      { code: 'UNAUTH', message: '未登录' },
    ],
    [
      'a non-JSON body',
      { status: 502, raw: '<html>bad gateway' },
      { code: 'HTTP_502', message: '服务器返回 502' },
    ],
    [
      'a conflict',
      { status: 409, body: { error: '另一台设备刚更新过词库', code: 'CONFLICT', rev: 7 } },
      { status: 409, code: 'CONFLICT', rev: 7 },
    ],
    [
      'a legacy account',
      {
        status: 409,
        body: { error: 'x', code: 'LEGACY_NEEDS_PASSWORD', setupToken: 'tok', username: 'Ann' },
      },
      { setupToken: 'tok', username: 'Ann' },
    ],
  ])('raises ApiError for %s', async (_label, r, expected) => {
    reply = r;
    // The rejection is turned into a value, so a call that wrongly succeeded would yield a plain
    // object and fail the instance check below.
    const error = await apiCall('/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  test('sends JSON with its header only when a body is given', async () => {
    reply = { status: 200, body: { ok: true, n: 1 } };
    expect(await apiCall('/state', { method: 'PUT', body: { a: 1 }, headers: { 'X-T': '1' } })).toEqual({
      ok: true,
      n: 1,
    });
    expect(requests[0].url).toBe('/api/state');
    expect(requests[0].init).toMatchObject({
      method: 'PUT',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-T': '1' },
    });
    await apiCall('/me');
    expect(requests[1].init.headers).toEqual({});
    expect(requests[1].init.body).toBeUndefined();
  });
});

describe('cloud calls', () => {
  // Ann's account as /api/me reports it with rev 3 and a stored state, the password flags left out.
  const ANN = { username: 'Ann', rev: 3, hasState: true, hasPassword: true, needsPassword: false };

  test('fetchMe gives nothing for an expired session and raises other failures', async () => {
    reply = { status: 401, body: { error: '未登录', code: 'UNAUTH' } };
    expect(await fetchMe()).toBeNull();
    // Only status 401 means signed out. A 500 has to reject, or a service failure would look like
    // a missing session.
    reply = { status: 500, body: { error: '服务器出错了', code: 'SERVER' } };
    await expect(fetchMe()).rejects.toMatchObject({ code: 'SERVER' });
  });

  test('fetchMe reads the password flags', async () => {
    reply = { status: 200, body: { ok: true, user: { username: 'Ann' }, rev: 3, hasState: true } };
    expect(await fetchMe()).toEqual(ANN);
    // Without rev and hasState the account falls back to 0 and false, while the password flags are
    // taken from the answer.
    reply = {
      status: 200,
      body: { ok: true, user: { username: 'Ann' }, hasPassword: false, needsPassword: true },
    };
    expect(await fetchMe()).toMatchObject({
      rev: 0,
      hasState: false,
      hasPassword: false,
      needsPassword: true,
    });
  });

  test('the scheduler model with /api/me is kept apart from the account, and sign-out drops it', async () => {
    const memory = { terms: { apple: [1, 7] } };
    reply = { status: 200, body: { ok: true, user: { username: 'Ann' }, rev: 3, hasState: true, memory } };
    // toEqual would fail on an extra memory key, so this shows that the model does not leak into
    // the account object.
    expect(await fetchMe()).toEqual(ANN);
    expect(loadMemoryModel()).toEqual({ terms: { apple: { s: 1, d: 7 } } });
    reply = { status: 200, body: { ok: true } };
    await logout();
    expect(loadMemoryModel()).toEqual({});
  });

  test('sign-in remembers the name as registered; sign-out forgets it', async () => {
    reply = { status: 200, body: { ok: true, user: { username: 'Alice' }, rev: 2, hasState: true } };
    expect(await login('ALICE', 'pw')).toEqual({
      username: 'Alice',
      rev: 2,
      hasState: true,
      hasPassword: true,
    });
    // The name goes out as typed, but the spelling the service returns, Alice, is the one that
    // gets stored.
    expect(sentBody()).toEqual({ username: 'ALICE', password: 'pw' });
    expect([sessionUser(), lastUser()]).toEqual(['Alice', 'Alice']);

    // logout touches the stores only after the service has answered with success, so the 500
    // leaves Alice remembered.
    reply = { status: 500, body: { error: 'x', code: 'SERVER' } };
    await expect(logout()).rejects.toBeInstanceOf(ApiError);
    expect(lastUser()).toBe('Alice');
    reply = { status: 200, body: { ok: true } };
    await logout();
    expect([sessionUser(), lastUser()]).toEqual(['', '']);
  });

  test('register leaves out a missing state; setPassword leaves out a missing token', async () => {
    // One reply serves all three calls. Requests pile up in order, so sentBody(1) is the first
    // setPassword.
    reply = { status: 200, body: { ok: true, user: { username: 'bob' }, rev: 0, hasState: false } };
    await register('bob', 'password1', 'CODE');
    expect(sentBody(0)).toEqual({ username: 'bob', password: 'password1', invite: 'CODE' });
    await setPassword('password2');
    expect(sentBody(1)).toEqual({ password: 'password2' });
    await setPassword('password3', 'tok');
    expect(sentBody(2)).toEqual({ password: 'password3', setupToken: 'tok' });
    expect(requests[2].url).toBe('/api/password/set');
  });

  test('a failed sign-in remembers nobody', async () => {
    reply = { status: 401, body: { error: '用户名或密码不对', code: 'BAD_PASSWORD' } };
    // apiCall throws on the 401 before login reaches rememberUser, so nothing is stored.
    await expect(login('carol', 'x')).rejects.toMatchObject({ message: '用户名或密码不对' });
    expect(lastUser()).toBe('');
  });
});
