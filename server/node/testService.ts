// Test support: the real handler over a real SQLite file in a temporary folder, called through its
// fetch entry without opening a port. Shared by the service's and the admin API's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fetch as handle } from '../index';
import type { AssetStore, Env } from '../env';
import { openSqlite, type SqliteDatabase } from './sqlite';

export interface CallOptions {
  body?: unknown;
  /** Raw body text, sent as is. */
  raw?: string;
  cookie?: string;
  headers?: Record<string, string>;
  origin?: string;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
  /** The "vsid=..." pair of a Set-Cookie header, ready to send back. */
  cookie: string;
}

export interface TestService {
  env: Env;
  db: SqliteDatabase;
  file: string;
  call(method: string, pathname: string, options?: CallOptions): Promise<Answer>;
  /** A second connection to the same file, as another process would have. */
  openOther(): SqliteDatabase;
  close(): void;
}

export async function toAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  const setCookie = response.headers.get('set-cookie') ?? '';
  return { status: response.status, headers: response.headers, text, json, cookie: setCookie.split(';')[0] };
}

export function makeRequest(method: string, pathname: string, options: CallOptions = {}): Request {
  const headers = new Headers(options.headers);
  if (options.cookie) headers.set('cookie', options.cookie);
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  // As the client does: every write is sent as JSON, with or without a body.
  const writes = ['POST', 'PUT', 'DELETE'].includes(method.toUpperCase());
  if ((body !== undefined || writes) && !headers.has('content-type'))
    headers.set('content-type', 'application/json');
  return new Request(`${options.origin ?? 'http://127.0.0.1:8787'}${pathname}`, { method, headers, body });
}

export function createTestService(settings: Partial<Env> = {}, assets?: AssetStore): TestService {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lexwick-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openSqlite(file);
  const others: SqliteDatabase[] = [];
  const env: Env = {
    DB: db,
    ASSETS: assets,
    INVITE_CODE: 'invite-123',
    ADMIN_KEY: 'admin-key-1',
    ...settings,
  };
  return {
    env,
    db,
    file,
    call: async (method, pathname, options) =>
      toAnswer(await handle(makeRequest(method, pathname, options), env)),
    openOther() {
      const other = openSqlite(file);
      others.push(other);
      return other;
    },
    close() {
      for (const other of others) other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers an account and gives its session cookie. */
export async function registerUser(
  service: TestService,
  username = 'Alice',
  password = 'password-1',
  state?: unknown,
): Promise<string> {
  const answer = await service.call('POST', '/api/register', {
    body: { username, password, invite: service.env.INVITE_CODE, ...(state === undefined ? {} : { state }) },
  });
  if (answer.status !== 200) throw new Error(`register failed: ${answer.text}`);
  return answer.cookie;
}
