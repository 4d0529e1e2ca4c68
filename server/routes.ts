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
import { Hono, type MiddlewareHandler } from 'hono';
import type { ApiHandler, Env } from './env';
import { refuseForgery } from './requestOrigin';
import { json, notFound } from './response';
import { getState, putState } from './stateEndpoints';

const health: ApiHandler = () => Promise.resolve(json({ ok: true, service: 'lexwick-cloud' }));

/** What the entry hands the router with each request: settings, request URL and the site's public URL. */
export interface ApiBindings {
  env: Env;
  url: URL;
  site: URL;
}

type ApiContext = { Bindings: ApiBindings };

/** Method, exact path, handler. */
const ROUTES: ReadonlyArray<readonly [string, string, ApiHandler]> = [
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

// Refuses cross-site writes before a handler reads a byte of the body.
const sameSiteWrites: MiddlewareHandler<ApiContext> = async (c, next) => {
  const refused = refuseForgery(c.req.raw, c.req.method, c.env.site);
  if (refused) return refused;
  await next();
};

/**
 * The API's router. Paths match exactly once their trailing "/"s are gone (no percent-decoding:
 * "/api/%68ealth" names no route); an unknown path or a known path with another method is NOT_FOUND.
 * Errors are left to the entry, which tells storage faults from the rest.
 */
export const api = new Hono<ApiContext>({
  getPath: (_request, options) => stripTrailingSlashes((options?.env as ApiBindings).url.pathname),
});
for (const [method, path, handler] of ROUTES) {
  const answer: MiddlewareHandler<ApiContext> = (c) => handler(c.req.raw, c.env.env, c.env.site);
  // Reads cannot change state: they go straight to their handler.
  if (method === 'GET') api.get(path, answer);
  else api.on(method, path, sameSiteWrites, answer);
}
api.notFound(() => notFound());
api.onError((err) => {
  throw err;
});

/**
 * Routes one API request. HEAD is answered here: the router would answer it as a GET without a body,
 * and no API path takes HEAD.
 */
export async function handleApi(request: Request, bindings: ApiBindings): Promise<Response> {
  if (request.method.toUpperCase() === 'HEAD') return notFound();
  return api.fetch(request, bindings);
}

/** The path without its trailing "/"s, found from the end so a long run costs its length once. */
export function stripTrailingSlashes(path: string): string {
  let end = path.length;
  // 47 is "/": "/api/me//" shrinks from 9 to 7 characters. A path of slashes alone becomes empty
  // and matches no row.
  while (end > 0 && path.charCodeAt(end - 1) === 47) end--;
  return path.slice(0, end);
}
