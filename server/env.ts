import type { Database } from './db';
import type { UploadReader } from './stateUpload';

/** The static file store of the site; answers like a fetch over the built web folder. */
export interface AssetStore {
  fetch(request: Request): Promise<Response>;
}

/** Settings of the service, read from the host's environment on every request. */
export interface Env {
  DB?: Database;
  ASSETS?: AssetStore;
  INVITE_CODE?: string;
  ADMIN_KEY?: string;
  LEGACY_SETUP_ENABLED?: string;
  /** "true" when a proxy forwards the requests: X-Forwarded-Proto/-Host/-For are then believed. */
  TRUST_PROXY?: string;
  /** Accounts one address may register per hour (default 30). */
  REGISTRATIONS_PER_HOUR?: string;
  /** The connecting peer's address, given by the host for each request. */
  REMOTE_ADDR?: string;
  /** The host's reader of large state uploads off the event loop; without it they are read in place. */
  UPLOADS?: UploadReader;
}

/** The request's database; the entry answers every API request without one before a handler runs. */
export function dbOf(env: Pick<Env, 'DB'>): Database {
  return env.DB as Database;
}

/** Every API handler has this shape; `url` is the parsed request URL. */
export type ApiHandler = (request: Request, env: Env, url: URL) => Promise<Response>;
