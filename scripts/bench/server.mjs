// Server benchmark: a bare Node http server as the baseline, then the service's GET /api/me,
// PUT /api/state (~200 KB document) and POST /api/login, and GET /api/health latency while logins
// keep the CPU busy. Servers and load generators run in separate processes on loopback.
import { spawn } from 'node:child_process';
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const duration = Number(process.env.BENCH_DURATION || 5);
const cores = os.availableParallelism();
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-bench-'));
const children = [];

function startProcess(command, args, env) {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}: ${out}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
  });
}

let scenario = 0;
function load(config) {
  const file = path.join(tmp, `load-${scenario++}.json`);
  writeFileSync(file, JSON.stringify({ duration, ...config }));
  const child = spawn(
    process.execPath,
    [path.join(root, 'scripts', 'bench', 'lib', 'loadWorker.mjs'), file],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(out)),
    );
  });
}

const baselineScript = `
  const http = require('node:http');
  const body = '{"ok":true,"service":"lexwick-cloud"}';
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

function hashTimeMs() {
  pbkdf2Sync('warm-up', randomBytes(16), 100000, 32, 'sha256');
  const runs = 5;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) pbkdf2Sync('password-1', randomBytes(16), 100000, 32, 'sha256');
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

function documentOfAbout(bytes) {
  const words = [];
  let i = 0;
  while (JSON.stringify(words).length < bytes) {
    words.push({
      id: `w${i}`,
      term: `word${i}`,
      meaning: `释义 ${i}：一个用于测试的中文解释`,
      zone: ['new', 'review', 'familiar'][i % 3],
      box: (i % 5) + 1,
      dueDate: 1766000000000 + i,
      wrongCount: i % 4,
    });
    i++;
  }
  return JSON.stringify({ version: 3, words, stats: [], settings: { studyLang: 'en' } });
}

const fmt = (r) =>
  `${Math.round(r.rps).toString().padStart(7)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(4)} ms` +
  (r.non2xx ? `   (non-2xx ${r.non2xx})` : '') +
  (r.errors ? `   (errors ${r.errors})` : '');

try {
  const invite = randomBytes(9).toString('hex');
  const baseline = await startProcess(process.execPath, ['-e', baselineScript], {});
  const service = await startProcess(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'node', 'serve.ts')],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DB: path.join(tmp, 'bench.sqlite'),
      ASSETS: tmp,
      INVITE_CODE: invite,
      UV_THREADPOOL_SIZE: String(cores),
    },
  );

  const register = async (username) => {
    const res = await fetch(`${service}/api/register`, {
      method: 'POST',
      body: JSON.stringify({ username, password: 'password-1', invite }),
    });
    if (res.status !== 200) throw new Error(`register ${username}: ${await res.text()}`);
    return (res.headers.get('set-cookie') ?? '').split(';')[0];
  };
  const stateConnections = 16;
  const cookies = [];
  for (let i = 0; i < stateConnections; i++) cookies.push(await register(`bench${i}`));
  const doc = documentOfAbout(200 * 1024);
  const docFile = path.join(tmp, 'doc.json');
  writeFileSync(docFile, doc);

  const hashMs = hashTimeMs();
  console.log(
    `server: ${cores} cores, one PBKDF2 hash (100000 iterations) ${hashMs.toFixed(1)} ms, ${duration} s per run`,
  );

  const base = await load({ url: `${baseline}/`, connections: 50 });
  console.log(`  baseline GET (bare Node http)       ${fmt(base)}`);

  const healthAlone = await load({ url: `${service}/api/health`, connections: 50 });
  console.log(
    `  GET /api/health (no session)        ${fmt(healthAlone)}   ${(healthAlone.rps / base.rps).toFixed(2)}× baseline (adapter and entry alone)`,
  );

  const meRun = await load({ url: `${service}/api/me`, connections: 50, headers: { cookie: cookies[0] } });
  const meRatio = meRun.rps / base.rps;
  console.log(
    `  GET /api/me (signed in)             ${fmt(meRun)}   ${meRatio.toFixed(2)}× baseline (aim ≥ 0.50)`,
  );

  const stateRun = await load({
    url: service,
    scenario: 'state',
    connections: stateConnections,
    cookies,
    docFile,
  });
  console.log(
    `  PUT /api/state (${Math.round(doc.length / 1024)} KB document)      ${fmt(stateRun)}   ${(stateRun.rps / base.rps).toFixed(3)}× baseline`,
  );

  const loginBody = JSON.stringify({ username: 'bench0', password: 'password-1' });
  const [loginRun, healthRun] = await Promise.all([
    load({ url: `${service}/api/login`, method: 'POST', body: loginBody, connections: cores * 2 }),
    load({ url: `${service}/api/health`, connections: 4 }),
  ]);
  const loginCeiling = cores / (hashMs / 1000);
  console.log(
    `  POST /api/login                     ${fmt(loginRun)}   ${(loginRun.rps / loginCeiling).toFixed(2)}× of cores ÷ hash time = ${Math.round(loginCeiling)}/s (aim ≥ 0.80)`,
  );
  console.log(`  GET /api/health during the logins   ${fmt(healthRun)}   (aim p99 < 50 ms)`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
}
