/*
 * Sends requests through a test service and checks the security and preload headers on its
 * answers. Most tests run on an in-memory store with fixed answers, so a header can only come from
 * the service's own handling of path, content type and cookies. The last group writes a real page
 * into a temporary directory, because the script and stylesheet hints are read out of the page's
 * text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAssetStore } from './node/assetStore';
import type { AssetStore } from './env';
import { createTestService, serviceForEachTest, type TestService } from '../test/service/testService';

const html = { 'content-type': 'text/html; charset=utf-8' };
/**
 * Answers 404 for '/study/deep' too, so the shell policy expected there needs the service to fall
 * back to the shell page for a navigation.
 */
const store: AssetStore = {
  async fetch(request) {
    const path = new URL(request.url).pathname;
    if (path === '/index.html' || path === '/') return new Response('shell', { headers: html });
    if (path === '/admin') return new Response('console', { headers: html });
    if (path === '/app.js') return new Response('js', { headers: { 'content-type': 'text/javascript' } });
    return new Response('missing', { status: 404, headers: { 'content-type': 'text/plain' } });
  },
};

const service = serviceForEachTest({}, store);

/**
 * Turns the policy header into a map from directive to its sources, so "connect-src 'self' https:"
 * becomes the key connect-src with two entries. Gives null when there is no policy header.
 */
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

const me = '</api/me>; rel=preload; as=fetch; crossorigin';
const early = '</api/state?early=1>; rel=preload; as=fetch; crossorigin';
// The state preload needs a session cookie and no lw_bank cookie, so of these rows only the third
// gets both links. The console and the script get none even with a session.
test.each([
  ['/', {}, me],
  ['/study/deep', { 'sec-fetch-mode': 'navigate' }, me],
  ['/', { cookie: 'vsid=abc' }, `${me}, ${early}`],
  ['/', { cookie: 'vsid=abc; lw_bank=1' }, me],
  ['/', { cookie: 'lw_bank=1' }, me],
  ['/admin', { cookie: 'vsid=abc' }, null],
  ['/app.js', { cookie: 'vsid=abc' }, null],
  ['/missing.png', {}, null],
])('the shell page alone carries the early questions: %s %j', async (path, headers, link) => {
  const answer = await service.call('GET', path, { headers });
  expect(answer.headers.get('link')).toBe(link);
});

// %61 is "a" and %2F is "/", and URL parsing leaves them encoded. The store knows only '/admin',
// so the spelling has to be resolved before the store is asked.
test.each(['/admin', '/%61dmin', '/%61%64%6D%69%6E/', '/admin%2F'])(
  'the console page talks to this site only, however its path is spelt: %s',
  async (path) => {
    const policy = await policyOf(path);
    expect(policy?.['script-src']).toEqual(["'self'"]);
    expect(policy?.['connect-src']).toEqual(["'self'"]);
  },
);

// Both answers come from the store with a type other than text/html, and the policy is set for
// HTML alone.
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

describe('the shell page from the built site', () => {
  // The attribute order matters: the patterns that pick out the assets want type before src, rel
  // before href, and paths under /assets/.
  const page = [
    '<!doctype html><html lang="zh-CN"><head><title>Lexwick</title>',
    '<script type="module" crossorigin src="/assets/index-Ab12.js"></script>',
    '<link rel="stylesheet" crossorigin href="/assets/index-Cd34.css">',
    '</head><body><div id="root"></div></body></html>',
  ].join('\n');
  let dir: string;
  let site: TestService;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-shell-'));
    writeFileSync(path.join(dir, 'index.html'), page);
    site = createTestService({}, createAssetStore(dir));
  });
  // The service is closed before the directory it serves from is removed.
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('sends its own script and stylesheet ahead, before the early questions, with the page unchanged', async () => {
    const answer = await site.call('GET', '/', { headers: { cookie: 'vsid=abc' } });
    expect(answer.headers.get('link')).toBe(
      [
        '</assets/index-Ab12.js>; rel=modulepreload; crossorigin',
        '</assets/index-Cd34.css>; rel=preload; as=style; crossorigin',
        me,
        early,
      ].join(', '),
    );
    expect(answer.text).toBe(page);
  });

  // Without a session cookie the state preload is left out, and the compressed answer carries no
  // script or stylesheet links either, so the user question stands alone.
  test('a compressed copy of the page still carries the early questions', async () => {
    writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(page));
    const answer = await site.call('GET', '/', { headers: { 'accept-encoding': 'br' } });
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(answer.headers.get('link')).toBe(me);
    // Removed again because the directory is shared by the whole group.
    rmSync(path.join(dir, 'index.html.br'));
  });
});
