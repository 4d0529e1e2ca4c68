// The service's single entry: the JSON API under /api/, the console page at /admin, and every other
// path from the static asset store.
import { Hono, type MiddlewareHandler } from 'hono';
import type { Env } from './env';
import { noteSender } from './requestBody';
import { clientAddress, publicUrl } from './requestOrigin';
import { storageFault } from './db';
import { noDb, serverError, storageUnavailable } from './response';
import { handleApi } from './routes';
import { addressSubject } from './throttle';
import { ensureSchema } from './schema';
import { ADMIN_POLICY, SHELL_POLICY, shellPreloads, withSiteHeaders } from './siteHeaders';

export type { Env } from './env';

/** The same request aimed at another path of the store: query dropped, method, headers and body kept. */
function requestFor(path: string, request: Request, url: URL): Request {
  const init: RequestInit & { duplex?: 'half' } = { method: request.method, headers: request.headers };
  // The Request constructor throws when a GET or HEAD carries a body. A streamed body in turn
  // needs duplex set to 'half' on Node.
  if (request.body && request.method !== 'GET' && request.method !== 'HEAD') {
    init.body = request.body;
    init.duplex = 'half';
  }
  return new Request(new URL(path, url.origin), init);
}

async function fromStore(request: Request, env: Env): Promise<Response> {
  if (!env.ASSETS) return new Response('Not Found', { status: 404 });
  return env.ASSETS.fetch(request);
}

/**
 * Whether a path names the console. Matched on the decoded path, as the asset store finds files by
 * it: "/%61dmin" is the console too and gets the console's policy, not the shell page's.
 */
function isConsolePath(pathname: string): boolean {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // not valid percent-encoding: the store finds no file for it either
  }
  return decoded === '/admin' || decoded === '/admin/';
}

async function serveStatic(request: Request, url: URL, env: Env): Promise<Response> {
  if (isConsolePath(url.pathname)) return fromStore(requestFor('/admin', request, url), env);
  const answer = await fromStore(request, env);
  if (answer.status === 404 && request.headers.get('sec-fetch-mode') === 'navigate') {
    await answer.body?.cancel().catch(() => {});
    return fromStore(requestFor('/index.html', request, url), env);
  }
  return answer;
}

export async function fetch(request: Request, env: Env): Promise<Response> {
  const url = new URL(request.url);
  if (url.pathname.startsWith('/api/')) {
    if (!env.DB) return noDb();
    try {
      await ensureSchema(env.DB);
      // Only a body counts against its sender's share of the body budget; reads carry none.
      if (request.method !== 'GET') noteSender(request, addressSubject(clientAddress(request, env)));
      return await handleApi(request, { env, url, site: publicUrl(request, env, url) });
    } catch (err) {
      const fault = storageFault(err);
      if (fault && fault !== 'taken') {
        console.warn('[api] storage', fault, err instanceof Error ? err.message : String(err));
        return storageUnavailable(fault);
      }
      console.error('[api]', err instanceof Error && err.stack ? err.stack : String(err));
      return serverError();
    }
  }
  return site.fetch(request, { env, url });
}

interface SiteBindings {
  env: Env;
  url: URL;
}
type SiteContext = { Bindings: SiteBindings };

// Every static answer carries the site headers; the console and the shell page their own policy.
const siteHeaders: MiddlewareHandler<SiteContext> = async (c, next) => {
  await next();
  const answer = c.res;
  // Cleared first: an answer set over another would take on the other's headers.
  c.res = undefined;
  c.res = isConsolePath(c.env.url.pathname)
    ? withSiteHeaders(answer, ADMIN_POLICY)
    : await shellAnswer(c.req.raw, answer);
};

const site = new Hono<SiteContext>({
  getPath: (_request, options) => (options?.env as SiteBindings).url.pathname,
});
site.use(siteHeaders);
site.all('*', (c) => serveStatic(c.req.raw, c.env.url, c.env.env));
// A failing store fails the request as it did before the router: the host answers it.
site.onError((err) => {
  throw err;
});

// The shell page is small; its text names the script and stylesheet its Link header sends ahead.
const SHELL_TEXT_LIMIT = 64 * 1024;

async function shellAnswer(request: Request, answer: Response): Promise<Response> {
  const type = (answer.headers.get('content-type') ?? '').toLowerCase();
  // Without a content-length the size becomes 65537, one over the limit, so a page of unknown
  // length is passed on without being read into memory.
  const size = Number(answer.headers.get('content-length') ?? SHELL_TEXT_LIMIT + 1);
  const readable =
    request.method === 'GET' &&
    answer.status === 200 &&
    type.startsWith('text/html') &&
    !answer.headers.has('content-encoding') &&
    size <= SHELL_TEXT_LIMIT;
  if (!readable) return withSiteHeaders(answer, SHELL_POLICY, shellPreloads(request));
  const html = await answer.text();
  // Reading the text used up the original body, so the page is rebuilt from the string with the
  // same status and headers.
  const page = new Response(html, {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
  });
  return withSiteHeaders(page, SHELL_POLICY, shellPreloads(request, html));
}

export default { fetch };
