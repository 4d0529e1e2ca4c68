// Store benchmark in Chromium: mergeWords of the 448 starter words, then exportDocument and
// importDocument of a 5000-word bank with a year of daily counts. The baselines, timed in the same
// page and run: for the writes one raw IndexedDB bulk put of the same records, for the export a raw
// read of both stores and its serialisation. Medians of several rounds.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from './lib/chromium.mjs';
import { median } from './lib/median.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * An unset or empty BENCH_ROUNDS gives nine counted rounds; the merge loop adds one uncounted
 * round before them.
 */
const rounds = Number(process.env.BENCH_ROUNDS || 9);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-store-bench-'));

/**
 * Source of the page script. Its own strings are joined with + because a dollar-brace would be
 * filled in here, in Node. The raw baseline has a separate database with the same keys, and its
 * writes resolve when the transaction completes, so the commit is part of the time. Both word
 * stores are emptied before each merge, so every round inserts the full set, and the baseline then
 * writes the very records the merge produced. In the second loop rawExport has to follow rawPut,
 * which fills the stores it reads.
 */
const entry = `
import { db } from ${JSON.stringify(path.join(root, 'client/core/store/db.ts'))};
import { mergeWords } from ${JSON.stringify(path.join(root, 'client/core/store/wordBank.ts'))};
import { exportDocument, importDocument } from ${JSON.stringify(path.join(root, 'client/core/store/backup.ts'))};
import { STARTER_WORDS } from ${JSON.stringify(path.join(root, 'client/core/store/starterWords.ts'))};

function rawOpen() {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('raw-baseline', 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore('words', { keyPath: 'id' });
      req.result.createObjectStore('stats', { keyPath: 'date' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawPut(raw, words, stats) {
  return new Promise((resolve, reject) => {
    const tx = raw.transaction(['words', 'stats'], 'readwrite');
    for (const w of words) tx.objectStore('words').put(w);
    for (const s of stats) tx.objectStore('stats').put(s);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

// The export's baseline: read both stores raw and serialise them, the same work without the store layer.
function rawExport(raw) {
  return new Promise((resolve, reject) => {
    const tx = raw.transaction(['words', 'stats'], 'readonly');
    const words = tx.objectStore('words').getAll();
    const stats = tx.objectStore('stats').getAll();
    tx.oncomplete = () => resolve(JSON.stringify({ version: 3, words: words.result, stats: stats.result }));
    tx.onerror = () => reject(tx.error);
  });
}

function rawClear(raw) {
  return new Promise((resolve, reject) => {
    const tx = raw.transaction(['words', 'stats'], 'readwrite');
    tx.objectStore('words').clear();
    tx.objectStore('stats').clear();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function time(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function bank(n) {
  const now = Date.now();
  const zones = ['new', 'review', 'familiar'];
  const words = [];
  for (let i = 0; i < n; i++) {
    words.push({
      id: Math.random().toString(36).slice(2, 10) + (now + i).toString(36),
      term: 'word' + i,
      meaning: '释义' + i + '；第二义项',
      phonetic: '/wɜːd/',
      pos: 'n.',
      example: 'This is example sentence number ' + i + ' for the word.',
      exampleCn: '这是第' + i + '个例句。',
      exampleAi: i % 2 === 0,
      lang: 'en',
      zone: zones[i % 3],
      box: 1 + (i % 5),
      reps: i % 4,
      wrongCount: i % 3,
      dueDate: now + (i % 30) * 86400000,
      createdAt: now - i * 1000,
    });
  }
  const stats = [];
  for (let d = 0; d < 365; d++) {
    const day = new Date(2026, 0, 1 + d);
    const key = day.getFullYear() + '-' + String(day.getMonth() + 1).padStart(2, '0') + '-' + String(day.getDate()).padStart(2, '0');
    stats.push({ date: key, count: d % 17 });
  }
  return { words, stats };
}

window.runStoreBench = async (rounds) => {
  const raw = await rawOpen();
  await db.open();
  const out = { merge: [], mergeBase: [], exp: [], expBase: [], imp: [], bankBase: [], exportBytes: 0 };

  // Round 0 warms up the code paths and the database files; it is not counted.
  for (let r = 0; r <= rounds; r++) {
    await db.words.clear();
    await db.dict.clear();
    const merge = await time(() => mergeWords(STARTER_WORDS));
    const made = await db.words.toArray();
    await rawClear(raw);
    const base = await time(() => rawPut(raw, made, []));
    if (r === 0) continue;
    out.merge.push(merge);
    out.mergeBase.push(base);
  }

  const { words, stats } = bank(5000);
  await db.transaction('rw', db.words, db.stats, async () => {
    await db.words.clear();
    await db.stats.clear();
    await db.words.bulkPut(words);
    await db.stats.bulkPut(stats);
  });
  for (let r = 0; r < rounds; r++) {
    let text = '';
    out.exp.push(await time(async () => { text = await exportDocument(); }));
    out.exportBytes = text.length;
    out.imp.push(await time(() => importDocument(text)));
    await rawClear(raw);
    out.bankBase.push(await time(() => rawPut(raw, words, stats)));
    out.expBase.push(await time(() => rawExport(raw)));
  }
  raw.close();
  return out;
};
`;

/**
 * Keeps one decimal, because some of these times may be only a few milliseconds.
 */
const ms = (n) => `${n.toFixed(1)} ms`;

/**
 * Declared outside the try so the finally block can close whatever had been started when a step
 * failed.
 */
let server;
let browser;
try {
  // The entry imports by absolute path only, so it can be built from a temporary folder; a bare
  // package name in it would not resolve there. The packages used by the store modules are looked
  // up from where those modules lie.
  writeFileSync(path.join(tmp, 'bench.js'), entry);
  writeFileSync(
    path.join(tmp, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>store bench</title><script type="module" src="./bench.js"></script>',
  );
  const outDir = path.join(tmp, 'out');
  // configFile: false keeps the project's own Vite settings out. The base stays at its default of
  // "/", which fits a server whose root is the output folder.
  await build({
    configFile: false,
    root: tmp,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: true },
  });

  // The page is served over HTTP so that it has a proper origin for IndexedDB. The root path maps
  // to index.html, the query is cut off, and anything that is not a .js file is sent as HTML,
  // which is enough for the files of this build.
  server = createServer((req, res) => {
    const file = path.join(outDir, req.url === '/' ? 'index.html' : path.normalize(req.url.split('?')[0]));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so the address is read only after listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/`;

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu'],
  });
  // A new context starts with empty databases. All rounds share this one page, so the store and
  // its baseline are timed under the same conditions.
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  // Waits until the module script has set the function; if the script fails to load, the run ends
  // here with a timeout.
  await page.waitForFunction(() => typeof window.runStoreBench === 'function');
  // The callback runs in the page and cannot see variables of this process, so rounds is passed in
  // as an argument. The result comes back as a plain copy of the arrays of times.
  const r = await page.evaluate((n) => window.runStoreBench(n), rounds);

  // Each row pairs an operation with the baseline that handles the same records. Medians keep one
  // slow round from moving the figure: 5, 6 and 30 ms give 6.
  const rows = [
    ['mergeWords, 448 starter words', median(r.merge), median(r.mergeBase), 'raw IndexedDB bulk put'],
    ['exportDocument, 5000 words + 365 stats', median(r.exp), median(r.expBase), 'raw read + serialise'],
    ['importDocument, 5000 words + 365 stats', median(r.imp), median(r.bankBase), 'raw IndexedDB bulk put'],
  ];
  console.log(`store benchmark in Chromium, median of ${rounds} rounds (document ${r.exportBytes} chars)`);
  for (const [name, value, base, baseName] of rows) {
    // An import of 90 ms against a raw put of 40 ms prints 2.25x and counts as within 3x; exactly
    // 3 still does. The verdict is only printed, and the exit code does not depend on it.
    const ratio = value / base;
    console.log(
      `${name.padEnd(42)} ${ms(value).padStart(10)}   ${baseName.padEnd(22)} ${ms(base).padStart(10)}   ` +
        `ratio ${ratio.toFixed(2)}x ${ratio <= 3 ? '(within 3x)' : '(above 3x)'}`,
    );
  }
} finally {
  // The browser closes first, because its open connections would hold up the server. An error from
  // closing it is swallowed so the temporary folder is still removed.
  await browser?.close().catch(() => {});
  server?.close();
  rmSync(tmp, { recursive: true, force: true });
}
