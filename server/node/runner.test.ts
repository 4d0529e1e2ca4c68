// The runner's stop drains: a request whose handler is still at work (here an upload held right
// before its write) keeps the database open, even after its client has gone, within the bound.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { Database } from '../db';
import { createRunner, type Runner } from './runner';
import { openSqlite, type SqliteDatabase } from './sqlite';

let dir: string;
let file: string;
let real: SqliteDatabase;
let runner: Runner;
let closed: boolean;
let reached: Promise<void>;
let release: () => void;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-drain-'));
  file = path.join(dir, 'db.sqlite');
  real = openSqlite(file);
  closed = false;
  let arrive!: () => void;
  reached = new Promise((resolve) => (arrive = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The upload's write waits at the gate; every other statement goes straight through.
  const held: Database = {
    prepare: (sql) => real.prepare(sql),
    changeSchema: (work) => real.changeSchema(work),
    writeIfChanged: async (first, then) => {
      if (first.sql.startsWith('UPDATE users SET state')) {
        arrive();
        await gate;
      }
      return real.writeIfChanged(first, then);
    },
  };
  const database = {
    db: held,
    engine: 'SQLite' as const,
    close: async () => {
      closed = true;
      real.close();
    },
  };
  runner = createRunner(() => ({ DB: held, INVITE_CODE: 'invite-1' }), database);
  await new Promise<void>((resolve) => runner.server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  release();
  await runner.stop(0);
  rmSync(dir, { recursive: true, force: true });
});

const base = () => `http://127.0.0.1:${(runner.server.address() as AddressInfo).port}`;

async function register(): Promise<string> {
  const answer = await fetch(`${base()}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'alice', password: 'password-1', invite: 'invite-1' }),
  });
  expect(answer.status).toBe(200);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

/** Sends an upload and gives up on it (closes the connection) once its handler holds at the gate. */
async function abandonedUpload(cookie: string): Promise<void> {
  const body = JSON.stringify({ baseRev: 0, state: { version: 3, words: [{ id: 'w1', term: '词' }] } });
  const request = http.request(`${base()}/api/state`, {
    method: 'PUT',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie },
  });
  request.on('error', () => {});
  request.end(body);
  await reached;
  request.destroy();
}

const storedRev = () => {
  const check = openSqlite(file);
  try {
    return check.prepare('SELECT rev FROM users').first<{ rev: number }>();
  } finally {
    check.close();
  }
};

test('stop waits for an upload whose client has gone, then closes the database', async () => {
  await abandonedUpload(await register());
  const serverClosed = new Promise((resolve) => runner.server.once('close', resolve));
  const stopping = runner.stop();
  // Every connection is gone and the server has closed, but the upload is still being handled.
  await serverClosed;
  // One turn of the event loop: whatever the stop does once the server has closed has been done.
  await new Promise((resolve) => setImmediate(resolve));
  expect(closed).toBe(false);
  release();
  await stopping;
  expect(closed).toBe(true);
  expect(await storedRev()).toEqual({ rev: 1 });
});

test('a handler that never finishes holds the stop only as long as the bound', async () => {
  await abandonedUpload(await register());
  await runner.stop(50);
  expect(closed).toBe(true);
});
