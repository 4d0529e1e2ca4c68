// Sync benchmark, two pieces:
// 1. The three-way merge of two 5000-word documents (each side graded, edited, added and deleted
//    words since the base), against JSON.parse of both documents in the same run (goal: at most 2x).
// 2. A start of the web client against the real service with a 5000-word bank and an unchanged
//    revision: bytes fetched from /api and time to the home screen's figures (its zone counts; the
//    route shell, which comes earlier, is printed too), against a start that downloads and
//    re-imports the whole bank as every start used to (the device's sync base removed first), and
//    against a minimal React 19 + Dexie page that reads the same 5000 words and shows the same figures
//    (words per zone, words due), measured in turns with the warm start in the same browser.
// Medians of several rounds, with ranges.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { buildServer } from '../buildServer.mjs';
import { median } from './lib/median.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS || 9);
// The tsx hook has to be registered before load() runs, since both modules imported through it are
// TypeScript.
register();
const load = (file) => import(pathToFileURL(path.join(root, file)).href);
const { mergeDocuments } = await load('client/core/store/merge.ts');
const harness = await load('test/browser/harness.ts');
// The harness starts the service from its bundle.
await buildServer();

const ms = (n) => `${n.toFixed(1)} ms`;
const spread = (list) => `${ms(median(list))} (${ms(Math.min(...list))}–${ms(Math.max(...list))})`;
/**
 * Matches only once a zone count has been rendered inside the home route, so waiting on it times
 * the data and not just the route shell.
 */
const HOME_FIGURES = '.app[data-route="home"] .hub-zone-learn .hub-zone-count';

// The floor for a warm start: React and Dexie alone, reading every word and showing home's counts.
const BASELINE_ENTRY = `
import Dexie from 'dexie';
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
const db = new Dexie('baseline');
db.version(1).stores({ words: 'id, zone, dueDate, term' });
window.seedBaseline = (words) => db.words.clear().then(() => db.words.bulkPut(words));
function Figures() {
  const [counts, setCounts] = useState(null);
  useEffect(() => {
    db.words.toArray().then((words) => {
      const c = { new: 0, review: 0, familiar: 0, due: 0 };
      const now = Date.now();
      for (const w of words) {
        if (w.skipped === true || !(w.zone in c)) continue;
        c[w.zone]++;
        if (w.zone !== 'new' && Number(w.dueDate) <= now) c.due++;
      }
      setCounts(c);
    });
  }, []);
  if (!counts) return h('p', null, '…');
  return h('ul', { id: 'figures', 'data-ready': '1' }, Object.entries(counts).map(([k, n]) => h('li', { key: k }, k, ' ', n)));
}
createRoot(document.getElementById('root')).render(h(Figures));
`;

/**
 * Builds BASELINE_ENTRY in a temporary directory and serves the result over loopback HTTP. The
 * caller gets the page's address and a close function that stops the server and deletes the
 * directory.
 */
async function startBaselinePage() {
  const { build } = await import('vite');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-sync-base-'));
  writeFileSync(path.join(dir, 'main.js'), BASELINE_ENTRY);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><div id="root"></div><script type="module" src="./main.js"></script>',
  );
  const outDir = path.join(dir, 'out');
  // The entry sits in the system's temporary directory, outside the project tree, so bare imports
  // would not find node_modules; the aliases point them back to this checkout. configFile: false
  // keeps Vite from loading a config file.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    resolve: {
      alias: {
        dexie: path.join(root, 'node_modules/dexie'),
        react: path.join(root, 'node_modules/react'),
        'react-dom': path.join(root, 'node_modules/react-dom'),
      },
    },
    build: { outDir, emptyOutDir: true, minify: true },
  });
  // The query is cut off before the lookup: /assets/a.js?v=1 reads assets/a.js under outDir. Paths
  // outside outDir and missing files get a 404.
  const server = createServer((req, res) => {
    const file = path.join(outDir, req.url === '/' ? 'index.html' : path.normalize(req.url.split('?')[0]));
    if (!file.startsWith(outDir) || !existsSync(file)) return res.writeHead(404).end();
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which server.address() can report only after
  // listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the same document on every call: values come from the index, not from a clock or random
 * numbers. With n = 5000, every third word is in review (1667) and the other 3333 are new.
 */
function bank(n) {
  const words = [];
  for (let i = 0; i < n; i++) {
    words.push({
      id: `w${i.toString(36)}x${(i * 7919).toString(36)}`,
      term: `term${i}`,
      meaning: `释义 ${i}，常见的一个意思`,
      phonetic: `/tɜːm${i}/`,
      pos: 'n.',
      example: `This is the example sentence for term${i}.`,
      lang: 'en',
      zone: i % 3 === 0 ? 'review' : 'new',
      box: 1 + (i % 5),
      reps: i % 4,
      wrongCount: i % 3,
      dueDate: 1_760_000_000_000 + i * 1000,
      createdAt: 1_750_000_000_000 + i,
      updatedAt: 1_750_000_000_000 + i,
    });
  }
  // The trailing day number keeps dates distinct when month and day repeat: d = 0 gives
  // 2026-01-01-0 and d = 84 gives 2026-01-01-84.
  const stats = [];
  for (let d = 0; d < 365; d++) {
    stats.push({
      date: `2026-${String(1 + (d % 12)).padStart(2, '0')}-${String(1 + (d % 28)).padStart(2, '0')}-${d}`,
      count: d % 17,
    });
  }
  return {
    version: 3,
    words,
    stats,
    settings: { dailyGoal: 10, darkMode: false, studyLang: 'en' },
    savedJournalArticles: [],
    savedJournalNotes: [],
  };
}

/**
 * Derives one side of the merge from a deep copy, because base must stay intact as the common
 * ancestor of both sides. Offsets 1 and 2 make the sides grade different words: 1, 18, 35 and so
 * on against 2, 19, 36 and so on.
 */
function changed(base, offset, at) {
  const doc = structuredClone(base);
  for (let i = offset; i < doc.words.length; i += 17) {
    Object.assign(doc.words[i], { zone: 'familiar', box: 3, reps: 2, gradedAt: at, updatedAt: at });
  }
  for (let i = offset + 5; i < doc.words.length; i += 101) doc.words[i].meaning = `新释义 ${i}`;
  // Drops 10 of 5000 words per side: for offset 1 the indexes 1, 504, 1007 up to 4528.
  doc.words = doc.words.filter((_, i) => i % 503 !== offset);
  // Additions copy the first 30 remaining words under ids that contain the offset, so the two
  // sides never add the same id.
  for (let i = 0; i < 30; i++) {
    doc.words.push({ ...doc.words[i], id: `n${offset}-${i}`, term: `new${offset}-${i}`, updatedAt: at });
  }
  // Both sides append this identical row, which gives the merge a date that base lacks and both
  // sides share.
  doc.stats.push({ date: '2027-01-01', count: 3, wordIds: ['a', 'b', 'c'] });
  return doc;
}

/**
 * Serialising happens before the clock starts. Each round parses both texts afresh, so the merge
 * works on newly created local and cloud objects, while base is shared by all rounds.
 */
function mergePiece() {
  const base = bank(5000);
  const localText = JSON.stringify(changed(base, 1, 1_770_000_000_000));
  const cloudText = JSON.stringify(changed(base, 2, 1_770_000_100_000));
  const parse = [];
  const merge = [];
  for (let r = 0; r <= rounds; r++) {
    let t = performance.now();
    const local = JSON.parse(localText);
    const cloud = JSON.parse(cloudText);
    const parsed = performance.now() - t;
    t = performance.now();
    const result = mergeDocuments(base, local, cloud);
    const merged = performance.now() - t;
    // Local holds changes the cloud lacks, so cloudBehind has to be true. Ten deletions and thirty
    // additions per side put the expected size near 5040, well above the limit checked here.
    if (!result.cloudBehind || result.doc.words.length < 5000) throw new Error('unexpected merge result');
    if (r === 0) continue; // warm-up
    parse.push(parsed);
    merge.push(merged);
  }
  const p = median(parse);
  const m = median(merge);
  console.log(`documents: 2 x ${(localText.length / 1024).toFixed(0)} KB, 5000 words each`);
  console.log(`JSON.parse of both (baseline): ${ms(p)}`);
  console.log(`mergeDocuments:                ${ms(m)}  (${(m / p).toFixed(2)}x the baseline; goal <= 2x)`);
}

/**
 * Registers an account with the bank, signs a browser in, then times three kinds of start per
 * round: full, warm and baseline page. One browser context serves them all, so stored data
 * survives from start to start.
 */
async function startPiece() {
  const INVITE = 'bench-invite';
  const service = await harness.startService({ env: { INVITE_CODE: INVITE } });
  const browser = await harness.launchBrowser();
  try {
    const state = bank(5000);
    const reg = await fetch(`${service.url}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'bencher', password: 'password-b', invite: INVITE, state }),
    });
    if (reg.status !== 200) throw new Error(`register: ${reg.status}`);
    // Service workers are blocked so that none can answer requests from a cache and distort the
    // byte counts.
    const context = await harness.newContext(browser, { baseURL: service.url, serviceWorkers: 'block' });
    // Init scripts run before a page's own scripts on each navigation, so the key is already set
    // when the app loads.
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const page = await context.newPage();
    await page.goto('/');
    const gate = page.locator('main.gate');
    // A device nobody has signed in on opens the form on 注册.
    await gate.getByRole('tab', { name: '登录', exact: true }).click();
    await gate.getByPlaceholder('2~20 字', { exact: true }).fill('bencher');
    await gate.getByPlaceholder('输入密码', { exact: true }).fill('password-b');
    await gate.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.app').waitFor({ timeout: 60_000 });
    // The first sync must be over before measuring, or its traffic would run into the first timed
    // start.
    await page.getByRole('button', { name: /^云端同步：已同步/ }).waitFor({ timeout: 60_000 });

    // Shared by the response listener, which adds to them, and start(), which resets them. The
    // listener is attached after sign-in, so sign-in traffic stays out.
    let apiBytes = 0;
    let stateDownloads = 0;
    page.on('response', async (res) => {
      const url = new URL(res.url());
      if (!url.pathname.startsWith('/api/')) return;
      if (url.pathname === '/api/state' && res.request().method() === 'GET') stateDownloads++;
      try {
        apiBytes += (await res.body()).length;
      } catch {
        // a body that was never read
      }
    });
    // Runs inside the app's page, because IndexedDB belongs to the page's origin. Only the
    // syncBase store is emptied; the other stores keep their contents.
    const dropBase = () =>
      page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const req = indexedDB.open('lexwick');
            req.onsuccess = () => {
              const tx = req.result.transaction('syncBase', 'readwrite');
              tx.objectStore('syncBase').clear();
              // Resolving on the transaction's completion, not on the clear request, means the
              // removal is committed before the next navigation. Closing the connection keeps it
              // from blocking a later version upgrade.
              tx.oncomplete = () => {
                req.result.close();
                resolve(undefined);
              };
              tx.onerror = () => reject(tx.error);
            };
            req.onerror = () => reject(req.error);
          }),
      );
    // Times one load of the app. Both waits share one starting point, so shell is never larger
    // than elapsed.
    const start = async () => {
      apiBytes = 0;
      stateDownloads = 0;
      const t = Date.now();
      // With commit, goto returns as soon as the navigation is accepted, so the locator waits
      // below decide when timing ends, not the load event.
      await page.goto('/', { waitUntil: 'commit' });
      await page.locator('.app[data-route="home"]').waitFor({ timeout: 60_000 });
      const shell = Date.now() - t;
      await page.locator(HOME_FIGURES).waitFor({ timeout: 60_000 });
      const elapsed = Date.now() - t;
      // Waits after elapsed is taken, so sync does not count towards the time, yet its requests
      // count towards the bytes and the next start begins from a synced device.
      await page.getByRole('button', { name: /^云端同步：已同步/ }).waitFor({ timeout: 60_000 });
      // Let the last answers be read before they are counted.
      await page.waitForLoadState('networkidle');
      return { shell, elapsed, bytes: apiBytes, downloads: stateDownloads };
    };

    const baseline = await startBaselinePage();
    const basePage = await context.newPage();
    await basePage.goto(baseline.url);
    await basePage.waitForFunction(() => typeof window.seedBaseline === 'function');
    // Seeding happens once. The page's first visit counted an empty table, and the timed visits
    // reload it to read the stored words.
    await basePage.evaluate((words) => window.seedBaseline(words), state.words);
    const baselineStart = async () => {
      const t = Date.now();
      await basePage.goto(baseline.url, { waitUntil: 'commit' });
      // The list carrying data-ready is rendered only after the words have been read and counted,
      // which matches the point where start() stops its clock.
      await basePage.locator('#figures[data-ready="1"]').waitFor({ timeout: 60_000 });
      return Date.now() - t;
    };

    const full = [];
    const same = [];
    const floor = [];
    for (let r = 0; r <= rounds; r++) {
      // The full start must come first: it ends synced, which leaves the device ready for the warm
      // start that follows.
      await dropBase();
      const a = await start();
      // The warm start and the baseline page in turns, the order flipping each round.
      let b;
      let c;
      if (r % 2) {
        c = await baselineStart();
        b = await start();
      } else {
        b = await start();
        c = await baselineStart();
      }
      // Round 0 warms caches and is dropped, so nine rounds mean ten passes.
      if (r === 0) continue;
      full.push(a);
      same.push(b);
      floor.push(c);
    }
    baseline.close();
    const med = (list, key) => median(list.map((x) => x[key]));
    const fullMs = med(full, 'elapsed');
    const sameMs = med(same, 'elapsed');
    console.log(
      `start, 5000 words, download and re-import (as before): ${spread(full.map((x) => x.elapsed))} to home's figures, ` +
        `${(med(full, 'bytes') / 1024).toFixed(0)} KB from /api, ${med(full, 'downloads')} state download`,
    );
    console.log(
      `start, 5000 words, unchanged revision:                  ${spread(same.map((x) => x.elapsed))} to home's figures ` +
        `(route shell at ${spread(same.map((x) => x.shell))}), ` +
        `${(med(same, 'bytes') / 1024).toFixed(1)} KB from /api, ${med(same, 'downloads')} state downloads`,
    );
    console.log(`speed-up: ${(fullMs / sameMs).toFixed(2)}x (goal >= 3x, no state download)`);
    const floorMs = median(floor);
    // Index i is the same round in both lists, so each ratio compares neighbouring runs: 300 ms
    // against 250 ms gives 1.20x. The headline figure divides the medians instead and can differ
    // from the median of these ratios.
    const ratios = same.map((x, i) => x.elapsed / floor[i]);
    console.log(
      `React 19 + Dexie page, same 5000 words, same counts:     ${spread(floor)}; warm start ${(sameMs / floorMs).toFixed(2)}x ` +
        `(rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal <= 1.5x ${sameMs / floorMs <= 1.5 ? 'met' : 'NOT met'})`,
    );
  } finally {
    // A failed browser close is swallowed so that the service is still stopped.
    await browser.close().catch(() => {});
    await service.stop();
  }
}

console.log('-- merge --');
// The merge runs synchronously to its end before the service and browser start, so they do not
// compete with it for the processor.
mergePiece();
console.log('-- start --');
await startPiece();
