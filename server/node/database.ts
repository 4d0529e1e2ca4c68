// The runner's database setting: a postgres:// (or postgresql://) address selects PostgreSQL, shared
// by every instance pointed at it; anything else is the path of an SQLite file.
import path from 'node:path';
import type { Database } from '../db';
import { openSqlite, promised } from './sqlite';

export interface HostDatabase {
  db: Database;
  engine: 'SQLite' | 'PostgreSQL';
  close(): Promise<void>;
}

export const isPostgresAddress = (setting: string): boolean => /^postgres(ql)?:\/\//i.test(setting);

/**
 * The database named by `setting` (DB, else DATABASE_URL), or undefined when none is configured.
 * The PostgreSQL driver is loaded only for a postgres:// address: an SQLite process never holds it.
 */
export async function openDatabase(setting: string | undefined): Promise<HostDatabase | undefined> {
  if (!setting) return undefined;
  if (isPostgresAddress(setting)) {
    const { openPostgres } = await import('./postgres');
    const db = openPostgres(setting);
    return { db, engine: 'PostgreSQL', close: () => db.close() };
  }
  const db = openSqlite(path.resolve(setting));
  return { db, engine: 'SQLite', close: () => promised(() => db.close()) };
}
