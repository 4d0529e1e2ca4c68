// Server benchmark. Every figure is set against a plain server (scripts/bench/lib/plainServer.mjs:
// bare node:http and better-sqlite3 doing the same work) measured in the same run, or against the
// service's own figure without the load, as each line says. Servers and load generators run in
// separate processes on loopback.
import { randomBytes } from 'node:crypto';
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { alternate, formatRatio, formatSide, machineLoad, ROUNDS } from './lib/alternate.mjs';
import { startListening } from './lib/listening.mjs';
import { runLoad } from './lib/runLoad.mjs';
import { median } from './lib/median.mjs';
import { serviceArgs } from '../buildServer.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const duration = Number(process.env.BENCH_DURATION || 5);
/**
 * Sizes two things: the plain server's thread pool, where 2 cores give 4 threads and 16 give 16,
 * and the sign-in load of two connections per core.
 */
const cores = os.availableParallelism();
const tmp = mkdtempSync(path.join(os.tmpdir(), 'lexwick-bench-'));
/**
 * Child processes in the order they were started. The finally block stops them all, and the memory
 * test relies on the service being the first entry.
 */
const children = [];
const JSON_TYPE = { 'content-type': 'application/json' };

const startProcess = (args, env) => startListening(args, env, children, { timeoutMs: 60_000 });

const startService = async (env) =>
  startProcess(await serviceArgs(), { PORT: '0', HOST: '127.0.0.1', ASSETS: tmp, ...env });
// The same worker pool as the service's preload gives it, so PBKDF2 has as many threads on both.
const startPlain = (env) =>
  startProcess([path.join(root, 'scripts/bench/lib/plainServer.mjs')], {
    UV_THREADPOOL_SIZE: String(Math.min(1024, Math.max(4, cores))),
    ...env,
  });

/**
 * The config comes after duration, so a single run can set its own length.
 */
function load(config) {
  return runLoad(tmp, { duration, ...config });
}

/**
 * Builds a word document that stops at whichever limit comes first: total characters or number of
 * words. Size starts at 60 for the outer JSON and grows by each word's length plus a comma. It
 * counts characters, not bytes, so the Chinese meanings make the UTF-8 body larger. At least one
 * limit has to be finite or the loop never ends.
 */
function documentOfAbout(chars, wordsWanted = Infinity) {
  const words = [];
  let i = 0;
  let size = 60;
  while (size < chars && words.length < wordsWanted) {
    const word = {
      id: `w${i}`,
      term: `word${i}`,
      meaning: `释义 ${i}：一个用于测试的中文解释`,
      zone: ['new', 'review', 'familiar'][i % 3],
      box: (i % 5) + 1,
      dueDate: 1766000000000 + i,
      wrongCount: i % 4,
    };
    size += JSON.stringify(word).length + 1;
    words.push(word);
    i++;
  }
  return JSON.stringify({ version: 3, words, stats: [], settings: { studyLang: 'en' } });
}

/** One request, with the bytes that crossed the wire each way (headers included). */
function once(base, pathname, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, base);
    // agent: false gives the request a socket of its own, so the socket's byte counters cover this
    // one exchange and nothing else.
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent: false },
      (res) => {
        // Chunks are joined before decoding, because a Chinese character can be split across two
        // of them.
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          resolve({
            status: res.statusCode,
            headers: res.headers,
            text: Buffer.concat(chunks).toString('utf8'),
            received: request.socket.bytesRead,
            sent: request.socket.bytesWritten,
          });
        });
      },
    );
    // Only a connection error rejects; any HTTP status resolves, and the caller has to check it.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Reads the resident memory of a process from /proc, so it works on Linux only. The file gives
 * kilobytes: 204800 becomes 200 MB.
 */
const rssOf = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const mb = (n) => `${Math.round(n)} MB`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Refusals and errors are printed only when there are some, so a line without them had neither.
 */
const fmt = (r) =>
  `${Math.round(r.rps).toString().padStart(6)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms` +
  (r.non2xx ? `  (non-2xx ${r.non2xx})` : '') +
  (r.errors ? `  (errors ${r.errors})` : '');
/**
 * 4000 req/s against a plain 5000 prints 0.80× plain. The goal is only printed beside it; missing
 * it does not fail the run.
 */
const ratio = (a, b, goal) => `${(a / b).toFixed(2)}× plain${goal ? ` (goal ≥ ${goal})` : ''}`;
const line = (label, text) => console.log(`  ${label.padEnd(44)} ${text}`);

function report(label, result, against, goal) {
  line(label, `${formatSide(result.service)}  ${formatRatio(result, against, goal)}`);
  line('', `${against} ${formatSide(result.plain)}`);
}

/** Each account's current revision, as its /api/me says. */
async function revisionsOf(base, cookies) {
  const revs = [];
  for (const cookie of cookies)
    revs.push(JSON.parse((await once(base, '/api/me', { headers: { cookie } })).text).rev);
  return revs;
}

/**
 * Each account's revision once the uploads still landing have landed. A load stops sending when its
 * time is up, but the uploads whose bodies were already sent go on being stored; a round that started
 * from the revisions read before they land would open with a conflict on every account they touch.
 */
async function settledRevisionsOf(base, cookies) {
  let revs = await revisionsOf(base, cookies);
  for (let tries = 0; tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const again = await revisionsOf(base, cookies);
    if (again.every((rev, i) => rev === revs[i])) break;
    revs = again;
  }
  return revs;
}

/** An upload load over `cookies`' accounts, each starting from its current revision. */
async function uploads(base, cookies, docFile, connections) {
  return {
    url: base,
    scenario: 'state',
    connections,
    cookies,
    revs: await settledRevisionsOf(base, cookies),
    docFile,
  };
}

/** Upload loads on the service and the plain server in alternating rounds, over `pairs`' accounts. */
function alternateUploads(service, plain, pairs, docFile, connections) {
  const side = (base, key) => async () =>
    load(
      await uploads(
        base,
        pairs.map((p) => p[key]),
        docFile,
        connections,
      ),
    );
  return alternate({ service: side(service, 'service'), plain: side(plain, 'plain') });
}

/** The first revision of each account's document on both servers. */
async function seed(service, plain, pairs, doc) {
  for (const side of ['service', 'plain']) {
    for (const pair of pairs) {
      const base = side === 'service' ? service : plain;
      const up = await once(base, '/api/state', {
        method: 'PUT',
        headers: { ...JSON_TYPE, cookie: pair[side] },
        body: `{"baseRev":0,"state":${doc}}`,
      });
      if (up.status !== 200) throw new Error(`seed ${side}: ${up.status} ${up.text.slice(0, 200)}`);
    }
  }
}

/**
 * Registers the same names on both servers and returns one pair of session cookies per name, so
 * later code can pick the cookie by side. Names have to be new to both databases, which live for
 * the whole run.
 */
async function registerBoth(service, plain, invite, names) {
  const pairs = [];
  for (const username of names) {
    const body = JSON.stringify({ username, password: 'password-1', invite });
    const a = await once(service, '/api/register', { method: 'POST', headers: JSON_TYPE, body });
    const b = await once(plain, '/api/register', { method: 'POST', headers: JSON_TYPE, body });
    if (a.status !== 200) throw new Error(`register ${username}: ${a.text}`);
    // Keeps the name=value part and drops the attributes: "a=1; Path=/" becomes "a=1", the form a
    // Cookie header needs. String() is there because Node gives set-cookie as an array.
    const cookie = (h) => String(h['set-cookie']).split(';')[0];
    pairs.push({ service: cookie(a.headers), plain: cookie(b.headers) });
  }
  return pairs;
}

try {
  const invite = randomBytes(9).toString('hex');
  const adminKey = randomBytes(12).toString('hex');
  const service = (
    await startService({
      DB: path.join(tmp, 'service.sqlite'),
      INVITE_CODE: invite,
      ADMIN_KEY: adminKey,
      TRUST_PROXY: 'true',
      // The bench registers well over an hour's share of accounts from one address.
      REGISTRATIONS_PER_HOUR: '1000',
    })
  ).url;
  const plainProcess = await startPlain({ PLAIN_DB: path.join(tmp, 'plain.sqlite') });
  const plain = plainProcess.url;
  {
    // Idle, after one request each has loaded what answering takes.
    await once(service, '/api/health');
    await once(plain, '/api/health');
    const s = rssOf(children[0].pid);
    const p = rssOf(plainProcess.pid);
    const r = s / p;
    line(
      'RSS idle',
      `${mb(s)} vs plain ${mb(p)}: ${r.toFixed(2)}× (goal ≤ 1.3 ${r <= 1.3 ? 'met' : 'NOT met'})`,
    );
  }
  console.log(
    `server: ${cores} cores (shared), ${duration} s per run, ${ROUNDS} alternating rounds per figure: median (range)`,
  );
  console.log(
    '  plain = node:http + better-sqlite3 doing the same work; bare = node:http sending a fixed answer',
  );
  console.log(`  ${machineLoad()} at the start`);
  const BROWSER = { 'accept-encoding': 'br, gzip' };

  const health = await alternate({
    service: () => load({ url: `${service}/api/health`, connections: 8 }),
    plain: () => load({ url: `${plain}/api/health`, connections: 8 }),
  });
  report('GET /api/health (adapter and entry)', health, 'bare', 0.6);

  {
    const [pair] = await registerBoth(service, plain, invite, ['meuser']);
    const opts = (base, cookie) => ({
      url: `${base}/api/me`,
      connections: 8,
      headers: { ...BROWSER, cookie },
    });
    const bare = await alternate({
      service: () => load(opts(service, pair.service)),
      plain: () => load({ url: `${plain}/api/health`, connections: 8, headers: BROWSER }),
    });
    report('GET /api/me, as a browser asks', bare, 'bare', 0.55);
    const same = await alternate({
      service: () => load(opts(service, pair.service)),
      plain: () => load(opts(plain, pair.plain)),
    });
    report('', same, 'plain with the same session query', 0.85);
  }

  // State downloads and uploads at three sizes, 8 accounts each so uploads never conflict.
  for (const [label, chars] of [
    ['10 KB', 10 * 1024],
    ['200 KB', 200 * 1024],
    ['2 MB', 2 * 1024 * 1024 - 4096],
  ]) {
    const doc = documentOfAbout(chars);
    const docFile = path.join(tmp, `doc-${label}.json`);
    writeFileSync(docFile, doc);
    const pairs = await registerBoth(
      service,
      plain,
      invite,
      Array.from({ length: 8 }, (_, i) => `s${label.replace(/\W/g, '')}${i}`),
    );
    await seed(service, plain, pairs, doc);
    for (const [asked, headers, goal] of [
      ['br, gzip', BROWSER, label === '10 KB' ? 0.8 : 0.95],
      ['identity', {}, label === '10 KB' ? 0.8 : 0.95],
    ]) {
      const get = await alternate({
        service: () =>
          load({
            url: `${service}/api/state`,
            connections: 8,
            headers: { ...headers, cookie: pairs[0].service },
          }),
        plain: () =>
          load({
            url: `${plain}/api/state`,
            connections: 8,
            headers: { ...headers, cookie: pairs[0].plain },
          }),
      });
      const wire = await once(service, '/api/state', { headers: { ...headers, cookie: pairs[0].service } });
      const wireP = await once(plain, '/api/state', { headers: { ...headers, cookie: pairs[0].plain } });
      report(`GET /api/state ${label}, ${asked}`, get, 'plain', goal);
      line('', `on the wire ${kb(wire.received)} vs plain ${kb(wireP.received)}`);
    }
    const put = await alternateUploads(service, plain, pairs, docFile, 8);
    report(`PUT /api/state ${label}`, put, 'plain', 0.9);
  }

  // Uploads at 32 connections, one account each: the tail against the middle, on the service alone.
  {
    const doc = documentOfAbout(10 * 1024);
    const docFile = path.join(tmp, 'doc-32.json');
    writeFileSync(docFile, doc);
    const names = Array.from({ length: 32 }, (_, i) => `c32x${i}`);
    const pairs = await registerBoth(service, plain, invite, names);
    await seed(service, plain, pairs, doc);
    const put = await alternateUploads(service, plain, pairs, docFile, 32);
    report('PUT /api/state 10 KB, 32 connections', put, 'plain', 0.9);
    const tail = put.service.p99.mid / Math.max(1, put.service.p50.mid);
    line(
      '',
      `service p99 ÷ p50 = ${tail.toFixed(1)} (goal ≤ 3 ${tail <= 3 ? 'met' : 'NOT met'}); plain ${(put.plain.p99.mid / Math.max(1, put.plain.p50.mid)).toFixed(1)}`,
    );
  }

  // The cost of syncing every commit: the plain upload at 10 KB with FULL (above) and NORMAL.
  {
    const normal = (
      await startPlain({ PLAIN_DB: path.join(tmp, 'plain-normal.sqlite'), PLAIN_SYNC: 'NORMAL' })
    ).url;
    const full = (await startPlain({ PLAIN_DB: path.join(tmp, 'plain-full.sqlite'), PLAIN_SYNC: 'FULL' }))
      .url;
    const doc = documentOfAbout(10 * 1024);
    const docFile = path.join(tmp, 'doc-sync.json');
    writeFileSync(docFile, doc);
    const cookiesOf = async (base) => {
      const cookies = [];
      for (let i = 0; i < 8; i++) {
        const r = await once(base, '/api/register', {
          method: 'POST',
          headers: JSON_TYPE,
          body: JSON.stringify({ username: `sync${i}`, password: 'password-1' }),
        });
        cookies.push(String(r.headers['set-cookie']).split(';')[0]);
      }
      return cookies;
    };
    const cookies = { normal: await cookiesOf(normal), full: await cookiesOf(full) };
    const runs = await alternate({
      service: async () => load(await uploads(full, cookies.full, docFile, 8)),
      plain: async () => load(await uploads(normal, cookies.normal, docFile, 8)),
    });
    line('plain PUT 10 KB, synchronous = NORMAL', formatSide(runs.plain));
    line('plain PUT 10 KB, synchronous = FULL', `${formatSide(runs.service)}`);
    line('', formatRatio(runs, 'NORMAL'));
  }

  // Sign-in against a plain async PBKDF2 server with the same worker pool, spread over 40 accounts
  // as a class's sign-ins are (one account signing in many times at once meets its own throttle).
  {
    const names = Array.from({ length: 40 }, (_, i) => `signin${i}`);
    await registerBoth(service, plain, invite, [...names, 'signin', 'victim']);
    const bodies = names.map((username) => JSON.stringify({ username, password: 'password-1' }));
    const opts = { method: 'POST', bodies, headers: JSON_TYPE, connections: cores * 2 };
    const signIn = await alternate({
      service: () => load({ url: `${service}/api/login`, ...opts }),
      plain: () => load({ url: `${plain}/api/login`, ...opts }),
    });
    report('POST /api/login', signIn, 'plain', 0.85);
  }

  // A guessing flood: 64 connections of wrong passwords for one account from one address, while
  // another learner signs in from elsewhere and /api/health is polled.
  {
    const body = (username, password) => JSON.stringify({ username, password });
    const real = { method: 'POST', body: body('signin', 'password-1'), connections: 1 };
    // Measured before the flood begins, as the figure to compare with. The quiet run, the flood
    // and the learner each send a different forwarded address, so requests of one are not counted
    // against another's address.
    const alone = await load({
      url: `${service}/api/login`,
      ...real,
      headers: { ...JSON_TYPE, 'x-forwarded-for': '10.0.0.1' },
    });
    const healthAlone = await load({ url: `${service}/api/health`, connections: 4 });
    // All three loads start together and run for the same time, so the sign-in and health figures
    // are taken under the flood throughout.
    const [flood, during, health] = await Promise.all([
      load({
        url: `${service}/api/login`,
        method: 'POST',
        body: body('victim', 'wrong-password'),
        connections: 64,
        headers: { ...JSON_TYPE, 'x-forwarded-for': '10.6.6.6' },
      }),
      load({
        url: `${service}/api/login`,
        ...real,
        headers: { ...JSON_TYPE, 'x-forwarded-for': '10.0.0.2' },
      }),
      load({ url: `${service}/api/health`, connections: 4 }),
    ]);
    // Refusals are the expected answer here, so a high non-2xx count on this line is not a
    // failure.
    line('guessing flood, 64 connections', `${fmt(flood)} (refused: 401 then 429)`);
    // The refused count matters most: it shows whether the flood on one account also locks out a
    // learner using another.
    line(
      'real sign-in during the flood',
      `p50 ${during.p50} ms, p99 ${during.p99} ms vs alone p50 ${alone.p50} ms, p99 ${alone.p99} ms (${during.non2xx} refused)`,
    );
    line(
      'GET /api/health during the flood',
      `p99 ${health.p99} ms (goal < 50 ms); alone p99 ${healthAlone.p99} ms`,
    );
  }

  // 200 guesses at one account sent at once: how many passwords were checked (the rest are 429).
  {
    await registerBoth(service, plain, invite, ['burst1', 'burst2']);
    for (const [label, name, address] of [
      ['one address', 'burst1', () => '10.7.0.1'],
      ['200 addresses', 'burst2', (i) => `10.8.${i >> 8}.${i & 255}`],
    ]) {
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          once(service, '/api/login', {
            method: 'POST',
            headers: { ...JSON_TYPE, 'x-forwarded-for': address(i) },
            body: JSON.stringify({ username: name, password: `wrong-${i}` }),
          }),
        ),
      );
      const checked = answers.filter((a) => a.status === 401).length;
      const refused = answers.filter((a) => a.status === 429).length;
      line(
        `200 parallel guesses, ${label}`,
        `${checked} checked, ${refused} refused (limit ${label === 'one address' ? 5 : 10})`,
      );
    }
  }

  // 16 senders that declare 6 MB bodies and send one byte a second, each from its own address and
  // reconnecting whenever it is cut off, while a learner signs in and /api/health is polled.
  {
    const url = new URL(service);
    let sending = true;
    const cut = {};
    const slowSender = async (i) => {
      while (sending) {
        const status = await new Promise((resolve) => {
          const request = http.request({
            host: url.hostname,
            port: url.port,
            path: '/api/login',
            method: 'POST',
            agent: false,
            headers: {
              ...JSON_TYPE,
              'content-length': String(6 * 1024 * 1024),
              'x-forwarded-for': `10.9.9.${i}`,
            },
          });
          request.on('response', (res) => {
            res.resume();
            resolve(res.statusCode);
            request.destroy();
          });
          // Once the scenario is over the sender cuts its own request off: that is no reset.
          request.on('error', () => resolve(sending ? 'reset' : 'stopped'));
          const drip = setInterval(() => (sending ? request.write('{') : request.destroy()), 1000);
          request.on('close', () => clearInterval(drip));
          request.write('{');
        });
        if (status !== 'stopped') cut[status] = (cut[status] ?? 0) + 1;
        // A refused sender comes back a little later, as a real one would.
        if (status === 503) await new Promise((r) => setTimeout(r, 100));
      }
    };
    const real = { method: 'POST', body: JSON.stringify({ username: 'signin', password: 'password-1' }) };
    const alone = await load({ url: `${service}/api/login`, ...real, connections: 1, headers: JSON_TYPE });
    const senders = Array.from({ length: 16 }, (_, i) => slowSender(i));
    const [during, health] = await Promise.all([
      load({ url: `${service}/api/login`, ...real, connections: 1, headers: JSON_TYPE }),
      load({ url: `${service}/api/health`, connections: 4 }),
    ]);
    sending = false;
    await Promise.all(senders);
    line(
      '16 slow 6 MB senders: sign-in meanwhile',
      `p50 ${during.p50} ms, p99 ${during.p99} ms (${during.non2xx} refused) vs alone p50 ${alone.p50} ms, p99 ${alone.p99} ms`,
    );
    line('', `/api/health p99 ${health.p99} ms; slow senders answered ${JSON.stringify(cut)}`);
  }

  // A document with 60,000 consecutive study days (about 1.9 MB): the service's CPU time for one
  // upload, for one that ends in CONFLICT, and /api/health while four uploads run at once.
  {
    const [pair] = await registerBoth(service, plain, invite, ['longstreak']);
    const stats = [];
    for (let t = Date.UTC(2026, 11, 24), i = 0; i < 60_000; i++, t -= 86_400_000) {
      stats.push({ date: new Date(t).toISOString().slice(0, 10), count: 1 + (i % 5) });
    }
    const doc = JSON.stringify({ version: 3, words: [], stats, settings: {} });
    const servicePid = children[0].pid;
    const cpuMs = () => {
      const fields = readFileSync(`/proc/${servicePid}/stat`, 'utf8').split(') ')[1].split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    };
    const upload = (baseRev) =>
      once(service, '/api/state', {
        method: 'PUT',
        headers: { ...JSON_TYPE, cookie: pair.service },
        body: `{"baseRev":${baseRev},"state":${doc}}`,
      });
    let t = cpuMs();
    const first = await upload(0);
    const storedMs = cpuMs() - t;
    t = cpuMs();
    const stale = await upload(0);
    const conflictMs = cpuMs() - t;
    const healthAlone = await load({ url: `${service}/api/health`, connections: 1 });
    let rev = 1;
    let uploading = true;
    const uploads = Array.from({ length: 4 }, async () => {
      while (uploading) {
        const answer = await upload(rev);
        if (answer.status === 200) rev += 1;
      }
    });
    const health = await load({ url: `${service}/api/health`, connections: 1 });
    uploading = false;
    await Promise.all(uploads);
    line(
      '60,000-day upload, service CPU',
      `${storedMs.toFixed(0)} ms stored (${first.status}), ${conflictMs.toFixed(0)} ms for a CONFLICT (${stale.status}); ${kb(doc.length)}`,
    );
    line(
      'GET /api/health during four such uploads',
      `p50 ${health.p50} ms, p99 ${health.p99} ms; alone p99 ${healthAlone.p99} ms`,
    );
  }

  // The first download of each new revision of a 2 MB document (nothing kept of it yet), service
  // and plain server in turns: each time an upload, then one download timed on its own.
  {
    const [pair] = await registerBoth(service, plain, invite, ['firstdownload']);
    const doc = documentOfAbout(2_000_000);
    const revs = { service: 0, plain: 0 };
    const times = { service: [], plain: [] };
    for (let i = 0; i < 15; i++) {
      for (const side of i % 2 ? ['plain', 'service'] : ['service', 'plain']) {
        const base = side === 'service' ? service : plain;
        const body = `{"baseRev":${revs[side]},"state":${doc.replace('{', `{"n":${i},`)}}`;
        const up = await once(base, '/api/state', {
          method: 'PUT',
          headers: { ...JSON_TYPE, cookie: pair[side] },
          body,
        });
        if (up.status !== 200) throw new Error(`first download ${side}: ${up.status}`);
        revs[side] += 1;
        const t0 = process.hrtime.bigint();
        const down = await once(base, '/api/state', { headers: { cookie: pair[side] } });
        times[side].push(Number(process.hrtime.bigint() - t0) / 1e6);
        if (down.status !== 200) throw new Error(`first download ${side}: ${down.status}`);
      }
    }
    const spread = (xs) =>
      `${median(xs).toFixed(1)} ms (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
    line('first download of a revision, 2 MB', `${spread(times.service)} vs plain ${spread(times.plain)}`);
  }

  // One request of /api/ with 15,000 trailing slashes, and /api/health while four connections repeat it.
  {
    // About 15 KB of path stays under Node's default limit of 16 KiB for request headers, so the
    // request is not turned away for its size alone.
    const slashes = `/api/${'/'.repeat(15000)}`;
    // The single request is timed before any load begins. The clock counts nanoseconds, so
    // 2,500,000 becomes 2.5 ms.
    const t0 = process.hrtime.bigint();
    await once(service, slashes);
    const oneMs = Number(process.hrtime.bigint() - t0) / 1e6;
    // The result of the slash load is dropped; what counts is how health answers while the same
    // process handles those paths.
    const [, health] = await Promise.all([
      load({ url: `${service}${slashes}`, connections: 4 }),
      load({ url: `${service}/api/health`, connections: 4 }),
    ]);
    line(
      'GET /api/ + 15,000 slashes',
      `${oneMs.toFixed(1)} ms for one; /api/health meanwhile ${fmt(health)}`,
    );
  }

  // 100 parallel bodies just under the byte cap (about 6 MB of UTF-8 each).
  {
    // The service is spawned directly as a Node process, so this pid is the server itself and not
    // a wrapper around it.
    const servicePid = children[0].pid;
    const before = rssOf(servicePid);
    // Each of these characters takes three bytes in UTF-8, so 2,101,000 of them make about 6.3
    // million bytes, or 6.01 MiB, while the string length is only a third of that.
    const big = `{"username":"${'词'.repeat(2_101_000)}"}`;
    let peak = before;
    // Samples every 20 ms, so a shorter spike can be missed. Peak starts at the value before the
    // load and can only rise.
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(servicePid))), 20);
    // A connection cut off during the upload is recorded as status 0, because one rejection would
    // otherwise end the whole Promise.all.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        once(service, '/api/login', { method: 'POST', headers: JSON_TYPE, body: big }).catch(() => ({
          status: 0,
        })),
      ),
    );
    clearInterval(sampler);
    // Gives the process a second to release memory before the last reading.
    await new Promise((r) => setTimeout(r, 1000));
    // Tallies answers by status, so 98 refusals and 2 broken connections would print as
    // {"0":2,"413":98} if the refusals were 413.
    const counts = {};
    for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
    line(
      '100 parallel 6 MB bodies',
      `RSS ${mb(before)} → peak ${mb(peak)} → ${mb(rssOf(servicePid))} a second later; answers ${JSON.stringify(counts)}`,
    );
  }

  // The admin listing over 1,000 accounts × 500 words, stored by an older version (no figures yet).
  {
    // The file is filled directly, before any service opens it, so the service finds these rows at
    // its start.
    const file = path.join(tmp, 'listing.sqlite');
    const raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.exec(`CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL, username_lc TEXT NOT NULL UNIQUE,
      state TEXT NOT NULL DEFAULT '', rev INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL,
      password_hash TEXT NOT NULL DEFAULT '', password_salt TEXT NOT NULL DEFAULT '', password_iter INTEGER NOT NULL DEFAULT 0)`);
    // With no limit on characters, the count of 500 words ends the document.
    const doc = documentOfAbout(Infinity, 500);
    // Values follow the column order of the table above, with rev fixed at 1 and password_iter at
    // 100000. Changing the columns means changing this list too.
    const insert = raw.prepare('INSERT INTO users VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, 100000)');
    // One transaction makes a single commit of the 1000 inserts instead of 1000 commits. The call
    // at the end is what runs it.
    raw.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(`u${i}`, `learner${i}`, `learner${i}`, doc, i, i, 'h', 's');
    })();
    // Closed before the service starts, so only the service has the file open while it starts up.
    raw.close();
    const listing = await startService({ DB: file, ADMIN_KEY: adminKey });
    // Times the very first request to this process, so nothing may be sent to it before this
    // point.
    const t0 = process.hrtime.bigint();
    await once(listing.url, '/api/health');
    const fillMs = Number(process.hrtime.bigint() - t0) / 1e6;
    // The plain server lists from the same file and starts only after that first request, so both
    // sides read the same rows.
    const listPlain = (await startPlain({ PLAIN_DB: path.join(tmp, 'plain-list.sqlite'), LIST_DB: file }))
      .url;
    const headers = { 'x-admin-key': adminKey };
    const wire = await once(listing.url, '/api/admin/users', { headers });
    const healthAlone = await load({ url: `${listing.url}/api/health`, connections: 4 });
    // One connection asks for listings back to back while four poll health, which shows how long a
    // listing holds up other requests.
    const [list, health] = await Promise.all([
      load({ url: `${listing.url}/api/admin/users`, connections: 1, headers }),
      load({ url: `${listing.url}/api/health`, connections: 4 }),
    ]);
    const listP = await load({ url: `${listPlain}/api/admin/users`, connections: 1 });
    line('figures of 1,000 older rows filled once', `${fillMs.toFixed(0)} ms at the first request`);
    line(
      'GET /api/admin/users, 1,000 × 500 words',
      `p50 ${list.p50} ms, p99 ${list.p99} ms (goal < 50 ms); ${kb(wire.received)} on the wire`,
    );
    line(
      '',
      `plain query + serialise p50 ${listP.p50} ms, p99 ${listP.p99} ms; ${ratio(list.rps, listP.rps)}`,
    );
    line(
      'GET /api/health while it runs',
      `p99 ${health.p99} ms (goal < 50 ms); alone p99 ${healthAlone.p99} ms`,
    );
  }
} finally {
  // The children keep their databases in the temporary folder, so they are stopped and given 300
  // ms to exit before it is removed. This also runs when a step above throws.
  for (const child of children) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(tmp, { recursive: true, force: true });
}
