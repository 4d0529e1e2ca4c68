/*
 * Calls the API router directly, with hand-made bindings and no database, to check which requests
 * match a route and which writes are turned away before their handler. The table compares exact
 * response texts and shared headers, and watches whether the request body was pulled. The other
 * tests give the router a public site that differs from the request URL, and send a HEAD request
 * through handleApi.
 */
import { describe, expect, test } from 'vitest';
import { api, handleApi, type ApiBindings } from './routes';

const SITE = 'http://127.0.0.1:8787';

// No database: every case here is answered before a handler would need one.
function bindingsFor(path: string, site = SITE): ApiBindings {
  // The router takes the path from url in these bindings, not from the request, so both must be
  // made from the same path. Only site carries the origin that writes are compared with.
  return { env: {}, url: new URL(path, SITE), site: new URL(path, site) };
}

/** A body that records whether anybody began to read it. */
function watchedBody() {
  // An object, so that the caller sees the change pull makes later; a returned boolean would stay
  // false.
  const seen = { read: false };
  // With the default highWaterMark of 1 the stream would call pull as soon as it is built, and
  // seen.read would be true before anybody read. At 0 it waits for a reader.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        seen.read = true;
        controller.enqueue(new TextEncoder().encode('{}'));
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  return { seen, body };
}

/**
 * Compared as text, so the member order counts too: fail writes error before code.
 */
const NOT_FOUND = '{"error":"接口不存在","code":"NOT_FOUND"}';
const BAD_TYPE = '{"error":"请求格式不对，请用 JSON 发送","code":"BAD_CONTENT_TYPE"}';
const BAD_ORIGIN = '{"error":"请求来源不对，请在本站页面里操作","code":"BAD_ORIGIN"}';

describe('the API router', () => {
  test.each<[string, string, string, Record<string, string>, number, string]>([
    [
      'health with trailing slashes',
      'GET',
      '/api/health///',
      {},
      200,
      '{"ok":true,"service":"lexwick-cloud"}',
    ],
    // The router must not percent-decode: the asset store and the proxy see this path as written.
    ['an encoded letter in the path', 'GET', '/api/%68ealth', {}, 404, NOT_FOUND],
    ['a known path with another method', 'GET', '/api/login', {}, 404, NOT_FOUND],
    ['a path that differs in case', 'GET', '/api/Me', {}, 404, NOT_FOUND],
    // Unknown paths answer NOT_FOUND before any write check.
    ['a form post to no route', 'POST', '/api/nothing', { 'content-type': 'text/plain' }, 404, NOT_FOUND],
    ['a form post to a route', 'POST', '/api/login', { 'content-type': 'text/plain' }, 415, BAD_TYPE],
    ['a write without a type', 'PUT', '/api/state', {}, 415, BAD_TYPE],
    [
      'a write from another site',
      'POST',
      '/api/logout',
      { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
      403,
      BAD_ORIGIN,
    ],
    [
      'a write the browser marks cross-site',
      'POST',
      '/api/logout',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      403,
      BAD_ORIGIN,
    ],
  ])('%s: %s %s', async (_name, method, path, headers, status, text) => {
    // Made for GET rows as well but not sent there, so their seen.read stays false.
    const { seen, body } = watchedBody();
    const writes = method !== 'GET';
    // The Request constructor throws when a GET has a body, and Node's fetch demands duplex 'half'
    // for a stream body.
    const answer = await api.request(
      path,
      { method, headers, ...(writes ? { body, duplex: 'half' } : {}) },
      bindingsFor(path),
    );
    expect([answer.status, await answer.text()]).toEqual([status, text]);
    // jsonText sets both headers by default, so refusals must carry them just like the 200 answer.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    // A refused write is refused before its body is touched.
    if (status !== 200) expect(seen.read).toBe(false);
  });

  test('the origin is compared with the public site, not the connection', async () => {
    const headers = { 'content-type': 'text/plain', origin: 'https://lexwick.example' };
    const bindings = bindingsFor('/api/login', 'https://lexwick.example');
    const answer = await api.request('/api/login', { method: 'POST', headers, body: '' }, bindings);
    // Past the origin check; the content type is what stops it.
    expect((await answer.json()).code).toBe('BAD_CONTENT_TYPE');
    // JSON gets past the content type check, and these bindings fall back to SITE as the public
    // site, so the same Origin header is now foreign.
    const json = { ...headers, 'content-type': 'application/json' };
    const other = await api.request(
      '/api/login',
      { method: 'POST', headers: json, body: '' },
      bindingsFor('/api/login'),
    );
    expect((await other.json()).code).toBe('BAD_ORIGIN');
  });

  test('HEAD names no route and keeps the JSON answer', async () => {
    // Goes through handleApi because the HEAD check stands in front of the router; api.request
    // would skip it.
    const request = new Request(`${SITE}/api/health`, { method: 'HEAD' });
    const answer = await handleApi(request, bindingsFor('/api/health'));
    expect([answer.status, await answer.text()]).toEqual([404, NOT_FOUND]);
  });
});
