// A throw-away PostgreSQL cluster for tests and benchmarks: a fresh data folder, a free loopback port,
// password authentication, owned by an unprivileged user (the server refuses to run as root).
//
//   node scripts/pgCluster.mjs start DIR   prints the postgres:// address of a new cluster in DIR
//   node scripts/pgCluster.mjs stop DIR    stops it (the caller removes DIR)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const ROLE = 'lexwick';
const DATABASE = 'lexwick';

/** The folder holding initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or the PATH. */
export function findBinaries() {
  if (process.env.PG_BIN)
    return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : null;
}

function idOf(user) {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  return uid.status === 0 ? { uid: Number(uid.stdout), gid: Number(gid.stdout) } : null;
}

/** As root: the user that owns the cluster (Debian's "postgres", else a system user made for it). */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'lexwick-pg']) {
    const ids = idOf(name);
    if (ids) return { name, ...ids };
  }
  const made = spawnSync(
    'useradd',
    ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', 'lexwick-pg'],
    {
      stdio: 'inherit',
    },
  );
  if (made.status !== 0) throw new Error('could not create the system user lexwick-pg');
  return { name: 'lexwick-pg', ...idOf('lexwick-pg') };
}

function runAs(user, bin, args, cwd) {
  const [command, full] = user ? ['runuser', ['-u', user.name, '--', bin, ...args]] : [bin, args];
  const run = spawnSync(command, full, { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${path.basename(bin)} failed: ${run.stdout}${run.stderr}`);
  return run.stdout;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a new cluster in `dir` (made if missing). `durable` keeps PostgreSQL's default fsync
 * behaviour (benchmarks); tests turn it off. Gives the address and a stop function.
 */
export async function startCluster(dir, { durable = false } = {}) {
  const bin = findBinaries();
  if (!bin)
    throw new Error('PostgreSQL server binaries not found (apt-get install postgresql, or set PG_BIN)');
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o700);
  const user = clusterUser();
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = path.join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  runAs(
    user,
    path.join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      ROLE,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ],
    dir,
  );
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
  ];
  if (!durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      runAs(
        user,
        path.join(bin, 'pg_ctl'),
        [
          'start',
          '-w',
          '-t',
          '60',
          '-D',
          data,
          '-l',
          path.join(dir, 'server.log'),
          '-o',
          [`-p ${port}`, ...settings].join(' '),
        ],
        dir,
      );
      break;
    } catch (err) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 2) throw new Error(`${err.message}\n${readLog(dir)}`);
    }
  }
  writeFileSync(path.join(dir, 'bin'), bin);
  const base = `postgres://${ROLE}:${password}@127.0.0.1:${port}`;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${DATABASE}`);
  await admin.end();
  return { url: `${base}/${DATABASE}`, stop: () => stopCluster(dir) };
}

function readLog(dir) {
  try {
    return readFileSync(path.join(dir, 'server.log'), 'utf8');
  } catch {
    return '';
  }
}

export function stopCluster(dir) {
  const data = path.join(dir, 'data');
  if (!existsSync(path.join(data, 'postmaster.pid'))) return;
  const bin = readFileSync(path.join(dir, 'bin'), 'utf8');
  runAs(clusterUser(), path.join(bin, 'pg_ctl'), ['stop', '-w', '-m', 'fast', '-D', data], dir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (!dir || (command !== 'start' && command !== 'stop')) {
    console.error('usage: node scripts/pgCluster.mjs start|stop DIR');
    process.exit(2);
  }
  if (command === 'start') console.log((await startCluster(path.resolve(dir))).url);
  else stopCluster(path.resolve(dir));
}
