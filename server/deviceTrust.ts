// A browser that signed in to an account before keeps a device cookie naming that account, signed
// with a key only the service holds (the account's password hash, so a new password ends every
// device's trust). Its owner passes the name's lock that strangers' guesses put on the account.
import { SESSION_MS } from './constants';
import { DEVICE_COOKIE, deviceCookie, readCookie } from './cookies';
import { hmacHex, timingSafeEqual } from './crypto';

const mark = (userId: string, expiresAt: number, passwordHash: string): string =>
  hmacHex(passwordHash, `device:${userId}:${expiresAt}`);

/** The Set-Cookie value that marks this browser as a device of the account. */
export function deviceCookieFor(
  account: { id: string; password_hash: string },
  url: URL,
  now = Date.now(),
): string {
  const expiresAt = now + SESSION_MS;
  return deviceCookie(
    `${account.id}.${expiresAt}.${mark(account.id, expiresAt, account.password_hash)}`,
    url,
  );
}

/** Whether the request comes from a browser that signed in to the account before. */
export function isKnownDevice(
  request: Request,
  account: { id: string; password_hash: string },
  now = Date.now(),
): boolean {
  if (!account.password_hash) return false;
  const value = readCookie(request, DEVICE_COOKIE);
  const [userId, expires, given, ...rest] = value.split('.');
  if (rest.length > 0 || userId !== account.id || !given) return false;
  const expiresAt = Number(expires);
  if (!Number.isSafeInteger(expiresAt) || expiresAt < now) return false;
  return timingSafeEqual(given, mark(account.id, expiresAt, account.password_hash));
}
