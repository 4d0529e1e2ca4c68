import { SESSION_DAYS } from './constants';

export const SESSION_COOKIE = 'vsid';
const COOKIE_MAX_AGE = SESSION_DAYS * 86400;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The named cookie's percent-decoded value, or ''. A malformed escape throws (answered as SERVER). */
const patterns = new Map<string, RegExp>();

export function readCookie(request: Request, name: string): string {
  const header = request.headers.get('cookie') ?? '';
  let pattern = patterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`(?:^|;\\s*)${escapeRegExp(name)}=([^;]+)`);
    patterns.set(name, pattern);
  }
  const match = pattern.exec(header);
  return match ? decodeURIComponent(match[1]) : '';
}

const secure = (url: URL): string => (url.protocol === 'https:' ? '; Secure' : '');

export function sessionCookie(token: string, url: URL): string {
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${COOKIE_MAX_AGE}${secure(url)}`;
}

export function clearCookie(url: URL): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${secure(url)}`;
}
