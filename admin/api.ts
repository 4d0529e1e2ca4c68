// The console's one way to talk to the service: same-origin JSON with the admin key in a header.
import { describeFailure } from '../common/failureTexts';

export const KEY_STORE = 'lw-admin-key';

/** A refused or failed request: the server's message, the HTTP status and the answer's code. */
export class AdminApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

// The tab-scoped store may be unavailable (privacy modes, sandboxed frames): it then holds nothing at
// start, and the key typed in lives only in this page, so the console still works until a reload.
let keptKey = '';

export function readKey(): string {
  try {
    return sessionStorage.getItem(KEY_STORE) || keptKey;
  } catch {
    return keptKey;
  }
}

export function storeKey(key: string): void {
  keptKey = key;
  try {
    sessionStorage.setItem(KEY_STORE, key);
  } catch {
    // nothing to keep it in; this tab simply asks again after a reload
  }
}

export function forgetKey(): void {
  keptKey = '';
  try {
    sessionStorage.removeItem(KEY_STORE);
  } catch {
    // same as above
  }
}

export async function api<T = Record<string, unknown>>(
  path: string,
  options: { method?: string; body?: unknown } = {},
): Promise<T> {
  const headers: Record<string, string> = { 'X-Admin-Key': readKey(), Accept: 'application/json' };
  const init: RequestInit = { method: options.method || 'GET', headers, credentials: 'same-origin' };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.method = options.method || 'POST';
    init.body = JSON.stringify(options.body);
  }
  let res: Response;
  try {
    res = await fetch(path, init);
  } catch {
    // The browser's own text ("Failed to fetch") is no message for the administrator: each action
    // then shows its Chinese fall-back.
    throw new AdminApiError('', 0, '');
  }
  let data: unknown = {};
  try {
    data = await res.json();
  } catch {
    data = {};
  }
  const body = (data && typeof data === 'object' ? data : {}) as { error?: unknown; code?: unknown };
  if (!res.ok) {
    throw new AdminApiError(
      typeof body.error === 'string' ? body.error : '',
      res.status,
      typeof body.code === 'string' ? body.code : '',
    );
  }
  return body as T;
}

/**
 * A failure as the teacher reads it: the service's Chinese message, or the shared table's sentence for
 * a status or a proxy's page (never its raw text), else the action's own fallback.
 */
export function serviceFailureSentence(err: unknown, fallback: string): string {
  return describeFailure('service', err, fallback).text;
}

export function failureCode(err: unknown): string {
  return err instanceof AdminApiError ? err.code : '';
}

export function failureStatus(err: unknown): number {
  return err instanceof AdminApiError ? err.status : 0;
}
