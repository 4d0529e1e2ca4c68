// The real runner, started as `npm run serve` starts it (from its bundle), stops cleanly: it stops
// accepting, finishes the answer in flight, and leaves no process behind, whether npm or the runner
// gets the signal.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { buildServer } from '../../scripts/buildServer.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
beforeAll(() => buildServer(), 60_000);
const dirs: string[] = [];
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  const children = readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function startRunner(): Promise<{ npm: ChildProcess; port: number; output: () => string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-stop-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'site'));
  writeFileSync(path.join(dir, 'site', 'index.html'), '<p>shell</p>');
  const npm = spawn('npm', ['run', 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB: path.join(dir, 'db.sqlite'),
      ASSETS: path.join(dir, 'site'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let output = '';
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`runner did not start: ${output}`)), 60_000);
    npm.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
  });
  return { npm, port, output: () => output };
}

/** Resolves once a new connection to the port is refused. */
async function untilRefused(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

test.each(['npm', 'the runner'])(
  'SIGTERM to %s finishes the answer in flight and leaves nothing running',
  async (target) => {
    const { npm, port } = await startRunner();
    const tree = [npm.pid as number, ...descendants(npm.pid as number)];
    const runners = tree.filter(isRunner);
    expect(runners).toHaveLength(1);
    const runner = runners[0];
    // One service process: no runner below the runner.
    expect(descendants(runner).filter(isRunner)).toEqual([]);

    // A sign-in whose body is not sent yet is in flight when the signal comes.
    const body = JSON.stringify({ username: 'nobody', password: 'password-1' });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/login',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          expect: '100-continue',
        },
      });
      request.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      request.on('error', reject);
      // The server's 100 Continue says it has the request in hand; only then comes the signal,
      // and the body only once the server has stopped accepting connections.
      request.on('continue', () => {
        process.kill(target === 'npm' ? (npm.pid as number) : runner, 'SIGTERM');
        void untilRefused(port).then(() => request.end(body));
      });
      request.flushHeaders();
    });
    const finished = await answer;
    expect(finished.status).toBe(404);
    expect(JSON.parse(finished.text).code).toBe('NO_USER');

    for (const pid of tree) {
      while (alive(pid) && !isZombie(pid)) await new Promise((r) => setTimeout(r, 50));
    }
  },
  90_000,
);

/** A node process running the service (not the shell npm starts it through). */
function isRunner(pid: number): boolean {
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  return path.basename(args[0]) === 'node' && args.some((arg) => arg.endsWith('serve.mjs'));
}

function isZombie(pid: number): boolean {
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
