import { login, logout, me, register, setPassword } from './accounts';
import {
  adminAddWords,
  adminClass,
  adminClassMissed,
  adminClassWords,
  adminGroups,
  adminSaveGroup,
  adminAudit,
  adminBackups,
  adminCreateBackup,
  adminDeleteWords,
  adminForceLogout,
  adminResetPassword,
  adminRestoreBackup,
  adminUpdateWord,
  adminUser,
  adminUsers,
} from './admin/index';
import type { ApiHandler, Env } from './env';
import { refuseForgery } from './requestOrigin';
import { json, notFound } from './response';
import { getState, putState } from './stateEndpoints';

const health: ApiHandler = async () => json({ ok: true, service: 'lexwick-cloud' });

/** Method, exact path, handler; the first matching row wins. */
export const ROUTES: ReadonlyArray<readonly [string, string, ApiHandler]> = [
  ['GET', '/api/health', health],
  ['POST', '/api/register', register],
  ['POST', '/api/login', login],
  ['POST', '/api/password/set', setPassword],
  ['POST', '/api/logout', logout],
  ['GET', '/api/me', me],
  ['GET', '/api/state', getState],
  ['PUT', '/api/state', putState],
  ['GET', '/api/admin/users', adminUsers],
  ['GET', '/api/admin/user', adminUser],
  ['POST', '/api/admin/words', adminAddWords],
  ['POST', '/api/admin/words/delete', adminDeleteWords],
  ['POST', '/api/admin/word/update', adminUpdateWord],
  ['POST', '/api/admin/user/logout', adminForceLogout],
  ['POST', '/api/admin/user/reset-password', adminResetPassword],
  ['GET', '/api/admin/backups', adminBackups],
  ['POST', '/api/admin/backup', adminCreateBackup],
  ['POST', '/api/admin/backups/restore', adminRestoreBackup],
  ['GET', '/api/admin/audit', adminAudit],
  ['GET', '/api/admin/class', adminClass],
  ['GET', '/api/admin/class/missed', adminClassMissed],
  ['POST', '/api/admin/class/words', adminClassWords],
  ['GET', '/api/admin/groups', adminGroups],
  ['POST', '/api/admin/groups', adminSaveGroup],
];

/** Routes one API request by exact path (trailing "/" removed) and upper-cased method. */
export async function handleApi(request: Request, url: URL, env: Env): Promise<Response> {
  const path = stripTrailingSlashes(url.pathname);
  const method = request.method.toUpperCase();
  for (const [m, p, handler] of ROUTES) {
    if (m === method && p === path) return refuseForgery(request, method, url) ?? handler(request, env, url);
  }
  return notFound();
}

/** The path without its trailing "/"s, found from the end so a long run costs its length once. */
export function stripTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path.charCodeAt(end - 1) === 47) end--;
  return path.slice(0, end);
}
