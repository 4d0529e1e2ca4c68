/*
 * Drives the service's entry with whole requests and checks what comes back: which handler or page
 * answers, with what status, headers and body, and what a failure turns into. Each test gets a
 * fresh in-memory asset store and a service over it, and the store's list of asked paths shows how
 * the entry rewrote or repeated a static request. Tests that need another environment, such as one
 * without a database, call the handler directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AssetStore } from './env';
import { fetch as handle } from './index';
import {
  createTestService,
  interceptStatements,
  makeRequest,
  toAnswer,
  type TestService,
} from '../test/service/testService';

// A store holding two pages and a script; it records what it was asked for.
function memoryStore(): AssetStore & { asked: string[] } {
  const files: Record<string, string> = { '/index.html': 'shell', '/admin': 'console', '/app.js': 'js' };
  const asked: string[] = [];
  return {
    asked,
    async fetch(request) {
      const url = new URL(request.url);
      // Noted before the lookup, so a miss is listed as well; the query is kept so that a test can
      // see whether the entry dropped it.
      asked.push(url.pathname + url.search);
      const page = files[url.pathname];
      // A string body makes the answer text/plain, so the entry sends it on unread instead of
      // treating it as the HTML shell.
      return page ? new Response(page, { status: 200 }) : new Response('missing', { status: 404 });
    },
  };
}

let service: TestService;
let store: ReturnType<typeof memoryStore>;
// The lists compared with store.asked are exact, so they hold only with a new store for each test.
beforeEach(() => {
  store = memoryStore();
  service = createTestService({}, store);
});
afterEach(() => service.close());

describe('routing', () => {
  test.each([
    ['GET', '/api/health'],
    ['GET', '/api/health/'],
    ['GET', '/api/health//'],
    ['get', '/api/health'],
  ])('%s %s reaches the health check', async (method, path) => {
    const answer = await service.call(method, path);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('{"ok":true,"service":"lexwick-cloud"}');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // A wrong method gets the same 404 as an unknown path, not a 405, and paths are case-sensitive.
  test.each([
    ['GET', '/api/register'],
    ['OPTIONS', '/api/state'],
    ['GET', '/api/Health'],
    ['GET', '/api/nothing'],
    ['DELETE', '/api/me'],
  ])('%s %s is not served', async (method, path) => {
    const answer = await service.call(method, path);
    expect(answer.status).toBe(404);
    expect(answer.text).toBe('{"error":"接口不存在","code":"NOT_FOUND"}');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  test('/me with trailing slashes and a lower-case post are routed', async () => {
    expect((await service.call('GET', '/api/me/')).json.code).toBe('UNAUTH');
    expect((await service.call('GET', '/api/me//')).json.code).toBe('UNAUTH');
    expect((await service.call('post', '/api/login', { body: {} })).json.code).toBe('BAD_USERNAME');
  });
});

describe('without a database', () => {
  // The database check comes before routing, so even an unknown path answers NO_DB rather than
  // NOT_FOUND.
  test.each(['/api/health', '/api/nothing', '/api/'])('%s answers NO_DB', async (path) => {
    const answer = await toAnswer(await handle(makeRequest('GET', path), { ASSETS: store }));
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ error: '服务器未绑定数据库（变量名必须是 DB）', code: 'NO_DB' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  test('static paths and the console are still served', async () => {
    const env = { ASSETS: store };
    expect(await (await handle(makeRequest('GET', '/app.js'), env)).text()).toBe('js');
    expect(await (await handle(makeRequest('GET', '/admin'), env)).text()).toBe('console');
  });
});

describe('static side', () => {
  const navigate = { 'sec-fetch-mode': 'navigate' };

  // The API prefix is tested with its closing slash, so "/api" goes to the store, misses there,
  // and is asked again as /index.html.
  test('"/api" without slash is a static path and falls back to the shell as a navigation', async () => {
    const answer = await service.call('GET', '/api', { headers: navigate });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('shell');
    expect(store.asked).toEqual(['/api', '/index.html']);
  });

  // Both paths miss in the store and only sec-fetch-mode tells them apart; a missing image must
  // not come back as a page with status 200.
  test('a navigation the store cannot answer gets the shell page; other misses keep their 404', async () => {
    const nav = await service.call('GET', '/study/anything?x=1', { headers: navigate });
    expect([nav.status, nav.text]).toEqual([200, 'shell']);
    const img = await service.call('GET', '/missing.png', { headers: { 'sec-fetch-mode': 'no-cors' } });
    expect([img.status, img.text]).toEqual([404, 'missing']);
  });

  test.each(['/admin', '/admin/', '/admin?tab=audit'])(
    '%s serves the console from the store under /admin',
    async (path) => {
      const answer = await service.call('GET', path);
      expect(answer.text).toBe('console');
      // The entry asks for "/admin" resolved against the origin, so "/admin/" loses its slash and
      // "/admin?tab=audit" its query before the store sees them.
      expect(store.asked).toEqual(['/admin']);
    },
  );

  test('a longer path below /admin/ is an ordinary static path', async () => {
    const answer = await service.call('GET', '/admin/x');
    expect(answer.status).toBe(404);
    expect(store.asked).toEqual(['/admin/x']);
  });

  test('every static answer carries the site headers, API answers do not need them', async () => {
    for (const path of ['/app.js', '/missing.png', '/admin']) {
      const answer = await service.call('GET', path);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('permissions-policy')).toBe('camera=(self), microphone=()');
    }
  });

  // The memory store puts a body on HEAD answers too, so the empty text shows that it is removed
  // after the store has answered.
  test.each([
    ['/app.js', 200],
    ['/admin', 200],
    ['/missing.png', 404],
  ])('HEAD %s keeps the store status and the site headers, with no body', async (path, status) => {
    const answer = await service.call('HEAD', path);
    expect([answer.status, answer.text]).toEqual([status, '']);
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  // Static requests run outside the entry's try block and the router's error hook throws again;
  // without that hook Hono would answer 500 itself and this promise would resolve.
  test('a store that fails leaves the failure to the host', async () => {
    const broken: AssetStore = {
      fetch: () => Promise.reject(new Error('store gone')),
    };
    await expect(handle(makeRequest('GET', '/app.js'), { ...service.env, ASSETS: broken })).rejects.toThrow(
      'store gone',
    );
  });
});

describe('unexpected failures', () => {
  test.each([
    [
      'a database statement that fails',
      () => {
        const real = service.db;
        // The user lookup is swapped for a query on a table that does not exist, so the engine
        // raises a genuine error of its own; statements without "FROM users" run as they are.
        const failing = interceptStatements(real, (sql, prepare) =>
          prepare(sql.includes('FROM users') ? 'SELECT nope FROM nowhere' : sql),
        );
        return handle(makeRequest('POST', '/api/login', { body: { username: 'Alice' } }), {
          ...service.env,
          DB: failing,
        }).then(toAnswer);
      },
    ],
  ])('%s answers SERVER with one [api] log line', async (_name, run) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = await run();
    expect(answer.status).toBe(500);
    expect(answer.text).toBe('{"error":"服务器开小差了，稍后再试","code":"SERVER"}');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('[api]');
    // PostgreSQL's driver names its errors "error", SQLite's "SqliteError".
    expect(String(log.mock.calls[0][1])).toMatch(/error/i);
    log.mockRestore();
  });

  test('a failing schema step answers SERVER and is tried again on the next request', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failing = true;
    const real = service.db;
    const flaky = interceptStatements(real, (sql, prepare) => {
      if (failing && sql.startsWith('CREATE TABLE IF NOT EXISTS sessions')) throw new Error('disk full');
      return prepare(sql);
    });
    // Both requests share this one wrapped database, so a failed schema attempt that was
    // remembered for it would make the second request fail too.
    const env = { ...service.env, DB: flaky };
    expect((await handle(makeRequest('GET', '/api/health'), env)).status).toBe(500);
    failing = false;
    expect((await handle(makeRequest('GET', '/api/health'), env)).status).toBe(200);
    log.mockRestore();
  });
});
