/*
 * Exercises the admin request helper with fetch replaced and, in one test, tab storage made to
 * throw. The first test follows a key from storing through a request to sign-out; the other two
 * turn a failed request into the sentence the administrator reads. Because the helper keeps the
 * key in module state, cleanup after each test has to forget it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { api, serviceFailureSentence, forgetKey, readKey, storeKey } from './api';

const sentKey = (fetchMock: ReturnType<typeof vi.fn>) =>
  (fetchMock.mock.calls.at(-1)?.[1] as RequestInit).headers as Record<string, string>;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Runs after the mocks are restored, so it clears the real session storage as well as the key in
  // memory.
  forgetKey();
});

describe('admin requests', () => {
  test('without a usable tab store the typed key still goes with every request until sign-out', async () => {
    const refuse = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    // The storage methods live on the prototype, so replacing them there also covers
    // sessionStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    const fetchMock = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);

    storeKey('the-key');
    await api('/api/admin/users');
    expect(sentKey(fetchMock)['X-Admin-Key']).toBe('the-key');
    forgetKey();
    expect(readKey()).toBe('');
  });

  test('a request that never reaches the server fails without a raw browser message', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    const failure = await api('/api/admin/users').catch((err: unknown) => err);
    expect(serviceFailureSentence(failure, '加载失败')).toBe('连不上服务器，检查一下网络');
  });

  test('a proxy page instead of an answer reads as the shared sentence, not as its raw status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>Bad Gateway</html>', { status: 502 })),
    );
    const failure = await api('/api/admin/users').catch((err: unknown) => err);
    expect(serviceFailureSentence(failure, '加载失败')).toBe('服务器暂时连不上，请稍后再试');
  });
});
