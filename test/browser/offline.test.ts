// The offline worker in Chromium against the real service. A loopback proxy in front of the service
// stands for the network: switched off, every connection to the site is refused.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { injectFakeBridge } from '../fixtures/fakeBridge';
import { ensureBuilt, launchBrowser, newContext, startService, type ServiceHandle } from './harness';
import { networkSwitch, type NetworkSwitch } from './network';

/**
 * The title by which the tests tell the client's shell page from any other answer.
 */
const SHELL_TITLE = 'Lexwick · Tavrin';
/**
 * Compared with the whole body text, so it has to equal the worker's message to the character.
 */
const OFFLINE_TEXT = '离线且没有缓存，请先联网打开一次';

/**
 * Temporary folder the service serves from. It is shared by all tests here, so a test that changes
 * a file in it has to put the file back.
 */
let site: string;
/** The cache the built worker stores into, named after the build's content. */
let CACHE: string;
let service: ServiceHandle;
let network: NetworkSwitch;
let browser: Browser;
/**
 * The one variable replaced for each test: freshContext sets it, trackWorkerWork looks for the
 * worker in it, and afterEach closes it.
 */
let context: BrowserContext;

beforeAll(async () => {
  // The built site, linked into a folder of our own so tests can add and change files.
  const built = ensureBuilt();
  site = mkdtempSync(path.join(os.tmpdir(), 'lexwick-offline-site-'));
  // Only the top-level entries are linked, so the assets folder is a single link. Writing to a
  // linked path would write through to the real build; a test that wants a different file must
  // remove the link first.
  for (const entry of readdirSync(built)) symlinkSync(path.join(built, entry), path.join(site, entry));
  // A real file, not a link, so tests may overwrite it freely. Its content tells a stored answer
  // from a new one.
  writeFileSync(path.join(site, 'probe.txt'), 'v1');
  // The hash is read from the worker itself, so the expected cache name follows each build: a
  // VERSION of 0123456789abcdef gives lexwick-0123456789abcdef.
  const version = /const VERSION = '([0-9a-f]{16})';/.exec(readFileSync(path.join(site, 'sw.js'), 'utf8'));
  if (!version) throw new Error('the built worker carries no build hash');
  CACHE = `lexwick-${version[1]}`;
  // The order matters: the service needs the prepared folder, and the proxy needs the port the
  // service ended up on.
  service = await startService({ assets: site });
  network = await networkSwitch(service.port);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Taken down in the reverse order of the setup, with optional calls because the setup may have
  // stopped halfway. Removing the folder deletes the links in it, not the built files they point
  // to.
  await browser?.close().catch(() => {});
  network?.close();
  await service?.stop();
  rmSync(site, { recursive: true, force: true });
});

afterEach(async () => {
  // The proxy is shared, so a test that ended offline would leave the next one without a
  // connection. Closing the context also discards its worker and caches, which makes the next
  // visit a first visit again.
  network.setOnline(true);
  await context?.close().catch(() => {});
});

async function freshContext(): Promise<BrowserContext> {
  // The base URL is the proxy's, not the service's: page and worker traffic has to pass through
  // the switch for setOnline to have an effect.
  context = await newContext(browser, { baseURL: network.url });
  return context;
}

/** Opens the site online and waits until the worker is installed and controls the page. */
async function visitOnline(): Promise<Page> {
  const page = await (await freshContext()).newPage();
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be ready without controlling a page that was loaded before it, and such a
    // page's requests would bypass it. The check and the listener run in one go, so the event
    // cannot slip in between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  return page;
}

/**
 * Makes the worker keep track of the work its events go on with after answering (`waitUntil`), so a
 * test can wait for all of it: a copy the worker means to store has then landed.
 */
async function trackWorkerWork(): Promise<() => Promise<void>> {
  // Needs a visit by visitOnline first; otherwise the context has no worker yet and this throws.
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no offline worker runs for the page');
  await worker.evaluate(() => {
    interface Scope {
      lwPending: Set<Promise<unknown>>;
      ExtendableEvent: { prototype: { waitUntil(promise: Promise<unknown>): void } };
    }
    const scope = self as unknown as Scope;
    // Kept on the worker's global scope because the waiting function below runs as a separate
    // evaluation and shares no variables with this one.
    const pending = (scope.lwPending = new Set());
    const proto = scope.ExtendableEvent.prototype;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the event as `this`
    const original = proto.waitUntil;
    // Replaced on the prototype, so install, activate and fetch events are all covered, but only
    // for calls made from now on.
    proto.waitUntil = function (promise) {
      // Only the tracked promise swallows a failure; the browser still gets the original one. A
      // failed store thus counts as finished and does not break the wait.
      const settled = Promise.resolve(promise).catch(() => {});
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
      return original.call(this, promise);
    };
  });
  return () =>
    worker.evaluate(async () => {
      const pending = (self as unknown as { lwPending: Set<Promise<unknown>> }).lwPending;
      // Finished work may have started more, hence the loop. Each entry's removal was attached
      // before Promise.all attached its own handlers, so the set has already shrunk when its size
      // is read again.
      while (pending.size > 0) await Promise.all(pending);
    });
}

/**
 * Lists the build's cache as path plus query, without the origin. A test that cares about the
 * origin has to read the full URLs itself.
 */
const cachedUrls = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname + new URL(request.url).search);
  }, CACHE);

describe('offline worker', () => {
  test('installs the shell list and the bundle of the shell page into the cache named after the build', async () => {
    const page = await visitOnline();
    // An exact match, so a second cache under any other name fails the test too.
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
    const stored = await cachedUrls(page);
    for (const p of [
      '/',
      '/index.html',
      '/manifest.webmanifest',
      '/favicon-32.png',
      '/icon-192.png',
      '/icon-512.png',
      '/icon-maskable-512.png',
      '/apple-touch-icon.png',
      '/support-qr.jpg',
    ]) {
      expect(stored).toContain(p);
    }
    // The script names are not fixed here; one stored script under /assets/ is enough. The next
    // test checks the complete set.
    expect(stored.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
  });

  test('stores every built script and style file, taking the ones the page loaded from the HTTP cache', async () => {
    // Earlier tests have filled this list. It is emptied in place because the proxy keeps pushing
    // to this same array.
    network.requested.length = 0;
    const page = await visitOnline();
    const stored = await cachedUrls(page);
    const all = readdirSync(path.join(site, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => `/assets/${f}`);
    // The Japanese reading engine is no part of the install: an English learner never needs it.
    const japanese = all.filter((p) => /^\/assets\/(kuromoji|romaji)-/.test(p));
    // Guards the exclusion: if these files were renamed, the pattern would match nothing and the
    // checks below would lose their meaning.
    expect(japanese).toHaveLength(2);
    expect(japanese.filter((p) => stored.includes(p))).toEqual([]);
    const built = all.filter((p) => !japanese.includes(p));
    // Screens load on demand; each of them must open offline without having been opened online.
    expect(built.filter((p) => !stored.includes(p))).toEqual([]);
    // Counts the GETs per path that crossed the proxy. One is right whether the page or the worker
    // asked; two would mean the worker downloaded again what the page had just loaded.
    const fetchedTwice = built.filter((p) => network.requested.filter((r) => r === p).length > 1);
    expect(fetchedTwice).toEqual([]);
  });

  test('after one online visit the client opens offline at any path with the stored shell', async () => {
    const page = await visitOnline();
    network.setOnline(false);
    // Only the root was opened online. The other two paths, one of them with a query, can succeed
    // only if the worker answers them with the stored shell.
    for (const p of ['/', '/study/anything?x=1', '/stats']) {
      const answer = await page.goto(p);
      expect(answer?.status()).toBe(200);
      expect(await page.title()).toBe(SHELL_TITLE);
    }
    expect((await page.reload())?.status()).toBe(200);
    expect(await page.title()).toBe(SHELL_TITLE);
    // The client's bundle came from the cache too: it draws itself into #root.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  });

  test('a file opened on its own in a tab does not replace the stored shell page', async () => {
    const page = await visitOnline();
    // Installed before the navigations, since work begun earlier is not tracked.
    const workDone = await trackWorkerWork();
    // Both are navigations that succeed without being the shell page, just the case in which a
    // worker that stores every navigation would overwrite it.
    for (const p of ['/support-qr.jpg', '/robots.txt']) expect((await page.goto(p))?.status()).toBe(200);
    // The worker stores a navigation's copy after answering: a wrong copy would have landed by now.
    await workDone();
    network.setOnline(false);
    await page.goto('/');
    // The title would be different if the image or the text file had taken the shell's place.
    expect(await page.title()).toBe(SHELL_TITLE);
  });

  test('with nothing stored, an offline navigation answers 503 with the plain-text message', async () => {
    const page = await visitOnline();
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      // The shell is stored under both paths, so both copies have to go before the worker has
      // nothing left to answer with.
      await cache.delete('/index.html');
      await cache.delete('/');
    }, CACHE);
    network.setOnline(false);
    const answer = await page.goto('/anything');
    expect(answer?.status()).toBe(503);
    expect(answer?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    expect(await page.locator('body').innerText()).toBe(OFFLINE_TEXT);
  });

  test('"/api/" requests always go to the network and are never stored', async () => {
    const page = await visitOnline();
    // A failed fetch becomes a string, so a lost connection can be told from any HTTP status.
    const health = () =>
      page.evaluate(() =>
        fetch('/api/health').then(
          (r) => r.status,
          () => 'network error',
        ),
      );
    expect(await health()).toBe(200);
    expect((await cachedUrls(page)).some((p) => p.startsWith('/api/'))).toBe(false);
    network.setOnline(false);
    // The successful answer from a moment ago must not come back here.
    expect(await health()).toBe('network error');
  });

  test('"/admin" is never answered from the cache', async () => {
    const page = await visitOnline();
    const online = await page.goto('/admin');
    expect(await page.title()).not.toBe(SHELL_TITLE);
    // 503 is what the worker answers when it has neither a connection nor a stored page, so this
    // rules out its offline message.
    expect(online?.status()).not.toBe(503);
    expect(await cachedUrls(page)).not.toContain('/admin');
    // Going offline from the shell page makes the next step a fresh navigation to /admin with the
    // worker in control.
    await page.goto('/');
    network.setOnline(false);
    // goto rejects only when no HTTP answer arrives at all. The stored shell, or even the worker's
    // 503 page, would let it resolve and fail the test.
    await expect(page.goto('/admin')).rejects.toThrow();
  });

  test('a static file is served from the cache once stored, even when the server has a newer one', async () => {
    const page = await visitOnline();
    const probe = () => page.evaluate(() => fetch('/probe.txt').then((r) => r.text()));
    expect(await probe()).toBe('v1');
    // The copy lands after the answer has been given, so the cache is polled before the file
    // changes.
    await expect.poll(() => cachedUrls(page)).toContain('/probe.txt');
    writeFileSync(path.join(site, 'probe.txt'), 'v2');
    try {
      // The file on disk says v2 by now, so v1 can only be a stored copy. The offline probe that
      // follows repeats this without any server in reach.
      expect(await probe()).toBe('v1');
      network.setOnline(false);
      expect(await probe()).toBe('v1');
    } finally {
      // The folder outlives this test, and the next one expects to read v1 first.
      writeFileSync(path.join(site, 'probe.txt'), 'v1');
    }
  });

  test('a request that asks to bypass caches (the journal feed) always reaches the server', async () => {
    const page = await visitOnline();
    const probe = () =>
      page.evaluate(() =>
        fetch('/probe.txt', { cache: 'no-store' }).then(
          (r) => r.text(),
          () => 'network error',
        ),
      );
    expect(await probe()).toBe('v1');
    writeFileSync(path.join(site, 'probe.txt'), 'v2');
    try {
      expect(await probe()).toBe('v2');
      expect(await cachedUrls(page)).not.toContain('/probe.txt');
      network.setOnline(false);
      // Offline, the request has to fail instead of falling back to a stored copy.
      expect(await probe()).toBe('network error');
    } finally {
      writeFileSync(path.join(site, 'probe.txt'), 'v1');
    }
  });

  test('a 404 static answer is not stored; other origins and other methods pass through', async () => {
    const page = await visitOnline();
    const workDone = await trackWorkerWork();
    const status = await page.evaluate(() => fetch('/missing-file.png').then((r) => r.status));
    expect(status).toBe(404);
    const post = await page.evaluate(() =>
      fetch('/probe.txt', { method: 'POST', body: 'x' }).then((r) => r.status),
    );
    // The service's own answer to a POST. A worker that looked only at the path could have replied
    // with a stored file and status 200.
    expect(post).toBe(405);
    // The same proxy under another host name, which makes it another origin for the browser.
    const otherOrigin = network.url.replace('127.0.0.1', 'localhost');
    // With no-cors the answer is opaque and the fetch resolves without CORS headers, so the
    // request completes and could be stored by mistake.
    await page.evaluate((url) => fetch(`${url}/robots.txt`, { mode: 'no-cors' }).then(() => {}), otherOrigin);
    // Without this wait a missing entry would prove nothing: the copy might still be on its way.
    await workDone();
    const stored = await cachedUrls(page);
    expect(stored).not.toContain('/missing-file.png');
    expect(stored).not.toContain('/robots.txt');
    // Full URLs this time, because cachedUrls drops the host that this check is about.
    const all = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((r) => r.url),
      CACHE,
    );
    expect(all.some((u) => u.includes('localhost'))).toBe(false);
  });

  test('the worker of a new build stores into a cache of its own and drops the earlier build’s', async () => {
    const page = await visitOnline();
    // Has the same shape as a real name, with 16 hex digits after the prefix, so only the hash
    // changes in the worker.
    const next = 'lexwick-0123456789abcdef';
    const built = readFileSync(path.join(site, 'sw.js'), 'utf8');
    // The next build: the same worker with another content hash (its compressed copies would win).
    const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].filter((file) => existsSync(path.join(site, file)));
    // The links are removed first; writing to sw.js through its link would change the build
    // itself.
    for (const file of files) unlinkSync(path.join(site, file));
    writeFileSync(
      path.join(site, 'sw.js'),
      built.replace(CACHE.slice('lexwick-'.length), next.slice('lexwick-'.length)),
    );
    try {
      // Asks the browser to fetch the worker script now instead of at a time of its own choosing.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // Both caches may exist for a moment, hence the poll. The exact match proves two things at
      // once: the new cache is there and the earlier one is gone.
      await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 10_000 }).toEqual([next]);
      // cachedUrls is no use here: it opens the earlier build's cache by name, and opening a
      // missing cache creates it again.
      const stored = await page.evaluate(
        async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
        next,
      );
      expect(stored).toContain('/index.html');
      expect(stored.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
    } finally {
      // The changed worker is a real file by now. It is deleted and the links are restored, so
      // later tests get the original build again.
      unlinkSync(path.join(site, 'sw.js'));
      for (const file of files) symlinkSync(path.join(ensureBuilt(), file), path.join(site, file));
    }
  });

  test('inside the native shell no worker stays registered, also one installed earlier', async () => {
    const page = await visitOnline();
    // The starting point: without a registration here, the zero expected below would prove
    // nothing.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      1,
    );
    await injectFakeBridge(context, {});
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)), {
        timeout: 10_000,
      })
      .toBe(0);
    // The client decides about the worker as it starts, and registers one no sooner than the page's
    // load: with both behind it, a registration would at least have been asked for.
    await context.addInitScript(() => {
      const container = ServiceWorkerContainer.prototype;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the container as `this`
      const register = container.register;
      // The script runs anew on each load, so the count covers the current page only.
      (window as unknown as { lwRegisterCalls: number }).lwRegisterCalls = 0;
      container.register = function (...args: Parameters<typeof register>) {
        // Counted and then passed on, so a registration would still take effect and show up in the
        // last check as well.
        (window as unknown as { lwRegisterCalls: number }).lwRegisterCalls++;
        return register.apply(this, args);
      };
    });
    await page.reload();
    await page.locator('.app').waitFor();
    await page.waitForFunction(() => document.readyState === 'complete');
    expect(
      await page.evaluate(() => (window as unknown as { lwRegisterCalls: number }).lwRegisterCalls),
    ).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
  });
});

// These tests fetch straight from the service with Node's fetch, past the proxy and without a
// browser, so no worker can be involved.
describe('site files over HTTP', () => {
  test('the web manifest carries every member', async () => {
    const answer = await fetch(`${service.url}/manifest.webmanifest`);
    expect(answer.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    // Compared as a whole: an extra, missing or reordered icon fails as well as a wrong value.
    expect(await answer.json()).toEqual({
      name: 'Lexwick 背单词',
      short_name: 'Lexwick',
      description: 'AI 扫描 · 单词卡 · 间隔复习 · 词库管理',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      background_color: '#f7f9f4',
      theme_color: '#eef1e5',
      orientation: 'portrait',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/apple-touch-icon.png', sizes: '180x180', type: 'image/png', purpose: 'any' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  test.each([
    ['/favicon-32.png', 32],
    ['/icon-192.png', 192],
    ['/icon-512.png', 512],
    ['/icon-maskable-512.png', 512],
    ['/apple-touch-icon.png', 180],
  ])('%s is a %ipx PNG', async (p, size) => {
    const bytes = new Uint8Array(await (await fetch(`${service.url}${p}`)).arrayBuffer());
    const view = new DataView(bytes.buffer);
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    // In a PNG the 8-byte signature is followed by the header chunk's length and type, 4 bytes
    // each, so the width starts at byte 16 and the height at byte 20. DataView reads big-endian by
    // default, as the format requires.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([size, size]);
  });

  test('robots rules, the support image and the headers of every static path', async () => {
    expect(await (await fetch(`${service.url}/robots.txt`)).text()).toBe('User-agent: *\nDisallow: /\n');
    expect((await fetch(`${service.url}/support-qr.jpg`)).headers.get('content-type')).toBe('image/jpeg');
    // The list mixes pages, the worker, an image and a path that has no file, so the headers must
    // not depend on what kind of answer is sent.
    for (const p of [
      '/',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/admin',
      '/icon-192.png',
      '/nope.png',
    ]) {
      const headers = (await fetch(`${service.url}${p}`)).headers;
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('permissions-policy')).toBe('camera=(self), microphone=()');
    }
    expect((await fetch(`${service.url}/sw.js`)).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
  });
});
