// The administrator check that opens every admin endpoint.
import { sha256, timingSafeEqual } from '../crypto';
import { dbOf, type Env } from '../env';
import { clientAddress } from '../requestOrigin';
import { fail } from '../response';
import { addressSubject, admitAttempt, type Guard, hasAttempts, RULES, settleAttempt } from '../throttle';

// The configured key's digest, worked out once for as long as the key stays the same.
let configured: { key: string; digest: string } | undefined;

/**
 * Whether `given` is the configured key, compared through SHA-256 digests, every digest character
 * looked at whatever the earlier ones gave, so the answer time tells nothing about how much of a
 * guessed key was right (nor its length).
 */
export function isAdminKey(given: string, key: string): boolean {
  if (configured?.key !== key) configured = { key, digest: sha256(key) };
  return timingSafeEqual(sha256(given), configured.digest);
}

/**
 * A ready refusal when the request does not carry the configured admin key, else null.
 *
 * Every attempt is counted against its address before it is answered, in the one statement that also
 * decides whether it may go on: a wrong key learns it was wrong (401) only once its attempt was let
 * in, so a burst sent at once is held to the same ten as a sequence. The right key needs that
 * statement only while its address has attempts on record (a block may stand, or a count to clear);
 * otherwise it passes on one read, as if it had come just before whatever is being counted now.
 */
export async function requireAdmin(request: Request, env: Env): Promise<Response | null> {
  const key = env.ADMIN_KEY ?? '';
  if (!key) return fail(500, 'NO_ADMIN_CONFIG', '服务器还没配置管理员密码（ADMIN_KEY）');
  const given = request.headers.get('x-admin-key') ?? '';
  // A request without a key guesses nothing (a foreign page's <img> sends none): it counts nothing.
  if (!given) return fail(401, 'BAD_ADMIN_KEY', '管理员密码不对');
  const db = dbOf(env);
  const guard: Guard[] = [[RULES.adminAddress, addressSubject(clientAddress(request, env))]];
  const right = isAdminKey(given, key);
  if (right && !(await hasAttempts(db, guard))) return null;
  const throttled = await admitAttempt(db, guard);
  if (throttled) return throttled;
  if (!right) return fail(401, 'BAD_ADMIN_KEY', '管理员密码不对');
  // Whoever holds the key is no guesser: the address's count starts again.
  await settleAttempt(db, [], guard);
  return null;
}
