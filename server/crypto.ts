// Passwords, tokens and identifiers. PBKDF2 goes through WebCrypto's asynchronous subtle.deriveBits
// so a hash never blocks other requests (on Node it runs on the libuv pool); token digests use the
// plain SHA-256 of sha256.ts instead, which is cheaper for short texts than a trip to that pool.
import { PBKDF2_ITERATIONS } from './constants';
import { hmacSha256Hex, sha256Hex } from './sha256';

const encoder = new TextEncoder();

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** 32 random bytes as 64 lower-case hex characters. */
export function randomToken(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(32)));
}

/** 16 random bytes, Base64 with padding. */
export function randomSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(16)));
}

/** A UUID version 4, lower-case with hyphens. */
export function uuid(): string {
  return crypto.randomUUID();
}

let sha256Of: (text: string) => string = sha256Hex;

/**
 * Lets a host that has its own synchronous SHA-256 (Node's) digest with it: the same hex for the same
 * text, in about half the time of the plain one on every signed-in request.
 */
export function setHostSha256(digest: (text: string) => string): void {
  sha256Of = digest;
}

/** SHA-256 of the text's UTF-8 bytes as lower-case hex. */
export function sha256(text: string): string {
  return sha256Of(text);
}

/** Iteration count to use for a stored count; 0 or not a number means the default. */
export function effectiveIterations(stored: unknown): number {
  const n = Number(stored);
  return Number.isFinite(n) && n > 0 ? n : PBKDF2_ITERATIONS;
}

/** PBKDF2-HMAC-SHA-256, 256 bits, as Base64. */
export async function hashPassword(
  password: string,
  saltBase64: string,
  iterations: number,
): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(saltBase64) as BufferSource, iterations },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

/** Compares every character pair without stopping early, so timing does not tell where texts differ. */
export function timingSafeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export async function verifyPassword(
  password: string,
  saltBase64: string,
  iterations: unknown,
  storedHash: string,
): Promise<boolean> {
  const hash = await hashPassword(password, saltBase64, effectiveIterations(iterations));
  return timingSafeEqual(hash, storedHash);
}

/** HMAC-SHA-256 of `message` under `secret`, as 64 lower-case hex characters (no trip to the worker pool). */
export function hmacHex(secret: string, message: string): string {
  return hmacSha256Hex(secret, message);
}
