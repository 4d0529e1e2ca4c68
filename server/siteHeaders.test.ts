import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AssetStore } from './env';
import { createTestService, type TestService } from '../test/service/testService';

const html = { 'content-type': 'text/html; charset=utf-8' };
const store: AssetStore = {
  async fetch(request) {
    const path = new URL(request.url).pathname;
    if (path === '/index.html' || path === '/') return new Response('shell', { headers: html });
    if (path === '/admin') return new Response('console', { headers: html });
    if (path === '/app.js') return new Response('js', { headers: { 'content-type': 'text/javascript' } });
    return new Response('missing', { status: 404, headers: { 'content-type': 'text/plain' } });
  },
};

let service: TestService;
beforeEach(() => {
  service = createTestService({}, store);
});
afterEach(() => service.close());

const policyOf = async (path: string, headers?: Record<string, string>) => {
  const answer = await service.call('GET', path, { headers });
  const policy = answer.headers.get('content-security-policy');
  return policy
    ? Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    : null;
};

test.each([
  ['/', {}],
  ['/study/deep', { 'sec-fetch-mode': 'navigate' }],
])(
  'the shell page at %s allows only site code, and the AI endpoint, OCR worker and images it needs',
  async (path, headers) => {
    const policy = await policyOf(path, headers);
    expect(policy?.['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy?.['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy?.['connect-src']).toEqual(["'self'", 'https:', 'http:']);
    expect(policy?.['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy?.['object-src']).toEqual(["'none'"]);
    expect(policy?.['frame-ancestors']).toEqual(["'none'"]);
  },
);

test.each([
  ['/', {}, '</api/me>; rel=preload; as=fetch; crossorigin'],
  ['/study/deep', { 'sec-fetch-mode': 'navigate' }, '</api/me>; rel=preload; as=fetch; crossorigin'],
  ['/admin', {}, null],
  ['/app.js', {}, null],
  ['/missing.png', {}, null],
])('the early sign-in question rides on the shell page only: %s', async (path, headers, link) => {
  const answer = await service.call('GET', path, { headers });
  expect(answer.headers.get('link')).toBe(link);
});

test('the console page talks to this site only', async () => {
  const policy = await policyOf('/admin');
  expect(policy?.['script-src']).toEqual(["'self'"]);
  expect(policy?.['connect-src']).toEqual(["'self'"]);
});

test('scripts and missing files carry the site headers but no page policy', async () => {
  for (const path of ['/app.js', '/missing.png']) {
    const answer = await service.call('GET', path);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBeNull();
  }
});

test.each([
  ['GET', '/api/health'],
  ['GET', '/api/me'],
  ['GET', '/api/nothing'],
  ['POST', '/api/login'],
])('the API answer of %s %s is never sniffed', async (method, path) => {
  const answer = await service.call(method, path, { body: method === 'POST' ? {} : undefined });
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
});
