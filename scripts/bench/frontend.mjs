// Front-end benchmark: bytes on the wire and time to the home screen in Chromium, for a first visit
// (empty browser cache, signed in, the word bank in the cloud) and a warm start (same profile, offline
// worker installed), plus the bytes of the first scan's engine files. Chromium runs under the
// DevTools equivalent of Lighthouse's mobile preset (562.5 ms RTT, 1.47 Mbit/s down, 675 kbit/s up,
// 4x CPU slowdown), the offline worker's own fetches included. Then Lighthouse itself (its default
// simulated mobile throttling) measures the same two starts. The baseline is the site as it was at
// FRONTEND_BASELINE (a commit): its client built and served by its own service, in the same run.
// Bytes are counted on a loopback proxy in front of the service, so the offline worker's own fetches
// and every header are included. FRONTEND_LIGHTHOUSE=off leaves Lighthouse out.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/chromium.mjs';
import { lighthouseStarts } from './lib/lighthouse.mjs';
import { startListening } from './lib/listening.mjs';
import { median } from './lib/median.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS || 3);
// The last commit before compression, code splitting and the worker's cache-friendly install.
const baseline = process.env.FRONTEND_BASELINE || 'e41fc1b';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-frontend-bench-'));
const INVITE = 'bench-invite';
const THROTTLE = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const HOME_READY = '.app[data-route="home"] .hub-zone-learn';
const SCAN_FILES = [
  '/tesseract-core/worker.min.js',
  '/tesseract-core/tesseract-core-simd-lstm.wasm.js',
  '/tessdata/eng.traineddata',
];

const children = [];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function build(sourceRoot, outDir) {
  const result = spawnSync(process.execPath, [path.join(sourceRoot, 'scripts', 'build.mjs')], {
    cwd: sourceRoot,
    env: { ...process.env, OUT_DIR: outDir },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`build failed in ${sourceRoot}:\n${result.stdout}\n${result.stderr}`);
  return `${result.stdout}\n${result.stderr}`;
}

/** The baseline's sources, unpacked inside the repository so they find its node_modules. */
function baselineSources() {
  const dir = path.join(root, '.bench', `frontend-base-${path.basename(tmp)}`);
  mkdirSync(dir, { recursive: true });
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', baseline], {
      cwd: root,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    console.log(
      `[bench] baseline ${baseline} not available (${err.message.split('\n')[0]}); current figures only`,
    );
    return null;
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

async function startService(sourceRoot, assets) {
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    ASSETS: assets,
    DB: path.join(tmp, `${path.basename(assets)}.sqlite`),
    INVITE_CODE: INVITE,
  };
  const args = ['--import', 'tsx', path.join(sourceRoot, 'server/node/serve.ts')];
  return (await startListening(args, env, children, { cwd: sourceRoot })).port;
}

/** A loopback proxy that counts the bytes it carries in both directions. */
async function byteCounter(target) {
  const counts = { down: 0, up: 0 };
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    client.on('data', (b) => (counts.up += b.length));
    upstream.on('data', (b) => (counts.down += b.length));
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    total: () => counts.down + counts.up,
    close: () => server.close(),
  };
}

/**
 * The offline worker fetches on its own (the page's navigation among them, network first): every
 * worker the page starts gets the same throttling before it runs.
 */
async function throttleWorkers(cdp) {
  let id = 0;
  const toWorker = (sessionId, method, params = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type === 'service_worker') {
      await toWorker(sessionId, 'Network.enable');
      await toWorker(sessionId, 'Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
    }
    if (waitingForDebugger) await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/** Throttles the page and its workers, and counts the bytes of the page's own requests. */
async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map();
  page.requestBytes = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) =>
    page.requestBytes.push({ url: urls.get(e.requestId), bytes: e.encodedDataLength }),
  );
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await throttleWorkers(cdp);
}

/** Opens the site and gives the bytes moved and the time from navigation start to the home screen. */
async function visit(page, proxy, url) {
  await throttle(page);
  const before = proxy.total();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(HOME_READY, { timeout: 120_000 });
  const homeMs = await page.evaluate(() => window.__homeReadyAt ?? performance.now());
  const firstView = page.requestBytes.reduce((n, r) => n + r.bytes, 0);
  if (process.env.BENCH_VERBOSE) {
    for (const r of page.requestBytes) console.log(`  ${String(r.bytes).padStart(8)} ${r.url}`);
  }
  // Then everything the visit goes on to fetch: the offline worker's installation above all.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker?.ready;
    if (reg?.installing || reg?.waiting) await new Promise((r) => setTimeout(r, 500));
  });
  let settled = proxy.total();
  for (;;) {
    await new Promise((r) => setTimeout(r, 1500));
    if (proxy.total() === settled) break;
    settled = proxy.total();
  }
  return { homeMs, firstView, all: proxy.total() - before };
}

/**
 * Registers `username` and opens the site once, so the account and its cloud copy exist before the
 * measured visits (a learner on a new device). Gives the session cookie.
 */
async function seedAccount(browser, base, username) {
  const setup = await browser.newContext();
  await setup.request.post(`${base}/api/register`, {
    data: { username, password: 'bench-password', invite: INVITE },
  });
  const page = await setup.newPage();
  await page.goto(base);
  await page.waitForSelector(HOME_READY, { timeout: 60_000 });
  await page.waitForTimeout(2500);
  const session = (await setup.cookies()).find((c) => c.name === 'vsid');
  await setup.close();
  return `vsid=${session?.value ?? ''}`;
}

/** A learner with a cloud copy, measured by Lighthouse with only the session cookie (a new device). */
async function lighthouseFigures(browser, base) {
  const cookie = await seedAccount(browser, base, 'bench-lighthouse');
  const runs = await lighthouseStarts(chromiumPath(), `${base}/`, cookie, rounds);
  const pick = (list, key) => median(list.map((r) => r[key]));
  return {
    lhFirstFcp: pick(runs.first, 'fcp'),
    lhFirstLcp: pick(runs.first, 'lcp'),
    lhFirstScore: pick(runs.first, 'score'),
    lhWarmFcp: pick(runs.warm, 'fcp'),
    lhWarmLcp: pick(runs.warm, 'lcp'),
  };
}

async function measure(browser, sourceRoot, assets) {
  const port = await startService(sourceRoot, assets);
  const proxy = await byteCounter(port);
  const base = proxy.url;
  const results = [];
  for (let i = 0; i < rounds; i++) {
    const username = `bench${i}`;
    await seedAccount(browser, base, username);

    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.request.post(`${base}/api/login`, { data: { username, password: 'bench-password' } });
    await context.addInitScript(
      ([selector]) => {
        sessionStorage.setItem('lw-support-launch-shown-v137', '1');
        new MutationObserver((_, observer) => {
          if (document.querySelector(selector)) {
            window.__homeReadyAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [HOME_READY],
    );
    const first = await visit(await context.newPage(), proxy, base);
    const warmPage = await context.newPage();
    const warm = await visit(warmPage, proxy, base);
    const beforeScan = proxy.total();
    await warmPage.evaluate(async (files) => {
      for (const file of files) await (await fetch(file)).arrayBuffer();
    }, SCAN_FILES);
    const scan = proxy.total() - beforeScan;
    await context.close();
    results.push({ first, warm, scan });
  }
  const lh = process.env.FRONTEND_LIGHTHOUSE === 'off' ? null : await lighthouseFigures(browser, base);
  proxy.close();
  const pick = (f) => median(results.map(f));
  return {
    ...lh,
    firstView: pick((r) => r.first.firstView),
    firstAll: pick((r) => r.first.all),
    firstHome: pick((r) => r.first.homeMs),
    warmView: pick((r) => r.warm.firstView),
    warmHome: pick((r) => r.warm.homeMs),
    scan: pick((r) => r.scan),
  };
}

let browser;
let baseSrc;
try {
  const current = path.join(tmp, 'current');
  const output = build(root, current);
  const chunkWarning = /larger than \d+ kB/i.test(output);
  baseSrc = baselineSources();
  let before = null;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu'],
  });
  if (baseSrc) {
    const baseOut = path.join(tmp, 'baseline');
    build(baseSrc, baseOut);
    before = await measure(browser, baseSrc, baseOut);
  }
  const after = await measure(browser, root, current);

  console.log(
    `front-end benchmark in Chromium, Lighthouse mobile equivalent throttling, median of ${rounds} fresh profiles`,
  );
  console.log('(shared machine: times are noisy; bytes are exact)');
  const rows = [
    ['first visit: bytes until home is shown', 'firstView', kb],
    ['first visit: bytes incl. offline worker install', 'firstAll', kb],
    ['first visit: time to home', 'firstHome', (v) => `${(v / 1000).toFixed(2)} s`],
    ['warm start: bytes until home is shown', 'warmView', kb],
    ['warm start: time to home', 'warmHome', (v) => `${(v / 1000).toFixed(2)} s`],
    ['first scan: engine + English data bytes', 'scan', kb],
  ];
  const seconds = (v) => `${(v / 1000).toFixed(2)} s`;
  if (after.lhFirstLcp !== undefined) {
    rows.push(
      ['Lighthouse mobile, first visit: FCP', 'lhFirstFcp', seconds],
      ['Lighthouse mobile, first visit: LCP', 'lhFirstLcp', seconds],
      ['Lighthouse mobile, first visit: score', 'lhFirstScore', String],
      ['Lighthouse mobile, warm start: FCP', 'lhWarmFcp', seconds],
      ['Lighthouse mobile, warm start: LCP', 'lhWarmLcp', seconds],
    );
  }
  for (const [name, key, fmt] of rows) {
    const now = fmt(after[key]).padStart(10);
    const then = before
      ? `   baseline ${fmt(before[key]).padStart(10)}   ratio ${(after[key] / before[key]).toFixed(2)}x`
      : '';
    console.log(`${name.padEnd(48)} ${now}${then}`);
  }
  console.log(`build chunk-size warning: ${chunkWarning ? 'YES' : 'none'}`);
  const met = (ok) => (ok ? 'met' : 'NOT met');
  console.log(`goal first view <= 150 KB: ${met(after.firstView <= 150 * 1024)}`);
  console.log(
    `goal home <= 1.5 s, DevTools-equivalent throttling: first visit ${met(after.firstHome <= 1500)}, warm start ${met(after.warmHome <= 1500)}`,
  );
  if (after.lhFirstLcp !== undefined) {
    console.log(
      `goal home <= 1.5 s, Lighthouse mobile: first visit ${met(after.lhFirstLcp <= 1500)}, warm start ${met(after.lhWarmLcp <= 1500)}`,
    );
  }
} finally {
  await browser?.close().catch(() => {});
  for (const child of children) child.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
  if (baseSrc && existsSync(baseSrc)) rmSync(baseSrc, { recursive: true, force: true });
}
