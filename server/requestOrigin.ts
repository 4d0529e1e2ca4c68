// Who sent a request and from where: the site's public address (behind a trusted proxy, the one the
// proxy forwards), the client's address, and the refusal of cross-site writes.
import type { Env } from './env';
import { fail } from './response';

/** True when the service is configured to run behind a proxy whose forwarded headers it may trust. */
export function behindProxy(env: Env): boolean {
  return env.TRUST_PROXY === 'true';
}

/** The last entry of a comma-separated forwarded header: the one the trusted proxy itself added. */
function lastForwarded(value: string | null): string {
  if (!value) return '';
  const comma = value.lastIndexOf(',');
  return value.slice(comma + 1).trim();
}

/**
 * The request URL as the visitor sees it. Behind a trusted proxy the scheme and host come from
 * X-Forwarded-Proto and X-Forwarded-Host, so cookies get Secure over https and origins compare right.
 */
export function publicUrl(request: Request, env: Env, url = new URL(request.url)): URL {
  if (!behindProxy(env)) return url;
  const proto = lastForwarded(request.headers.get('x-forwarded-proto')).toLowerCase();
  const scheme = proto === 'https' || proto === 'http' ? `${proto}:` : url.protocol;
  const host = lastForwarded(request.headers.get('x-forwarded-host')) || url.host;
  // Nothing forwarded that changes it: the request's own URL.
  if (scheme === url.protocol && host === url.host) return url;
  try {
    // Built whole: the host setter of URL would keep the connection's port.
    return new URL(`${scheme}//${host}${url.pathname}${url.search}`);
  } catch {
    return url;
  }
}

/** The client's address: the socket's, or behind a trusted proxy the one it forwards. */
export function clientAddress(request: Request, env: Env): string {
  if (behindProxy(env)) {
    const forwarded = lastForwarded(request.headers.get('x-forwarded-for'));
    if (forwarded) return forwarded;
  }
  return env.REMOTE_ADDR ?? '';
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** The media type of a Content-Type header, lower-cased, without parameters. */
function mediaType(value: string | null): string {
  if (!value) return '';
  const semicolon = value.indexOf(';');
  return (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
}

/**
 * Refuses a state-changing request that a page of another site could have sent: one that is not
 * JSON (forms and simple cross-site requests cannot send it) or whose browser says it comes from
 * elsewhere. Checked before the body is read. Gives null when the request may go on.
 */
export function refuseForgery(request: Request, method: string, site: URL): Response | null {
  if (!WRITE_METHODS.has(method)) return null;
  if (mediaType(request.headers.get('content-type')) !== 'application/json') {
    return fail(415, 'BAD_CONTENT_TYPE', '请求格式不对，请用 JSON 发送');
  }
  const origin = request.headers.get('origin');
  if (origin !== null && origin !== site.origin) {
    return fail(403, 'BAD_ORIGIN', '请求来源不对，请在本站页面里操作');
  }
  const fetchSite = request.headers.get('sec-fetch-site');
  if (fetchSite !== null && fetchSite !== 'same-origin' && fetchSite !== 'none') {
    return fail(403, 'BAD_ORIGIN', '请求来源不对，请在本站页面里操作');
  }
  return null;
}
