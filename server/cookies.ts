import { SESSION_DAYS } from './constants';

export const SESSION_COOKIE = 'vsid';
const COOKIE_MAX_AGE = SESSION_DAYS * 86400;

/**
 * The named cookie's percent-decoded value, or ''. The header is split at ";" in one pass; a value
 * that is not valid percent-encoding is no cookie at all.
 */
export function readCookie(request: Request, name: string): string {
  const header = request.headers.get('cookie') ?? '';
  let start = 0;
  while (start <= header.length) {
    let end = header.indexOf(';', start);
    if (end < 0) end = header.length;
    let from = start;
    // The name stands at the start of the header or after ";" and optional white space.
    if (start > 0) while (from < end && isSpace(header.charCodeAt(from))) from++;
    const eq = from + name.length;
    if (end > eq + 1 && header.charCodeAt(eq) === 61 && header.startsWith(name, from)) {
      const value = header.slice(eq + 1, end);
      // Without a "%" there is nothing to decode (session tokens are hex).
      if (!value.includes('%')) return value;
      try {
        return decodeURIComponent(value);
      } catch {
        return '';
      }
    }
    start = end + 1;
  }
  return '';
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 11;
}

const secure = (url: URL): string => (url.protocol === 'https:' ? '; Secure' : '');

export function sessionCookie(token: string, url: URL): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${COOKIE_MAX_AGE}${secure(url)}`;
}

export function clearCookie(url: URL): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure(url)}`;
}

/** The cookie a browser keeps after signing in, so its owner passes a name's lock (sent to sign-in only). */
export const DEVICE_COOKIE = 'lw_device';
const DEVICE_PATH = '/api/login';

export function deviceCookie(value: string, url: URL): string {
  return `${DEVICE_COOKIE}=${value}; Path=${DEVICE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE}${secure(url)}`;
}
