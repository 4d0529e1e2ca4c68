// The client's calls to the cloud service under /api, and the memory of who is signed in:
// "lw-cloud-user" in the session store and "lw-last-user" in the persistent store.

import { KV_KEYS, persistentKv, sessionKv } from '../store/kv';
import { clearMemoryModel, noteMemoryModel } from '../store/memoryModel';
import { noteServiceDate } from '../store/serviceClock';
import { SYNC_PROTOCOL } from './syncContract';
import { EARLY_STATE_PATH } from '../../../common/earlyState';

export const NETWORK_MESSAGE = '连不上服务器，检查一下网络';

/** Raised by every cloud call that fails. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly rev?: number;
  readonly setupToken?: string;
  readonly username?: string;

  constructor(
    status: number,
    code: string,
    message: string,
    extra: { rev?: number; setupToken?: string; username?: string } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (typeof extra.rev === 'number') this.rev = extra.rev;
    if (typeof extra.setupToken === 'string') this.setupToken = extra.setupToken;
    if (typeof extra.username === 'string') this.username = extra.username;
  }
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
  /** A body already serialised as JSON (sent as it is). */
  rawBody?: string;
  headers?: Record<string, string>;
}

type Body = Record<string, unknown>;

/** One request to "/api{path}" on the page's own origin, with its cookies. */
export async function apiCall<T = Body>(path: string, options: ApiOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  const init: RequestInit = {
    method: options.method ?? 'GET',
    credentials: 'same-origin',
    cache: 'no-store',
  };
  if (options.rawBody !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = options.rawBody;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  Object.assign(headers, options.headers);
  init.headers = headers;

  let response: Response;
  const sentAt = Date.now();
  try {
    response = await fetch(`/api${path}`, init);
  } catch {
    throw new ApiError(0, 'NETWORK', NETWORK_MESSAGE);
  }
  noteServiceDate(response.headers.get('Date'), sentAt, Date.now());
  let body: Body | null = null;
  try {
    const parsed: unknown = await response.json();
    if (parsed && typeof parsed === 'object') body = parsed as Body;
  } catch {
    body = null;
  }
  if (response.status < 200 || response.status > 299) {
    const code = typeof body?.code === 'string' && body.code ? body.code : `HTTP_${response.status}`;
    const message =
      typeof body?.error === 'string' && body.error ? body.error : `服务器返回 ${response.status}`;
    throw new ApiError(response.status, code, message, {
      rev: typeof body?.rev === 'number' ? body.rev : undefined,
      setupToken: typeof body?.setupToken === 'string' ? body.setupToken : undefined,
      username: typeof body?.username === 'string' ? body.username : undefined,
    });
  }
  return (body ?? {}) as T;
}

export interface CloudUser {
  username: string;
  rev: number;
  hasState: boolean;
  hasPassword: boolean;
  needsPassword?: boolean;
}

function accountUser(body: Body, fallbackName = ''): CloudUser {
  const user = body.user && typeof body.user === 'object' ? (body.user as Body) : {};
  return {
    ...user,
    username: typeof user.username === 'string' ? user.username : fallbackName,
    rev: typeof body.rev === 'number' ? body.rev : 0,
    hasState: body.hasState === true,
    hasPassword: true,
  };
}

function rememberUser(username: string): void {
  if (!username) return;
  sessionKv.set(KV_KEYS.cloudUser, username);
  persistentKv.set(KV_KEYS.lastUser, username);
  persistentKv.set(KV_KEYS.signedInHere, '1');
}

/** Whether any learner has signed in on this device, even one who signed out since. */
export function signedInHere(): boolean {
  return persistentKv.get(KV_KEYS.signedInHere) === '1';
}

/** User name signed in during this browser session, or "". */
export function sessionUser(): string {
  return sessionKv.get(KV_KEYS.cloudUser) ?? '';
}

/** Last user signed in on this device, or "". */
export function lastUser(): string {
  return persistentKv.get(KV_KEYS.lastUser) ?? '';
}

/** The signed-in account, or null when the session is missing or expired. */
export async function fetchMe(): Promise<CloudUser | null> {
  let body: Body;
  try {
    body = await apiCall('/me');
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return null;
    throw error;
  }
  const user = accountUser(body);
  noteMemoryModel(body.memory);
  return { ...user, hasPassword: body.hasPassword !== false, needsPassword: body.needsPassword === true };
}

export async function login(username: string, password: string): Promise<CloudUser> {
  const body = await apiCall('/login', { method: 'POST', body: { username, password } });
  const user = accountUser(body, username);
  rememberUser(user.username);
  return user;
}

export async function register(
  username: string,
  password: string,
  invite: string,
  state?: unknown,
): Promise<CloudUser> {
  const request: Body = { username, password, invite };
  if (state !== undefined && state !== null) request.state = state;
  const body = await apiCall('/register', { method: 'POST', body: request });
  const user = accountUser(body, username);
  rememberUser(user.username);
  return user;
}

export async function setPassword(password: string, setupToken?: string): Promise<CloudUser> {
  const request: Body = setupToken ? { password, setupToken } : { password };
  const body = await apiCall('/password/set', { method: 'POST', body: request });
  const user = accountUser(body);
  rememberUser(user.username);
  return user;
}

export interface CloudState {
  rev: number;
  state: Record<string, unknown> | null;
}

export async function fetchState(atStart = false): Promise<CloudState> {
  const body = await apiCall(atStart ? EARLY_STATE_PATH : '/state');
  const state = body.state && typeof body.state === 'object' ? (body.state as Record<string, unknown>) : null;
  return { rev: typeof body.rev === 'number' ? body.rev : 0, state };
}

export interface PutOptions {
  /** Asks the service to keep the copy it holds as a backup (with this action) before replacing it. */
  backup?: string;
}

/** Uploads a document given as JSON text (so a large bank is serialised only once). */
export async function putState(
  stateText: string,
  baseRev: number,
  options: PutOptions = {},
): Promise<{ rev: number }> {
  const backup = options.backup ? `,"backup":${JSON.stringify(options.backup)}` : '';
  const rawBody = `{"state":${stateText},"baseRev":${Number(baseRev) || 0},"protocol":${SYNC_PROTOCOL}${backup}}`;
  const body = await apiCall('/state', { method: 'PUT', rawBody });
  return { ...body, rev: typeof body.rev === 'number' ? body.rev : baseRev + 1 };
}

/** Ends the session; `keepLearner` keeps the device's learner remembered for the next sign-in. */
export async function logout(keepLearner = false): Promise<void> {
  await apiCall('/logout', { method: 'POST', body: {} });
  sessionKv.remove(KV_KEYS.cloudUser);
  // The next learner on this device schedules with the defaults until the service tells otherwise.
  clearMemoryModel();
  if (!keepLearner) persistentKv.remove(KV_KEYS.lastUser);
}
