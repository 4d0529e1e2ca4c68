// Scale-out benchmark: GET /api/me and PUT /api/state (~200 KB, each upload on its account's current
// revision) through 1, 2 and 4 service instances sharing one PostgreSQL database, against one instance
// on SQLite, in one run. The load is spread evenly over the instances by one load process per
// instance, as a balancer would spread connections. PostgreSQL keeps its default durability (every
// commit flushed). Uses the server at LEXWICK_TEST_PG when set, else starts a throw-away cluster;
// without PostgreSQL binaries it says so and skips.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findBinaries, startCluster } from '../pgCluster.mjs';
import { startListening } from './lib/listening.mjs';
import { runLoad } from './lib/runLoad.mjs';
import { serviceArgs } from '../buildServer.mjs';

/**
 * Seconds for each load run. One measure makes two runs, and the script measures four times
 * (SQLite, then 1, 2 and 4 instances), so 5 means about 40 s of load.
 */
const duration = Number(process.env.BENCH_DURATION || 5);
const cores = os.availableParallelism();
const ME_CONNECTIONS = 64;
const STATE_CONNECTIONS = 32;
/**
 * Must hold 1, and hold it first: every PostgreSQL row divides by runs[1], which has to be filled
 * by then. The last entry is the one the scaling line reports. Each count must also divide both
 * connection totals.
 */
const INSTANCE_COUNTS = [1, 2, 4];

// Exits with 0, so a chain of benchmarks carries on where PostgreSQL is absent. The binaries are
// not looked for when a server address is given.
if (!process.env.LEXWICK_TEST_PG && !findBinaries()) {
  console.log(
    'postgres: SKIPPED, no PostgreSQL server binaries found (apt-get install postgresql, or set LEXWICK_TEST_PG)',
  );
  process.exit(0);
}

const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-bench-pg-'));
const children = [];
let cluster;
let clusterDir;

/**
 * Bundled once here, so every instance of every measurement runs the same build.
 */
const args = await serviceArgs();

/**
 * Port 0 lets the system pick a free port for each instance; startListening reads the real one
 * from the output and also records the process in children for the final clean-up.
 */
function startInstance(db, invite) {
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DB: db,
    ASSETS: tmp,
    INVITE_CODE: invite,
    UV_THREADPOOL_SIZE: '4',
  };
  return startListening(args, env, children);
}

async function stopInstances(instances) {
  await Promise.all(
    instances.map(
      ({ child }) =>
        new Promise((resolve) => {
          // A process that has already ended emits no further exit event, so waiting for one would
          // hang the whole run.
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
}

function loadOne(config) {
  return runLoad(tmp, { duration, ...config });
}

/** One load process per instance, each with its share of the connections; figures summed. */
async function loadSpread(instances, config, cookies) {
  // Must come out whole, as it is both a connection count and a slice width: 32 connections over 4
  // instances give 8, and instance 1 gets cookies 8 to 15. The slices do not overlap because each
  // load process tracks its accounts' revisions by itself; an account shared by two would run into
  // conflicts.
  const share = config.connections / instances.length;
  const results = await Promise.all(
    instances.map((instance, i) =>
      loadOne({
        ...config,
        url: config.path ? `${instance.url}${config.path}` : instance.url,
        connections: share,
        ...(cookies ? { cookies: cookies.slice(i * share, (i + 1) * share) } : {}),
      }),
    ),
  );
  // Throughputs add up, but percentiles do not, so the p99 given is that of the slowest share.
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

/**
 * Grows the list until its JSON string reaches the asked length, so the wrapper fields come on
 * top. Values cycle with the index: word 7 gets zone review, box 3 and wrongCount 3.
 */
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

/**
 * The names repeat from bench0 in each measurement, which is why each one gets a database of its
 * own.
 */
async function registerAll(base, invite, count) {
  const cookies = [];
  for (let i = 0; i < count; i++) {
    const res = await fetch(`${base}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: `bench${i}`, password: 'password-1', invite }),
    });
    if (res.status !== 200) throw new Error(`register bench${i}: ${await res.text()}`);
    // Keeps the name=value pair and drops attributes such as Path, which a Cookie header does not
    // carry.
    cookies.push((res.headers.get('set-cookie') ?? '').split(';')[0]);
  }
  return cookies;
}

/** Both scenarios through `count` instances over `db` (a file path or a postgres:// address). */
async function measure(db, count, docFile) {
  const invite = randomBytes(9).toString('hex');
  const instances = [];
  try {
    // Recorded as each one comes up, so if a later start fails, the finally block still stops the
    // earlier ones.
    for (let i = 0; i < count; i++) instances.push(await startInstance(db, invite));
    const cookies = await registerAll(instances[0].url, invite, STATE_CONNECTIONS);
    const me = await loadSpread(instances, {
      path: '/api/me',
      connections: ME_CONNECTIONS,
      headers: { cookie: cookies[0] },
    });
    // Runs after the reads, on accounts nothing has been uploaded to: no revisions are passed, so
    // the load process starts each account at 0.
    const state = await loadSpread(
      instances,
      { scenario: 'state', connections: STATE_CONNECTIONS, docFile },
      cookies,
    );
    return { me, state };
  } finally {
    await stopInstances(instances);
  }
}

const fmt = (r) =>
  `${Math.round(r.rps).toString().padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms` +
  (r.non2xx ? `   (non-2xx ${r.non2xx})` : '') +
  (r.errors ? `   (errors ${r.errors})` : '');

try {
  let server = process.env.LEXWICK_TEST_PG;
  if (!server) {
    // A folder of its own: the cluster's user must be able to reach it.
    clusterDir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-bench-cluster-'));
    cluster = await startCluster(clusterDir, { durable: true });
    server = cluster.url;
  }
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  const databaseFor = async (count) => {
    // An identifier cannot be a bound parameter, so the name is built from lowercase letters,
    // digits and underscores alone and needs no quoting.
    const name = `lw_bench_${count}_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    return { name, url: url.toString() };
  };

  const doc = documentOfAbout(200 * 1024);
  const docFile = path.join(tmp, 'doc.json');
  writeFileSync(docFile, doc);
  console.log(
    `postgres: ${cores} cores, ${duration} s per run; GET /api/me over ${ME_CONNECTIONS} connections, ` +
      `PUT /api/state (${Math.round(doc.length / 1024)} KB) over ${STATE_CONNECTIONS}, spread evenly over the instances`,
  );

  const sqlite = await measure(path.join(tmp, 'bench.sqlite'), 1, docFile);
  console.log(`  SQLite, 1 instance        GET /api/me     ${fmt(sqlite.me)}`);
  console.log(`                            PUT /api/state  ${fmt(sqlite.state)}`);

  const runs = {};
  for (const count of INSTANCE_COUNTS) {
    const database = await databaseFor(count);
    try {
      runs[count] = await measure(database.url, count, docFile);
    } finally {
      // Runs on failure too, so a server given by address keeps no leftover databases. FORCE ends
      // sessions still open on it, which would otherwise block the drop.
      await admin.query(`DROP DATABASE IF EXISTS ${database.name} WITH (FORCE)`);
    }
    const { me, state } = runs[count];
    const label = `PostgreSQL, ${count} instance${count > 1 ? 's' : ' '}`.padEnd(26);
    console.log(
      `  ${label}GET /api/me     ${fmt(me)}   ${(me.rps / runs[1].me.rps).toFixed(2)}× 1 instance, ${(me.rps / sqlite.me.rps).toFixed(2)}× SQLite`,
    );
    console.log(
      `  ${''.padEnd(26)}PUT /api/state  ${fmt(state)}   ${(state.rps / runs[1].state.rps).toFixed(2)}× 1 instance, ${(state.rps / sqlite.state.rps).toFixed(2)}× SQLite`,
    );
  }
  await admin.end();
  const top = INSTANCE_COUNTS[INSTANCE_COUNTS.length - 1];
  console.log(
    `  scaling, ${top} instances ÷ 1 on PostgreSQL: GET /api/me ${(runs[top].me.rps / runs[1].me.rps).toFixed(2)}×, ` +
      `PUT /api/state ${(runs[top].state.rps / runs[1].state.rps).toFixed(2)}× (aim ≥ 2.5× with at least 8 cores)`,
  );
} finally {
  // Catches instances that never gave an address and so were not stopped by measure; signalling
  // one that has ended does nothing.
  for (const child of children) child.kill('SIGTERM');
  // Unset when the server was given by address, which is then left running. A started cluster is
  // stopped before its folder is removed.
  cluster?.stop();
  rmSync(tmp, { recursive: true, force: true });
  if (clusterDir) rmSync(clusterDir, { recursive: true, force: true });
}
