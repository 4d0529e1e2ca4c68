// The download answers of the latest revisions, kept per process as the bytes that go on the wire.
// An account's document at one revision never changes (every write raises the revision), so an
// answer kept under the account, its revision and the stored length is the answer a fresh read
// would give; a download then costs one small query instead of reading, decoding and encoding the
// document again, and its compressed forms (kept beside it by the host) are made once per revision.
import type { Database } from './db';
import type { EncodedForms } from './response';

export interface StoredAnswer {
  rev: number;
  length: number;
  bytes: Uint8Array;
  encoded: EncodedForms;
}

// Bytes kept per database over every account; the least recently served answers go first. A few
// full banks: enough for the learners downloading right now, small beside the process itself.
export const STATE_ANSWER_BUDGET = 16 * 1024 * 1024;

interface Kept {
  byUser: Map<string, StoredAnswer>;
  bytes: number;
}

const kept = new WeakMap<Database, Kept>();

function keptOf(db: Database): Kept {
  let k = kept.get(db);
  if (!k) {
    k = { byUser: new Map(), bytes: 0 };
    kept.set(db, k);
  }
  return k;
}

/** The kept answer of the account at `rev` with a stored text of `length`, or undefined. */
export function keptAnswer(
  db: Database,
  userId: string,
  rev: number,
  length: number,
): StoredAnswer | undefined {
  const k = keptOf(db);
  const answer = k.byUser.get(userId);
  if (!answer || answer.rev !== rev || answer.length !== length) return undefined;
  // Most recently served last, so the oldest is first in line to go.
  k.byUser.delete(userId);
  k.byUser.set(userId, answer);
  return answer;
}

/** Keeps an account's answer in place of any older one, within the budget. */
export function keepAnswer(db: Database, userId: string, answer: StoredAnswer): void {
  if (answer.bytes.byteLength > STATE_ANSWER_BUDGET / 2) return;
  const k = keptOf(db);
  const older = k.byUser.get(userId);
  if (older) {
    if (older.rev > answer.rev) return;
    k.byUser.delete(userId);
    k.bytes -= older.bytes.byteLength;
  }
  k.byUser.set(userId, answer);
  k.bytes += answer.bytes.byteLength;
  for (const [user, oldest] of k.byUser) {
    if (k.bytes <= STATE_ANSWER_BUDGET) break;
    k.byUser.delete(user);
    k.bytes -= oldest.bytes.byteLength;
  }
}
