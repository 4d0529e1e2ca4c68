/*
 * Runs the asset store against a real temporary folder and checks the paths, types, caching and
 * encodings it answers with. The setup writes a small site once, with a secret file just above the
 * site folder as bait for paths that climb out of it. Tests then send Request objects straight to
 * the store's fetch, with no server listening. They share the folder and store and only read from
 * them, so their order doesn't matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAssetStore } from './assetStore';

/**
 * 4,800 bytes of repeated text: the compressed forms come out far shorter, so a length or body
 * taken from the wrong form shows up. It is also under the store's 1 MiB limit, so it is read
 * whole and not streamed.
 */
const BUNDLE = 'console.log("lexwick");\n'.repeat(200);
let dir: string;
let outside: string;
let store: ReturnType<typeof createAssetStore>;

beforeAll(() => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'lexwick-assets-'));
  dir = path.join(base, 'site');
  // The parent of the served folder. It holds secret.txt, and removing it in afterAll takes the
  // site folder with it.
  outside = base;
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  mkdirSync(path.join(dir, 'tessdata'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<p>shell</p>',
    'admin.html': '<p>console</p>',
    'assets/app-1a2b.js': BUNDLE,
    'assets/app-1a2b.css': 'css',
    'manifest.webmanifest': '{}',
    'tessdata/eng.traineddata': 'data',
    'core.wasm': 'wasm',
    'icon-192.png': 'png',
    'support-qr.jpg': 'jpg',
    'logo.svg': '<svg/>',
    'data.json': '{}',
    'robots.txt': 'User-agent: *',
  };
  // The subfolders have to exist by now, since writeFileSync doesn't create them.
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);
  // As the build leaves them: the script with both compressed forms beside it, the style sheet without.
  writeFileSync(path.join(dir, 'assets/app-1a2b.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(path.join(dir, 'assets/app-1a2b.js.gz'), gzipSync(BUNDLE));
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  store = createAssetStore(dir);
});
afterAll(() => rmSync(outside, { recursive: true, force: true }));

const get = (pathname: string, init?: RequestInit) =>
  store.fetch(new Request(`http://127.0.0.1${pathname}`, init));

describe('asset store', () => {
  // "/" splits into one empty segment, which resolves to index.html. "/admin" matches no file, so
  // the store tries admin.html next and takes the type from that file, not from the request path.
  test.each([
    ['/', 'text/html; charset=utf-8', '<p>shell</p>'],
    ['/index.html', 'text/html; charset=utf-8', '<p>shell</p>'],
    ['/admin', 'text/html; charset=utf-8', '<p>console</p>'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', BUNDLE],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'css'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/tessdata/eng.traineddata', 'application/octet-stream', 'data'],
    ['/core.wasm', 'application/wasm', 'wasm'],
    ['/icon-192.png', 'image/png', 'png'],
    ['/support-qr.jpg', 'image/jpeg', 'jpg'],
    ['/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/data.json', 'application/json; charset=utf-8', '{}'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'User-agent: *'],
  ])('%s is served as %s', async (pathname, type, body) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(await answer.text()).toBe(body);
  });

  // "///admin.html?x=1" has its leading slashes cut to one, then loses ".html", then gets its
  // query back: "/admin?x=1". The redirect is only sent when the page exists; the empty segments
  // from the extra slashes vanish when the file path is joined.
  test.each([
    ['/admin.html?x=1', '/admin?x=1'],
    // A doubled slash must not turn the target into another host ("//admin").
    ['//admin.html', '/admin'],
    ['///admin.html?x=1', '/admin?x=1'],
  ])('the page path %s redirects to %s', async (pathname, location) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(308);
    expect(answer.headers.get('location')).toBe(location);
  });

  // The cases fail at different points. An encoded slash, backslash or NUL is refused once the
  // segment is decoded, and "%zz" can't be decoded at all. "/assets" is a folder, not a file, and
  // has no assets.html to fall back on.
  test.each([
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/secret.txt%00',
    '/%zz',
    '/assets',
    '/nothing.png',
  ])('%s is not served', async (pathname) => {
    // Build the request from raw parts so the URL parser cannot resolve the dots first.
    const request = new Request('http://127.0.0.1/');
    // On a Request, url is a getter of the prototype without a setter, so plain assignment can't
    // change it. An own property shadows it, while method and headers still come from the real
    // request.
    Object.defineProperty(request, 'url', { value: `http://127.0.0.1${pathname}` });
    const answer = await store.fetch(request);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('secret');
  });

  test('hashed bundles are cached for good, other files are revalidated by ETag', async () => {
    // The long cache time follows from the "/assets/" prefix of the path; the store doesn't look
    // for a hash in the name.
    expect((await get('/assets/app-1a2b.js')).headers.get('cache-control')).toContain('immutable');
    const page = await get('/');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // If the ETag were missing, the empty string would match nothing and the next check would see
    // 200, not 304.
    const again = await get('/', { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  test('HEAD answers without a body; other methods are refused', async () => {
    const head = await get('/robots.txt', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect((await get('/robots.txt', { method: 'POST', body: 'x' })).status).toBe(405);
  });
});

describe('content encoding', () => {
  // Undoes the coding named in the test table, so each case can compare the body with BUNDLE.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // A form must weigh more than 0 to be chosen, so "br;q=0, gzip;q=0" leaves the plain file. "*"
  // gives both forms weight 1, and Brotli wins the tie. With "gzip;q=0.2, identity;q=0.9" gzip is
  // the best form at 0.2, but identity outweighs it.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['gzip;q=0.2, identity;q=0.9', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
    ['deflate', 'none'],
    ['', 'none'],
    [null, 'none'],
  ])('Accept-Encoding %j is answered with %s', async (accept, coding) => {
    const answer = await get('/assets/app-1a2b.js', {
      headers: accept === null ? {} : { 'accept-encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(coding === 'none' ? null : coding);
    // Expected for the plain answer too: the compressed forms exist, so a cache must know that
    // another Accept-Encoding could get a different body.
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await answer.arrayBuffer());
    // The length is that of the bytes sent, not of the decoded script.
    expect(Number(answer.headers.get('content-length'))).toBe(body.length);
    expect(decode[coding](body).toString()).toBe(BUNDLE);
  });

  test('HEAD names the chosen form and its length without sending it', async () => {
    const head = await get('/assets/app-1a2b.js', {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(head.headers.get('content-encoding')).toBe('br');
    // Compressing the same text with the same defaults gives the length of the .br file written in
    // the setup.
    expect(Number(head.headers.get('content-length'))).toBe(brotliCompressSync(BUNDLE).length);
    expect(await head.text()).toBe('');
  });

  test('each form has its own ETag, so a revalidation never mixes them up', async () => {
    const br = await get('/assets/app-1a2b.js', { headers: { 'accept-encoding': 'br' } });
    const plain = await get('/assets/app-1a2b.js');
    expect(br.headers.get('etag')).not.toBe(plain.headers.get('etag'));
    // Offers the Brotli ETag while asking for the plain file. That tag ends in "-br" and the plain
    // one has no such suffix, so the store must send the whole body and not a 304.
    const stale = await get('/assets/app-1a2b.js', {
      headers: { 'if-none-match': br.headers.get('etag') ?? '' },
    });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toBe(BUNDLE);
  });

  test('a file without compressed forms is sent as it is, with no Vary', async () => {
    const answer = await get('/assets/app-1a2b.css', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.headers.get('vary')).toBeNull();
    expect(await answer.text()).toBe('css');
  });
});
