// A few checks through the Node runner over real HTTP on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';

/**
 * Two levels up from this file, so the tsx binary and the runner's entry file are found whatever
 * directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
let dir: string;
let child: ChildProcess;
/**
 * Set once the runner has printed its port. The tests share this one process and its database, so
 * each registers a name of its own, and the name nobody has to stay unregistered for the sign-in
 * that expects NO_USER.
 */
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-serve-'));
  const site = path.join(dir, 'site');
  mkdirSync(site);
  // The three files have different contents, so a body alone tells which of them was served.
  writeFileSync(path.join(site, 'index.html'), '<p>shell</p>');
  writeFileSync(path.join(site, 'admin.html'), '<p>console</p>');
  writeFileSync(path.join(site, 'sw.js'), '// worker');
  // The settings come after the spread, so they win over whatever the caller's environment holds.
  // PORT is the string 0, which is truthy, so the runner's default of 8787 does not apply and the
  // system picks a free port.
  child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'node', 'serve.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB: path.join(dir, 'db.sqlite'),
        ASSETS: site,
        INVITE_CODE: 'invite-secret-1',
        ADMIN_KEY: 'admin-secret-1',
        UV_THREADPOOL_SIZE: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  base = await new Promise<string>((resolve, reject) => {
    // Shorter than the hook's own 40 seconds, so a runner that does not start fails with what it
    // printed rather than with a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`runner did not start: ${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // The address is looked for in everything received so far, because a chunk can end in the
      // middle of a line.
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  });
  // Both the invite code and the admin key contain this word, so one check covers the two. It sees
  // what was printed up to the address line.
  expect(output).not.toContain('secret');
}, 40_000);

// fetch() sets Sec-Fetch-Mode itself, so navigations are sent with node:http.
function navigate(pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers: { 'sec-fetch-mode': 'navigate' } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

afterAll(() => {
  // The child is still undefined if the setup failed before the spawn, hence the optional call.
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

test('health answers exactly, with no-store', async () => {
  const answer = await fetch(`${base}/api/health`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  // Compared as text, not as parsed JSON, so a change in spacing or member order fails too.
  expect(await answer.text()).toBe('{"ok":true,"service":"lexwick-cloud"}');
});

test('sign-up and the current account work over HTTP with the cookie', async () => {
  const reg = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '小明', password: 'password-1', invite: 'invite-secret-1' }),
  });
  expect(reg.status).toBe(200);
  // fetch() keeps no cookies between calls. The part before the first semicolon is the name=value
  // pair a client sends back; the attributes after it are for the client alone.
  const cookie = (reg.headers.get('set-cookie') ?? '').split(';')[0];
  const me = await fetch(`${base}/api/me`, { headers: { cookie } });
  expect((await me.json()).user).toEqual({ username: '小明' });
});

test('the static store redirects pages with extension, serves /admin and falls back for navigations', async () => {
  // With redirects followed, as is the default, the 308 and its location would be hidden behind
  // the page they lead to.
  const redirect = await fetch(`${base}/admin.html`, { redirect: 'manual' });
  expect(redirect.status).toBe(308);
  expect(redirect.headers.get('location')).toBe('/admin');
  expect(await (await fetch(`${base}/admin/`)).text()).toBe('<p>console</p>');
  // No file has this path, yet a navigation gets index.html with status 200. The image below is
  // missing just the same, but is not asked for as a navigation and gets a 404.
  expect(await navigate('/study/deep')).toEqual({ status: 200, body: '<p>shell</p>' });
  expect((await fetch(`${base}/missing.png`)).status).toBe(404);
});

test('static answers, the worker script included, carry the site headers', async () => {
  // A page, a script and a path without a file: the 404 has to carry the headers as well.
  for (const p of ['/', '/sw.js', '/missing.png']) {
    const answer = await fetch(`${base}${p}`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('permissions-policy')).toBe('camera=(self), microphone=()');
  }
  expect((await fetch(`${base}/sw.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
});

test('a body far above the limit is refused with 413', async () => {
  const answer = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: 'x'.repeat(7_000_000),
  });
  expect(answer.status).toBe(413);
  expect((await answer.json()).code).toBe('TOO_LARGE');
});

test('senders that stall mid-body are cut off, and sign-ins are read while they hang on', async () => {
  // Each request announces 6 MiB and sends a single byte, so the server is left waiting for the
  // rest. Promise executors run at once, so all sixteen requests are started before the sign-in
  // below is sent.
  const stalled = Array.from(
    { length: 16 },
    () =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': String(6 * 1024 * 1024) },
        });
        request.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          // The announced body will never be completed, so the connection is dropped here. The
          // promise is already settled, and an error caused by this changes nothing.
          request.destroy();
        });
        request.on('error', reject);
        request.write('{');
      }),
  );
  const signIn = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'nobody', password: 'password-1' }),
  });
  // NO_USER can be answered only after the body was read and the name looked up, so the stalled
  // senders did not keep this sign-in out.
  expect([signIn.status, ((await signIn.json()) as { code: string }).code]).toEqual([404, 'NO_USER']);
  expect((await fetch(`${base}/api/health`)).status).toBe(200);
  // All from one address: a quarter of the budget is read at once, the rest is BUSY; none is kept.
  const answers = await Promise.all(stalled);
  // Comparing sets asks for both statuses to occur and for no third one, without fixing how many
  // senders get which.
  expect(new Set(answers)).toEqual(new Set([408, 503]));
});

test('a body that arrives in small pieces, a character split between two, is read whole', async () => {
  // A buffer, because content-length counts bytes: the name is three characters but nine bytes.
  const body = Buffer.from(
    JSON.stringify({ username: '小红花', password: 'password-2', invite: 'invite-secret-1' }),
  );
  const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const request = http.request(`${base}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
    });
    request.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    request.on('error', reject);
    request.flushHeaders();
    // Two bytes at a time: every Chinese character (three bytes) is cut somewhere.
    void (async () => {
      // The name starts at byte 13, after {"username":" in the text. Its first character takes
      // bytes 13 to 15 and the pieces are 12-13 and 14-15, so it is cut after its first byte; the
      // second, bytes 16 to 18, is cut after its second.
      for (let at = 0; at < body.length; at += 2) {
        request.write(body.subarray(at, at + 2));
        // Waiting one turn of the event loop lets a piece go out before the next is written;
        // written in one go, they could arrive joined.
        await new Promise((next) => setImmediate(next));
      }
      request.end();
    })();
  });
  expect([answer.status, JSON.parse(answer.text).user]).toEqual([200, { username: '小红花' }]);
});

test('a large upload, read on a worker thread, is stored and downloaded as its own text', async () => {
  const reg = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '大词库', password: 'password-1', invite: 'invite-secret-1' }),
  });
  const cookie = (reg.headers.get('set-cookie') ?? '').split(';')[0];
  const words = Array.from({ length: 3000 }, (_, i) => ({ id: `w${i}`, term: `词${i}`, zone: 'new' }));
  // The key is here to be dropped: the expected download below has empty settings.
  const state = { version: 3, words, settings: { apiKey: 'sk-kept-on-the-device' } };
  // baseRev names the revision the upload builds on. The first upload finds 0 and makes it 1; the
  // second still says 0 and is refused as a conflict.
  const put = (baseRev: number) =>
    fetch(`${base}/api/state`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ baseRev, state }),
    });
  const first = await put(0);
  expect([first.status, await first.json()]).toEqual([200, { ok: true, rev: 1 }]);
  const stale = await put(0);
  expect([stale.status, (await stale.json()).code]).toEqual([409, 'CONFLICT']);
  const down = await fetch(`${base}/api/state`, { headers: { cookie } });
  const stored = JSON.stringify({ ...state, settings: {} });
  // Keeps the test honest about its size: with a shorter word list the upload could fall below 64
  // KiB and no longer count as large.
  expect(stored.length).toBeGreaterThan(64 * 1024);
  // Revision 1 after the refused upload shows that it changed nothing. The text comparison also
  // holds the member order to that of the upload.
  expect(await down.text()).toBe(`{"ok":true,"rev":1,"state":${stored}}`);
});

/** Sends `body` on a connection to be closed after the answer: the status read, or the error. */
function send(method: string, pathname: string, body: string): Promise<number | string> {
  // Never rejects: a broken connection resolves to its error code, so Promise.all waits for every
  // sender and a cut-off one shows up in the list as a string such as ECONNRESET.
  return new Promise((resolve) => {
    const request = http.request(`${base}${pathname}`, {
      method,
      agent: false,
      headers: { 'content-type': 'application/json' },
    });
    request.on('response', (res) => {
      res.resume();
      // Waits for the end of the answer, not just its status line, so an answer cut short does not
      // pass as read.
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    request.end(body);
  });
}

// Sign-ins of 6 MB (2 million Chinese characters: within the caps, but no JSON), more at once than
// one address may send: the first few are read whole and refused as no JSON, the rest refused as
// busy before or while they are read. Every sender reads its answer, none is cut off.
test('senders refused while they are still sending read their answer', async () => {
  // 13 bytes of opening and 2,000,000 characters of three bytes make 6,000,013 bytes. The string
  // and the object are never closed, so a body read to its end gives 400.
  const body = `{"username":"${'词'.repeat(2_000_000)}`;
  const answers = await Promise.all(Array.from({ length: 40 }, () => send('POST', '/api/login', body)));
  // Comparing the filtered list with an empty one makes a failure print the unexpected answers
  // themselves.
  expect(answers.filter((a) => a !== 400 && a !== 503)).toEqual([]);
  expect(answers).toContain(503);
});
