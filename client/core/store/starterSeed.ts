// The starter list in the word bank: seeded once into an empty bank, merged again on request, and its
// untouched words removed.
import { db } from './db';
import { KV_KEYS, persistentKv } from './kv';
import { mergeWords, type BatchCounts } from './wordBank';

// The list is only needed on a first start, so it stays out of the code every start loads.
const starterList = () => import('./starterWords');

let seeding: Promise<number> | null = null;

/**
 * Seeds the starter list into an empty bank once per installation (marker "lexwick-seeded-rj9a-v1").
 * Gives the number of words added; never fails (a failure leaves the marker unset for the next start).
 */
export function seedStarterWords(): Promise<number> {
  // Two starts racing (a re-rendered root, a gate and a shell) must not both merge into the empty bank.
  seeding ??= runSeed().finally(() => {
    seeding = null;
  });
  return seeding;
}

async function runSeed(): Promise<number> {
  try {
    if (persistentKv.get(KV_KEYS.seeded) === '1') return 0;
    if ((await db.words.count()) > 0) {
      persistentKv.set(KV_KEYS.seeded, '1');
      return 0;
    }
    const { STARTER_LIST_LABEL, starterEntries } = await starterList();
    const counts = await mergeWords(starterEntries());
    persistentKv.set(KV_KEYS.seeded, '1');
    console.info(
      `[seed] ${STARTER_LIST_LABEL}: added ${counts.added}, merged ${counts.merged}, skipped ${counts.skipped}`,
    );
    return counts.added;
  } catch (err) {
    console.warn('[seed] failed', err);
    return 0;
  }
}

/**
 * Merges the starter list again whatever the marker says: fills empty fields, brings back missing words.
 * Starter words an earlier seeding stored as Japanese (it took the study language) become English again.
 */
export async function reimportStarterWords(): Promise<BatchCounts> {
  const list = await starterList();
  const misfiled = (await db.words.toArray()).filter(
    (w) => w.lang === 'ja' && list.starterRank(w.term) !== undefined && !/[^ -~]/.test(String(w.term)),
  );
  const now = Date.now();
  if (misfiled.length)
    await db.words.bulkPut(misfiled.map((w) => ({ ...w, lang: 'en' as const, updatedAt: now })));
  return mergeWords(list.starterEntries());
}

/**
 * Removes the starter words the learner has not studied yet (new, never answered, never graded);
 * gives how many went. Words from the list that the learner has worked on stay.
 */
export async function removeUntouchedStarterWords(): Promise<number> {
  const { starterRank } = await starterList();
  const ids = (await db.words.toArray())
    .filter(
      (w) =>
        starterRank(w.term) !== undefined &&
        w.zone === 'new' &&
        !(Number(w.reps) > 0) &&
        !(Number(w.wrongCount) > 0) &&
        w.learnedAt === undefined,
    )
    .map((w) => w.id);
  if (ids.length) await db.words.bulkDelete(ids);
  return ids.length;
}
