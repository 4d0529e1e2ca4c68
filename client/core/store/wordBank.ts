// Word bank operations over LocalStore: words (one entry per term, compared trimmed and
// case-insensitively) and the dictionary cache in dict. Daily counts live in dailyCounts.ts, the
// starter list's seeding in starterSeed.ts.
import { termKey } from '../../../common/terms';
import { isZone } from '../../../common/zones';
import { db, type DictEntry } from './db';
import { serviceNow } from './serviceClock';
import { detectLang, wordLang } from './language';
import type { Word, WordLang, Zone } from './records';
import { loadSettings, newId } from './settings';
import { plainText } from '../../../common/plainText';

/** What callers hand to addWord and mergeWords. */
export interface WordEntry {
  term: string;
  meaning?: string;
  phonetic?: string;
  pos?: string;
  example?: string;
  exampleCn?: string;
  exampleAi?: boolean;
  lang?: WordLang;
  /** Honoured by addWord only. */
  zone?: Zone;
}

export type MergeOutcome = 'added' | 'merged' | 'exists';

export interface BatchCounts {
  added: number;
  merged: number;
  skipped: number;
}

export interface DictionaryHit {
  term: string;
  meaning: string;
  pos: string;
  phonetic: string;
  example: string;
}

export { detectLang };

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

// An English word found by a Japanese learner (a scanned English page) stays English.
function entryLang(entry: WordEntry, term: string, studyLang: WordLang): WordLang {
  return wordLang({ term, lang: entry.lang }, studyLang);
}

/** Fields an entry fills into an existing word; empty when it adds nothing. */
function mergePatch(word: Word, entry: WordEntry, lang: () => WordLang): Partial<Word> {
  const patch: Partial<Word> = {};
  if (word.lang !== 'en' && word.lang !== 'ja') patch.lang = lang();
  for (const field of ['meaning', 'phonetic', 'pos'] as const) {
    if (isBlank(word[field]) && !isBlank(entry[field])) patch[field] = entry[field];
  }
  if (isBlank(word.example) && !isBlank(entry.example)) {
    patch.example = entry.example;
    // An absent exampleCn in the patch removes any stale translation of the old (empty) example.
    patch.exampleCn = isBlank(entry.exampleCn) ? undefined : entry.exampleCn;
    patch.exampleAi = entry.exampleAi === true;
  } else if (isBlank(word.exampleCn) && !isBlank(entry.exampleCn)) {
    patch.exampleCn = entry.exampleCn;
  }
  return patch;
}

function newWord(entry: WordEntry, term: string, lang: WordLang, zone: Zone, now: number): Word {
  const word: Word = {
    id: newId(),
    term,
    meaning: entry.meaning ?? '',
    phonetic: entry.phonetic ?? '',
    pos: entry.pos ?? '',
    example: entry.example ?? '',
    lang,
    zone,
    box: 1,
    reps: 0,
    wrongCount: 0,
    dueDate: now,
    createdAt: now,
    updatedAt: serviceNow(now),
  };
  if (!isBlank(entry.exampleCn)) word.exampleCn = entry.exampleCn;
  if (!isBlank(entry.example)) word.exampleAi = entry.exampleAi === true;
  return word;
}

function withPatch(word: Word, patch: Partial<Word>): Word {
  const next: Word = { ...word, ...patch };
  for (const key of Object.keys(patch)) if (patch[key] === undefined) delete next[key];
  return next;
}

function dictEntryOf(source: {
  term: string;
  meaning?: unknown;
  pos?: unknown;
  phonetic?: unknown;
  example?: unknown;
}): DictEntry {
  const entry: DictEntry = { term: source.term, meaning: plainText(source.meaning) };
  if (typeof source.pos === 'string') entry.pos = source.pos;
  if (typeof source.phonetic === 'string') entry.phonetic = source.phonetic;
  if (typeof source.example === 'string') entry.example = source.example;
  return entry;
}

// Adds run one after another: two adds of one term at once (a double tap) must not both miss the word
// and create it twice; the second merges into the word the first created.
let addQueue: Promise<unknown> = Promise.resolve();

/** Adds one word, or fills the empty fields of the word with the same term. */
export function addWord(entry: WordEntry): Promise<MergeOutcome> {
  const run = addQueue.then(() => addOneWord(entry));
  addQueue = run.catch(() => undefined);
  return run;
}

async function addOneWord(entry: WordEntry): Promise<MergeOutcome> {
  const term = String(entry?.term ?? '').trim();
  if (!term) return 'exists';
  const key = term.toLowerCase();
  const existing = await db.words.filter((w) => termKey(w.term) === key).first();
  const needsLang = !existing || (existing.lang !== 'en' && existing.lang !== 'ja');
  const ownLang = entry.lang === 'en' || entry.lang === 'ja';
  const studyLang = needsLang && !ownLang && !detectLang(term) ? (await loadSettings()).studyLang : 'en';
  const lang = () => entryLang(entry, term, studyLang);

  if (existing) {
    const patch = mergePatch(existing, entry, lang);
    if (Object.keys(patch).length === 0) return 'exists';
    await db.words.update(existing.id, { ...patch, updatedAt: serviceNow() });
    if (!isBlank(patch.meaning)) {
      await feedDictionary([
        dictEntryOf({
          term,
          meaning: patch.meaning,
          pos: patch.pos,
          phonetic: patch.phonetic,
          example: patch.example,
        }),
      ]);
    }
    return 'merged';
  }

  const now = Date.now();
  await db.words.add(newWord(entry, term, lang(), entry.zone ?? 'new', now));
  if (!isBlank(entry.meaning)) await feedDictionary([dictEntryOf({ ...entry, term })]);
  return 'added';
}

/** Merges a batch: one read of the bank, one write transaction, repeated terms merge into one word. */
export async function mergeWords(entries: readonly WordEntry[]): Promise<BatchCounts> {
  const counts: BatchCounts = { added: 0, merged: 0, skipped: 0 };
  const [words, settings] = await Promise.all([db.words.toArray(), loadSettings()]);
  const now = Date.now();
  const index = new Map<string, Word>();
  for (const word of words) {
    const key = termKey(word.term);
    if (!index.has(key)) index.set(key, word);
  }
  const writes = new Map<string, Word>();

  for (const entry of entries) {
    const term = String(entry?.term ?? '').trim();
    if (!term) continue;
    const key = term.toLowerCase();
    const lang = () => entryLang(entry, term, settings.studyLang);
    const existing = index.get(key);
    if (existing) {
      const patch = mergePatch(existing, entry, lang);
      if (Object.keys(patch).length === 0) {
        counts.skipped++;
        continue;
      }
      const merged = withPatch(existing, { ...patch, updatedAt: serviceNow(now) });
      index.set(key, merged);
      writes.set(merged.id, merged);
      counts.merged++;
    } else {
      const created = newWord(entry, term, lang(), 'new', now);
      index.set(key, created);
      writes.set(created.id, created);
      counts.added++;
    }
  }

  if (writes.size > 0) {
    const list = [...writes.values()];
    // One commit for both tables: the cache feed follows the words inside the same transaction, and
    // since it catches its own errors a failed feed cannot undo the words.
    await db.transaction('rw', db.words, db.dict, async () => {
      await db.words.bulkPut(list);
      await feedDictionary(list.map((w) => dictEntryOf(w)));
    });
  }
  return counts;
}

/** Writes dictionary cache entries (trimmed, lower-cased terms; entries without a meaning dropped). */
export async function feedDictionary(entries: readonly DictEntry[]): Promise<void> {
  try {
    const rows: DictEntry[] = [];
    for (const entry of entries) {
      const term = termKey(entry?.term);
      if (!term || isBlank(entry.meaning)) continue;
      rows.push({ ...dictEntryOf(entry), term });
    }
    if (rows.length) await db.dict.bulkPut(rows);
  } catch (err) {
    console.warn('[store] dictionary cache write failed', err);
  }
}

/** Batch lookup in the word bank and the dictionary cache; the cache wins. Never fails. */
export async function lookupDictionary(terms: readonly string[]): Promise<Map<string, DictionaryHit>> {
  const result = new Map<string, DictionaryHit>();
  const wanted = new Set(terms.map(termKey).filter(Boolean));
  if (wanted.size === 0) return result;
  try {
    const words = await db.words.toArray();
    for (const word of words) {
      const key = termKey(word.term);
      if (!wanted.has(key) || result.has(key) || isBlank(word.meaning)) continue;
      result.set(key, {
        term: key,
        meaning: word.meaning,
        pos: String(word.pos ?? ''),
        phonetic: String(word.phonetic ?? ''),
        example: String(word.example ?? ''),
      });
    }
    const cached = await db.dict.bulkGet([...wanted]);
    for (const entry of cached) {
      if (!entry || isBlank(entry.meaning) || !wanted.has(entry.term)) continue;
      const previous = result.get(entry.term);
      result.set(entry.term, {
        term: entry.term,
        meaning: entry.meaning,
        pos: entry.pos ?? '',
        phonetic: entry.phonetic ?? '',
        example: !isBlank(entry.example) ? String(entry.example) : (previous?.example ?? ''),
      });
    }
  } catch (err) {
    console.warn('[store] dictionary lookup failed', err);
  }
  return result;
}

/** Every word, skipped ones included. */
export function listWords(): Promise<Word[]> {
  return db.words.toArray();
}

/** The stored word with this id, or undefined. */
export function getWord(id: string): Promise<Word | undefined> {
  return db.words.get(id);
}

/** The word whose trimmed, lower-cased term equals the argument's, or undefined. */
export async function findWordByTerm(term: string): Promise<Word | undefined> {
  const key = termKey(term);
  if (!key) return undefined;
  return db.words.filter((w) => termKey(w.term) === key).first();
}

const SCHEDULE_FIELDS = ['zone', 'box', 'reps', 'dueDate', 'wrongCount', 'learnedAt', 'familiarAt'];

/**
 * Replaces the patch's fields; a field given as undefined is removed from the word. Stamps the change
 * time (and the grading time when the schedule moves), by which two devices' changes are merged.
 */
export async function updateWord(id: string, patch: Partial<Word>, now = Date.now()): Promise<void> {
  // Stamped with the service's time, so the merge orders them with other devices' changes.
  const stamp = serviceNow(now);
  const changes: Record<string, unknown> = { ...patch, updatedAt: stamp };
  if (SCHEDULE_FIELDS.some((field) => field in patch)) changes.gradedAt = stamp;
  delete changes.id;
  await db.words.update(id, changes);
}

/**
 * Edits a word's term and meaning (and its reading or phonetic, when given), refusing a term that
 * another word already has (compared trimmed and case-insensitively): the bank never holds two equal
 * terms. Gives "taken" then, and writes nothing.
 */
export async function editWord(
  id: string,
  term: string,
  meaning: string,
  phonetic?: string,
): Promise<'saved' | 'taken'> {
  const key = termKey(term);
  return db.transaction('rw', db.words, async () => {
    const other = await db.words.filter((w) => w.id !== id && termKey(w.term) === key).first();
    if (other) return 'taken';
    const changes: Partial<Word> = { term: term.trim(), meaning, updatedAt: serviceNow() };
    if (phonetic !== undefined) changes.phonetic = phonetic;
    await db.words.update(id, changes);
    return 'saved';
  });
}

export async function deleteWord(id: string): Promise<void> {
  await db.words.delete(id);
}

/** The zone's words that are not skipped. */
export function zoneWords(zone: Zone): Promise<Word[]> {
  return db.words
    .where('zone')
    .equals(zone)
    .filter((w) => w.skipped !== true)
    .toArray();
}

/** The zone's non-skipped words due now, longest-overdue first, ties in id order. */
export async function dueWords(zone: Zone, now = Date.now()): Promise<Word[]> {
  const words = await zoneWords(zone);
  return words
    .filter((w) => Number(w.dueDate) <= now)
    .sort((a, b) => Number(a.dueDate) - Number(b.dueDate) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The one due queue: every non-skipped word of the review and familiar zones due now, longest-overdue
 * first. The home badge, the review tab and its round all read this.
 */
export async function dueQueue(now = Date.now()): Promise<Word[]> {
  const [review, familiar] = await Promise.all([dueWords('review', now), dueWords('familiar', now)]);
  return [...review, ...familiar].sort(
    (a, b) => Number(a.dueDate) - Number(b.dueDate) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/**
 * Numbers of non-skipped words per zone, how many of them are due for review at `now` (the one due
 * queue: review and familiar words), and how many were answered since `since`: one pass over the words.
 */
export async function zoneFigures(
  now = Date.now(),
  since = Number.POSITIVE_INFINITY,
): Promise<{ counts: Record<Zone, number>; due: number; gradedSince: number }> {
  const counts: Record<Zone, number> = { new: 0, review: 0, familiar: 0 };
  let due = 0;
  let gradedSince = 0;
  // One getAll, not a cursor: a cursor answers one word per event, several times slower over a bank.
  for (const w of await db.words.toArray()) {
    if (w.skipped === true || !isZone(w.zone)) continue;
    counts[w.zone]++;
    if (w.zone !== 'new' && Number(w.dueDate) <= now) due++;
    if (Number(w.gradedAt) >= since) gradedSince++;
  }
  return { counts, due, gradedSince };
}

/** Numbers of non-skipped words per zone. */
export async function zoneCounts(): Promise<Record<Zone, number>> {
  return (await zoneFigures()).counts;
}
