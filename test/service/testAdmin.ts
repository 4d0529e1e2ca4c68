// Test support for the admin API: calls with the admin key, accounts with given documents, and a
// database binding that can act just before a chosen statement runs.
import type { Database, Statement } from '../../server/db';
import {
  interceptStatements,
  registerUser,
  type Answer,
  type CallOptions,
  type TestService,
} from './testService';

export const ADMIN_KEY = 'admin-key-1';

export function admin(
  service: TestService,
  method: string,
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<Answer> {
  return service.call(method, path, {
    ...options,
    body,
    headers: { 'x-admin-key': ADMIN_KEY, ...options.headers },
  });
}

/** A word as the client stores it, with only what the admin API looks at. */
export function word(id: string, term: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, term, meaning: `${term}-义`, zone: 'new', box: 1, ...extra };
}

export function doc(words: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 3,
    words,
    stats: [{ day: '2026-01-01', count: 3 }],
    settings: { studyLang: 'en' },
    ...extra,
  };
}

/** Registers an account holding `state` (none when undefined); gives its session cookie. */
export async function account(service: TestService, name: string, state?: unknown): Promise<string> {
  return registerUser(service, name, 'password-1', state);
}

export async function storedState(
  service: TestService,
  name: string,
): Promise<{ state: string; rev: number }> {
  const row = await service.db
    .prepare('SELECT state, rev FROM users WHERE username_lc = ?')
    .bind(name.toLowerCase())
    .first<{ state: string; rev: number }>();
  if (!row) throw new Error(`no account ${name}`);
  return row;
}

export async function setStoredState(service: TestService, name: string, state: string): Promise<void> {
  await service.db
    // Written behind the service's back: its figures are unknown, as for a row from an older version.
    .prepare('UPDATE users SET state = ?, state_form = 0 WHERE username_lc = ?')
    .bind(state, name.toLowerCase())
    .run();
}

export async function count(service: TestService, table: 'admin_backups' | 'admin_audit'): Promise<number> {
  const row = await service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).first<{ n: number }>();
  return row?.n ?? 0;
}

/**
 * Wraps a binding so that `before` runs once, right before the first statement whose SQL matches
 * `pattern` is executed; `fail` instead makes every matching statement throw (that error, or a
 * plain disk I/O error).
 */
export function hookDb(
  inner: Database,
  pattern: RegExp,
  action: { before?: () => Promise<void>; fail?: true | Error },
): Database {
  let fired = false;
  const wrap = (sql: string, stmt: Statement): Statement => {
    const guard = async <T>(run: () => Promise<T>): Promise<T> => {
      if (pattern.test(sql)) {
        if (action.fail) throw action.fail === true ? new Error('disk I/O error') : action.fail;
        if (action.before && !fired) {
          fired = true;
          await action.before();
        }
      }
      return run();
    };
    return {
      bind: (...values) => wrap(sql, stmt.bind(...values)),
      first: () => guard(() => stmt.first()),
      all: () => guard(() => stmt.all()),
      run: () => guard(() => stmt.run()),
    };
  };
  return interceptStatements(inner, (sql, prepare) => wrap(sql, prepare(sql)));
}
