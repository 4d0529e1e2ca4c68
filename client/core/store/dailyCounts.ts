// Daily study counts in stats, and the seen-today lists kept in the persistent key-value store under
// "lexwick-seen-{day}", so a word counts once a day.
import { db } from './db';
import { persistentKv, seenKey } from './kv';
import type { DailyStat } from './records';
import { todayKey } from './settings';

export async function addDailyCount(day: string, n = 1): Promise<void> {
  const row = await db.stats.get(day);
  await db.stats.put({ ...row, date: day, count: (Number(row?.count) || 0) + n });
}

export async function dailyCount(day: string): Promise<number> {
  const row = await db.stats.get(day);
  return Number(row?.count) || 0;
}

export function allDailyCounts(): Promise<DailyStat[]> {
  return db.stats.toArray();
}

function readSeen(day: string): string[] | null {
  const text = persistentKv.get(seenKey(day));
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(String) : null;
  } catch {
    return null;
  }
}

// The day's stats row also lists the counted ids, so a word counted on another device (arrived with
// the cloud copy) is not counted again here.
async function countedIds(day: string): Promise<string[]> {
  try {
    const row = await db.stats.get(day);
    return Array.isArray(row?.wordIds) ? row.wordIds : [];
  } catch {
    return [];
  }
}

/** Whether the word was already counted that day; false when the list cannot be read. */
export async function isSeenToday(wordId: string, day: string = todayKey()): Promise<boolean> {
  const id = String(wordId);
  const list = readSeen(day);
  if (list === null) return false;
  return list.includes(id) || (await countedIds(day)).includes(id);
}

/** Adds the word to the day's seen list: true when added now (or when the list is unusable), false if there. */
export async function markSeenToday(wordId: string, day: string = todayKey()): Promise<boolean> {
  const list = readSeen(day) ?? [];
  const id = String(wordId);
  if (list.includes(id)) return false;
  list.push(id);
  persistentKv.set(seenKey(day), JSON.stringify(list));
  // A key-value store that cannot keep the list must not stop a right answer from counting.
  const usable = readSeen(day)?.includes(id) === true;
  if (usable && (await countedIds(day)).includes(id)) return false;
  try {
    await db.transaction('rw', db.stats, async () => {
      const row = await db.stats.get(day);
      const ids = Array.isArray(row?.wordIds) ? row.wordIds : [];
      if (!ids.includes(id)) {
        await db.stats.put({ ...row, date: day, count: Number(row?.count) || 0, wordIds: [...ids, id] });
      }
    });
  } catch (err) {
    // The count itself still follows; only the cross-device guard is missing for this word.
    console.warn('[store] counted id not kept', err);
  }
  return true;
}
