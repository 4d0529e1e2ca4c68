// Offline worker of the web client: keeps a copy of the application shell so the client opens without
// a network after one online visit. Cached files are never revalidated; a worker with a new cache
// name replaces them all.
// The build writes in a hash of its content (scripts/build-steps/offline-bundle.mjs), so every build
// that changes what is stored here stores it in a cache of its own.
const VERSION = 'dev';
const CACHE = `lexwick-${VERSION}`;
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/favicon-32.png',
  '/icon-192.png',
  '/icon-512.png',
  '/icon-maskable-512.png',
  '/apple-touch-icon.png',
  '/support-qr.jpg',
];
const OFFLINE_TEXT = '离线且没有缓存，请先联网打开一次';
// Every script and style file of the client (hashed names under /assets/), written in by the build:
// screens load on demand, and each must be at hand offline even if it was never opened online.
const BUNDLE = [];

// A navigation may not be answered with a response that went through a redirect, so such answers are
// stored as a fresh response with the same body and headers.
async function storable(response) {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Fetches one path and stores a good answer; failures are skipped. Shell files are fetched past the
 * HTTP cache; hashed bundle files never change, so the copy the page already loaded is taken as it is.
 */
async function store(cache, path, mode = 'reload') {
  try {
    const response = await fetch(new Request(path, { cache: mode }));
    if (response.ok) await cache.put(path, await storable(response));
  } catch {
    // a missing file only means it is not available offline
  }
}

/** The built script and style files the stored shell page loads (hashed names under /assets/). */
async function bundleOf(cache) {
  const page = (await cache.match('/index.html')) || (await cache.match('/'));
  if (!page) return [];
  const html = await page.text();
  const paths = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/assets\/[^"?#]+)"/g)) paths.add(match[1]);
  return [...paths];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(SHELL.map((path) => store(cache, path)));
      // The page that installs the worker loaded its bundle before the worker existed; without a copy
      // the stored shell page would open blank offline.
      const bundle = new Set([...(await bundleOf(cache)), ...BUNDLE]);
      await Promise.all([...bundle].map((path) => store(cache, path, 'default')));
      await self.skipWaiting();
    })(),
  );
});

/**
 * Drops the caches of earlier builds, and with them every hashed file only an earlier build had: each
 * build's files live in a cache named after that build.
 */
async function dropEarlierBuilds() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await dropEarlierBuilds();
      await self.clients.claim();
    })(),
  );
});

function leftToNetwork(request, url) {
  if (request.method !== 'GET') return true;
  if (url.origin !== self.location.origin) return true;
  // A file fetch that bypasses every cache (the journal feed, served from this site) must reach the
  // server; answering it from here would hand it the first copy for ever. Page loads keep the shell.
  if (request.mode !== 'navigate' && (request.cache === 'no-store' || request.cache === 'reload'))
    return true;
  const path = url.pathname;
  // Sign-in and word bank calls are never cached; the console is its own page, never the shell.
  return (
    path.startsWith('/api/') || path === '/admin' || path === '/admin.html' || path.startsWith('/admin/')
  );
}

async function navigation(event) {
  try {
    const response = await fetch(event.request);
    // An opaque redirect has no page in it to start from, and a file opened on its own (the support
    // image in a tab, say) is no shell page: keeping it would open that file offline instead of the app.
    const type = (response.headers.get('content-type') || '').toLowerCase();
    if (response.type !== 'opaqueredirect' && type.startsWith('text/html')) {
      const copy = response.clone();
      event.waitUntil(
        (async () => {
          const cache = await caches.open(CACHE);
          await cache.put('/index.html', await storable(copy));
        })().catch(() => {}),
      );
    }
    return response;
  } catch {
    const cache = await caches.open(CACHE);
    const shell = (await cache.match('/index.html')) || (await cache.match('/'));
    if (shell) return shell;
    return new Response(OFFLINE_TEXT, {
      status: 503,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
  }
}

async function cacheFirst(event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(event.request);
  if (hit) return hit;
  // A failed fetch rejects here, which the page sees as a network error.
  const response = await fetch(event.request);
  if (response.status === 200) {
    const copy = response.clone();
    event.waitUntil(cache.put(event.request, copy).catch(() => {}));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (leftToNetwork(request, url)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(event) : cacheFirst(event));
});
