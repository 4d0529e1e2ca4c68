// The administrator check that opens every admin endpoint.
import { sha256 } from '../crypto';
import { dbOf, type Env } from '../env';
import { clientAddress } from '../requestOrigin';
import { fail } from '../response';
import { addressSubject, admitAttempt, type Guard, RULES, settleAttempt } from '../throttle';

/**
 * Compares two texts through their SHA-256 digests, looking at every digest character whatever the
 * earlier ones gave, so the answer time tells nothing about how much of a guessed key was right.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  const [da, db] = [sha256(a), sha256(b)];
  let diff = a.length === b.length ? 0 : 1;
  for (let i = 0; i < 64; i++) diff |= da.charCodeAt(i) ^ db.charCodeAt(i);
  return diff === 0;
}

/** A ready refusal when the request does not carry the configured admin key, else null. */
export async function requireAdmin(request: Request, env: Env): Promise<Response | null> {
  const key = env.ADMIN_KEY ?? '';
  if (!key) return fail(500, 'NO_ADMIN_CONFIG', '服务器还没配置管理员密码（ADMIN_KEY）');
  const given = request.headers.get('x-admin-key') ?? '';
  // A request without a key guesses nothing (a foreign page's <img> sends none): it counts nothing.
  if (!given) return fail(401, 'BAD_ADMIN_KEY', '管理员密码不对');
  const db = dbOf(env);
  const guard: Guard[] = [[RULES.adminAddress, addressSubject(clientAddress(request, env))]];
  const throttled = await admitAttempt(db, guard);
  if (throttled) return throttled;
  if (!constantTimeEqual(given, key)) return fail(401, 'BAD_ADMIN_KEY', '管理员密码不对');
  // Whoever holds the key is no guesser: the address's count starts again.
  await settleAttempt(db, [], guard);
  return null;
}
