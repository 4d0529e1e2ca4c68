// The plain server the service benchmark compares against: bare node:http and better-sqlite3 doing
// the same work as each service route, with nothing else (no routing table, checks, throttle or
// figures). The same paths and cookie, so one load scenario drives both. A download asked with
// Accept-Encoding gets the stored text compressed once per revision and kept, as the service does;
// asked without, the stored text as it is read.
import { createHash, pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';

const db = new BetterSqlite3(process.env.PLAIN_DB);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${process.env.PLAIN_SYNC || 'FULL'}`);
db.exec(`CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, username_lc TEXT UNIQUE, state TEXT NOT NULL DEFAULT '',
  rev INTEGER NOT NULL DEFAULT 0, hash TEXT, salt TEXT);
  CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL)`);
// STORED_ANSWERS: a JSON file of { path: answer text }, each served as stored (and, asked with
// Accept-Encoding, as its Brotli or gzip form made once at start): the floor for an answer that
// needs no work at all beyond HTTP.
const stored = new Map();
if (process.env.STORED_ANSWERS) {
  const { readFileSync } = await import('node:fs');
  const { brotliCompressSync, gzipSync } = await import('node:zlib');
  for (const [at, text] of Object.entries(JSON.parse(readFileSync(process.env.STORED_ANSWERS, 'utf8')))) {
    const bytes = Buffer.from(text);
    stored.set(at, {
      identity: bytes,
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: gzipSync(bytes, { level: 6 }),
    });
  }
}
const listDb = process.env.LIST_DB ? new BetterSqlite3(process.env.LIST_DB, { readonly: true }) : null;

const sha = (text) => createHash('sha256').update(text).digest('hex');
/**
 * The derivation runs on libuv's thread pool, so other requests proceed meanwhile. The salt is
 * decoded from base64 and the result is a 32-byte key.
 */
const hashOf = (password, salt) =>
  new Promise((resolve, reject) =>
    pbkdf2(password, Buffer.from(salt, 'base64'), 100000, 32, 'sha256', (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );

const sessionMe = db.prepare(
  'SELECT s.token_hash, s.user_id, s.expires_at, u.username_lc, u.rev, u.hash, octet_length(u.state) AS state_len FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
);
const sessionRev = db.prepare(
  'SELECT u.id, u.rev FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
);
const stateOf = db.prepare('SELECT state, rev FROM users WHERE id = ?');
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
// One compressed form per account, of its latest revision served.
const compressed = new Map();
async function compressedState(user, coding) {
  const key = `${user.id}:${coding}`;
  const kept = compressed.get(key);
  if (kept && kept.rev === user.rev) return kept.bytes;
  const row = stateOf.get(user.id);
  const text = Buffer.from(`{"ok":true,"rev":${row.rev},"state":${row.state || 'null'}}`);
  const bytes =
    coding === 'br'
      ? await brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gz(text, { level: 6 });
  compressed.set(key, { rev: row.rev, bytes });
  return bytes;
}
const sessionUser = db.prepare(
  'SELECT u.id, u.state, u.rev FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
);
const update = db.prepare('UPDATE users SET state = ?, rev = rev + 1 WHERE id = ? AND rev = ?');
const revOf = db.prepare('SELECT rev FROM users WHERE id = ?').pluck();
const byName = db.prepare('SELECT id, hash, salt FROM users WHERE username_lc = ?');
const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
const addUser = db.prepare('INSERT INTO users (id, username_lc, state, hash, salt) VALUES (?, ?, ?, ?, ?)');

const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' };
const send = (res, status, text, extra = {}) => res.writeHead(status, { ...headers, ...extra }).end(text);
const readBody = (req) =>
  new Promise((resolve) => {
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
const cookieOf = (req) => /vsid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1] ?? '';

const server = createServer(async (req, res) => {
  const path = req.url.split('?')[0];
  if (path === '/api/health') return send(res, 200, '{"ok":true,"service":"lexwick-cloud"}');
  const answer = stored.get(path);
  if (answer) {
    const accept = req.headers['accept-encoding'] ?? '';
    const coding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    return send(
      res,
      200,
      coding ? answer[coding] : answer.identity,
      coding ? { 'content-encoding': coding } : {},
    );
  }
  if (path === '/api/me') {
    const user = sessionMe.get(sha(cookieOf(req)));
    if (!user || user.expires_at < Date.now()) return send(res, 401, '{"error":"未登录","code":"UNAUTH"}');
    return send(
      res,
      200,
      JSON.stringify({
        ok: true,
        user: { username: user.username_lc },
        rev: user.rev,
        hasState: user.state_len > 0,
        hasPassword: true,
        needsPassword: false,
      }),
    );
  }
  if (path === '/api/state' && req.method === 'GET' && req.headers['accept-encoding']) {
    const user = sessionRev.get(sha(cookieOf(req)));
    if (!user) return send(res, 401, '{"error":"未登录","code":"UNAUTH"}');
    const coding = /\bbr\b/.test(req.headers['accept-encoding']) ? 'br' : 'gzip';
    return send(res, 200, await compressedState(user, coding), { 'content-encoding': coding });
  }
  if (path === '/api/state') {
    const user = sessionUser.get(sha(cookieOf(req)));
    if (!user) return send(res, 401, '{"error":"未登录","code":"UNAUTH"}');
    if (req.method === 'GET')
      return send(res, 200, `{"ok":true,"rev":${user.rev},"state":${user.state || 'null'}}`);
    const body = JSON.parse(await readBody(req));
    const text = JSON.stringify(body.state);
    if (update.run(text, user.id, body.baseRev).changes === 1)
      return send(res, 200, JSON.stringify({ ok: true, rev: body.baseRev + 1 }));
    // A conflict names the revision stored, as the service's does, so a client can start from it.
    return send(res, 409, JSON.stringify({ ok: false, rev: revOf.get(user.id) }));
  }
  if (path === '/api/login' || path === '/api/register') {
    const body = JSON.parse(await readBody(req));
    const name = String(body.username).toLowerCase();
    if (path === '/api/register') {
      const salt = randomBytes(16).toString('base64');
      const id = randomBytes(16).toString('hex');
      addUser.run(id, name, '', (await hashOf(body.password, salt)).toString('base64'), salt);
      const token = randomBytes(32).toString('hex');
      addSession.run(sha(token), id, Date.now() + 1e10);
      return send(res, 200, '{"ok":true}', { 'set-cookie': `vsid=${token}; Path=/; HttpOnly` });
    }
    const user = byName.get(name);
    if (!user) return send(res, 404, '{"code":"NO_USER"}');
    const key = await hashOf(body.password, user.salt);
    if (!timingSafeEqual(key, Buffer.from(user.hash, 'base64')))
      return send(res, 401, '{"code":"BAD_PASSWORD"}');
    const token = randomBytes(32).toString('hex');
    addSession.run(sha(token), user.id, Date.now() + 1e10);
    return send(res, 200, '{"ok":true}', { 'set-cookie': `vsid=${token}; Path=/; HttpOnly` });
  }
  if (path === '/api/admin/users' && listDb) {
    // The service's own copies of the accounts beside their study figures: the narrowest rows holding them.
    const rows = listDb
      .prepare(
        'SELECT username, account_rev AS rev, word_count, zone_new, zone_review, zone_familiar, state_bytes, created_at, last_seen FROM study_figures ORDER BY created_at DESC',
      )
      .all();
    return send(res, 200, JSON.stringify({ ok: true, users: rows, total: rows.length }));
  }
  send(res, 404, '{"code":"NOT_FOUND"}');
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}`));
