/*
 * Serves the handler over a SQLite file on loopback port 18915 and takes a CPU profile of its own
 * process. Sampling starts three seconds after setup and lasts five; only requests sent in that
 * window show up.
 */
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { fetch as handle } from '../index';
import { openSqlite } from './sqlite';
const db = openSqlite('/tmp/prof-probe.sqlite');
const env = { DB: db, INVITE_CODE: 'abc' };
const server = createServer(getRequestListener((r) => handle(r, env)));
server.listen(18915, '127.0.0.1');
const session = new Session();
session.connect();
await session.post('Profiler.enable');
setTimeout(async () => {
  await session.post('Profiler.start');
  setTimeout(async () => {
    const { profile } = await session.post('Profiler.stop');
    // The folder must already exist, since writeFileSync does not create it.
    writeFileSync('/tmp/prof/server.cpuprofile', JSON.stringify(profile));
    process.exit(0);
  }, 5000);
}, 3000);
