// Class view benchmark: 1,000 learners × 500 words. Stores the accounts as rows written before the
// figure columns existed, times the one-off fill (and /api/health meanwhile), then times the class
// listing and the most-missed words against a plain indexed query over the same rows (raw SQLite in
// this process) and against the account listing, and GET /api/health p99 alone and while class
// listings run back to back. Servers and load generators run in separate processes on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { brotliCompressSync, constants } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { alternate, formatRatio, formatSide, machineLoad, ROUNDS } from './lib/alternate.mjs';
import { startListening } from './lib/listening.mjs';
import { runLoad } from './lib/runLoad.mjs';
import { serviceArgs } from '../buildServer.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const duration = Number(process.env.BENCH_DURATION || 5);
const LEARNERS = Number(process.env.BENCH_LEARNERS || 1000);
const WORDS = 500;
const ADMIN_KEY = 'bench-admin-key';
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-bench-class-'));
const dbFile = path.join(tmp, 'class.sqlite');
const children = [];

const args = await serviceArgs();

function startService() {
  const env = { PORT: '0', HOST: '127.0.0.1', DB: dbFile, ASSETS: tmp, ADMIN_KEY, INVITE_CODE: 'x' };
  return startListening(args, env, children);
}

// The same answers, stored once and served by bare node:http (scripts/bench/lib/plainServer.mjs).
async function startStored(answers) {
  const file = path.join(tmp, 'stored-answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const env = { PLAIN_DB: path.join(tmp, 'plain.sqlite'), STORED_ANSWERS: file };
  const started = await startListening([path.join(root, 'scripts/bench/lib/plainServer.mjs')], env, children);
  return started.url;
}

function stop(child) {
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

function load(config) {
  return runLoad(tmp, { duration, ...config });
}

const pad = (n) => String(n).padStart(2, '0');
function dayKey(offset) {
  const d = new Date();
  d.setDate(d.getDate() - offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// A deterministic spread: zones, due times from two weeks ago to two weeks ahead, some wrong answers,
// some skipped words, and 60 days of study with gaps.
function documentOf(n, now) {
  const words = [];
  for (let i = 0; i < WORDS; i++) {
    const k = (n * 7919 + i * 104729) % 1000;
    words.push({
      id: `u${n}w${i}`,
      term: `word${(n * 31 + i) % 2000}`,
      meaning: `释义 ${i}：一个用于测试的中文解释`,
      phonetic: '',
      pos: 'n.',
      example: '',
      lang: 'en',
      zone: ['new', 'review', 'familiar'][k % 3],
      box: (k % 5) + 1,
      reps: k % 4,
      wrongCount: k % 7 === 0 ? k % 5 : 0,
      dueDate: now + (k - 500) * 2_600_000,
      createdAt: now - 86_400_000 * 30,
      ...(k % 50 === 0 ? { skipped: true } : {}),
    });
  }
  const stats = [];
  for (let d = 0; d < 60; d++) if ((n + d) % 5 !== 0) stats.push({ date: dayKey(d), count: (n + d) % 23 });
  return JSON.stringify({ version: 3, words, stats, settings: { dailyGoal: 10 + (n % 3) * 5 } });
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timed(times, fn) {
  const ms = [];
  for (let i = 0; i < times; i++) {
    const start = process.hrtime.bigint();
    await fn();
    ms.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return {
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
    mean: ms.reduce((a, b) => a + b, 0) / ms.length,
  };
}

const fmtMs = (r) => `p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms`;
const fmtLoad = (r) =>
  `${Math.round(r.rps).toString().padStart(6)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(4)} ms` +
  (r.non2xx ? `   (non-2xx ${r.non2xx})` : '');

try {
  // The schema as the service makes it, then rows stored as an older service would have left them.
  const first = await startService();
  await fetch(`${first.url}/api/health`);
  await stop(first.child);
  const db = new Database(dbFile);
  const now = Date.now();
  const insert = db.prepare(
    'INSERT INTO users (id, username, username_lc, state, rev, created_at, last_seen) VALUES (?, ?, ?, ?, 1, ?, ?)',
  );
  let bytes = 0;
  db.transaction(() => {
    for (let n = 0; n < LEARNERS; n++) {
      const state = documentOf(n, now);
      bytes += state.length;
      insert.run(`id-${n}`, `学生${n}`, `学生${n}`, state, now - n * 1000, now);
    }
  })();
  db.close();

  const { url } = await startService();
  const fillStart = process.hrtime.bigint();
  await fetch(`${url}/api/health`);
  const firstMs = Number(process.hrtime.bigint() - fillStart) / 1e6;
  // The study figures are filled behind the requests; /api/health is timed meanwhile.
  const watcher = new Database(dbFile, { readonly: true });
  const filled = watcher.prepare('SELECT COUNT(*) AS n FROM study_figures');
  const healthDuringFill = load({ url: `${url}/api/health`, connections: 4 });
  while (filled.get().n < LEARNERS) await new Promise((r) => setTimeout(r, 20));
  const fillMs = Number(process.hrtime.bigint() - fillStart) / 1e6;
  watcher.close();
  const fillHealth = await healthDuringFill;
  console.log(
    `classview: ${LEARNERS} learners × ${WORDS} words (${(bytes / 1048576).toFixed(0)} MB of documents), ${os.availableParallelism()} cores`,
  );
  console.log(`  first request after the upgrade (schema, account figures)  ${firstMs.toFixed(0)} ms`);
  console.log(`  study figures of ${LEARNERS} older rows filled in the background   ${fillMs.toFixed(0)} ms`);
  console.log(`  GET /api/health during the fill       ${fmtLoad(fillHealth)}`);

  const today = dayKey(0);
  const headers = { 'x-admin-key': ADMIN_KEY };
  let retries = 0;
  const get = async (p) => {
    let res;
    try {
      res = await fetch(`${url}${p}`, { headers });
    } catch (err) {
      // A kept-alive connection the server closed while idle; counted and tried once more.
      if (err.cause?.code !== 'UND_ERR_SOCKET') throw err;
      retries += 1;
      res = await fetch(`${url}${p}`, { headers });
    }
    if (res.status !== 200) throw new Error(`${p}: ${res.status}`);
    return res.json();
  };
  const classAnswer = await get(`/api/admin/class?today=${today}`);
  if (classAnswer.learners.length !== LEARNERS) throw new Error('class listing is short');

  const reader = new Database(dbFile, { readonly: true });
  // Columns stored before the state text only: a column after it costs a walk through its overflow pages.
  const plain = reader.prepare('SELECT id, username FROM users ORDER BY username_lc');
  const plainRun = await timed(200, () => plain.all());
  reader.close();

  const classRun = await timed(100, () => get(`/api/admin/class?today=${today}`));
  const missedRun = await timed(50, () => get('/api/admin/class/missed'));
  const usersRun = await timed(100, () => get('/api/admin/users'));
  console.log(`  plain indexed query (raw SQLite, same rows)               ${fmtMs(plainRun)}`);
  console.log(`  GET /api/admin/users (account listing, same rows)         ${fmtMs(usersRun)}`);
  console.log(
    `  GET /api/admin/class (class view)                         ${fmtMs(classRun)}   ${(classRun.p50 / usersRun.p50).toFixed(2)}× the account listing (aim p99 < 100 ms)`,
  );
  console.log(`  GET /api/admin/class/missed (全班易错词)                  ${fmtMs(missedRun)}`);
  if (retries) console.log(`  (${retries} request(s) retried on a connection the server had closed)`);

  // Against the same answers stored once and served, over the same HTTP, as a browser asks and
  // without compression; alternating runs, medians and ranges.
  const text = async (p) => (await fetch(`${url}${p}`, { headers })).text();
  const classPath = `/api/admin/class?today=${today}`;
  const storedUrl = await startStored({
    '/api/admin/class': await text(classPath),
    '/api/admin/users': await text('/api/admin/users'),
  });
  // The Brotli level for the class answer. It is compressed once per change of the class and then
  // served from memory, so a level is worth its time while compressing costs less than the bytes it
  // saves take on a slow phone link (2 Mbit/s, 250 KB/s): the level with the least of both wins.
  {
    const body = Buffer.from(await text(classPath));
    const LINK_BYTES_PER_MS = 250;
    const levels = [];
    for (const quality of [1, 3, 4, 5, 6, 7, 9, 11]) {
      const ms = [];
      let size = 0;
      for (let i = 0; i < 7; i++) {
        const t0 = process.hrtime.bigint();
        size = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).byteLength;
        ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
      }
      ms.sort((a, b) => a - b);
      levels.push({
        quality,
        ms: ms[3],
        low: ms[0],
        high: ms[6],
        size,
        cost: ms[3] + size / LINK_BYTES_PER_MS,
      });
    }
    const best = levels.reduce((a, b) => (b.cost < a.cost ? b : a));
    console.log(
      `  Brotli level for the class answer (${(body.byteLength / 1024).toFixed(0)} KB; median of 7, range):`,
    );
    for (const l of levels) {
      console.log(
        `    q${String(l.quality).padEnd(3)} ${l.ms.toFixed(1).padStart(6)} ms (${l.low.toFixed(1)}–${l.high.toFixed(1)})  ${(l.size / 1024).toFixed(1).padStart(6)} KB  ${l.cost.toFixed(0).padStart(4)} ms with the link${l === best ? '  ← least' : ''}`,
      );
    }
  }

  console.log(
    `  against its own answers stored once and served (${ROUNDS} alternating rounds of ${duration} s; ${machineLoad()}):`,
  );
  for (const [label, p, goal] of [
    ['GET /api/admin/class', classPath, 0.8],
    ['GET /api/admin/users', '/api/admin/users', undefined],
  ]) {
    for (const [asked, extra] of [
      ['br, gzip', { 'accept-encoding': 'br, gzip' }],
      ['identity', {}],
    ]) {
      const result = await alternate({
        service: () => load({ url: `${url}${p}`, connections: 4, headers: { ...headers, ...extra } }),
        plain: () => load({ url: `${storedUrl}${p}`, connections: 4, headers: extra }),
      });
      console.log(`  ${`${label}, ${asked}`.padEnd(36)} ${formatSide(result.service)}`);
      console.log(`  ${''.padEnd(36)} ${formatRatio(result, 'stored', goal)}`);
      console.log(`  ${'stored'.padEnd(36)} ${formatSide(result.plain)}`);
    }
  }

  const healthAlone = await load({ url: `${url}/api/health`, connections: 4 });
  console.log(`  GET /api/health alone                 ${fmtLoad(healthAlone)}`);
  const [classLoad, healthDuring] = await Promise.all([
    // One teacher refreshing without pause: far more than a class view ever sees.
    load({ url: `${url}/api/admin/class?today=${today}`, connections: 1, headers }),
    load({ url: `${url}/api/health`, connections: 4 }),
  ]);
  console.log(`  GET /api/admin/class under load       ${fmtLoad(classLoad)}`);
  console.log(`  GET /api/health during class listings ${fmtLoad(healthDuring)}   (aim p99 < 50 ms)`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
}
