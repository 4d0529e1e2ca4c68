// The two lookup caches of LocalStore: lookupCache (detailed entries by term) and revCache (English
// results by Chinese query). Keys are trimmed and lower-cased; rows never expire. Reads that fail count
// as absent and failed writes are ignored, so a broken cache never breaks a lookup.
import { isZone } from '../../../common/zones';
import { db } from '../store/db';
import type {
  Derivative,
  DetailedLookup,
  EnglishItem,
  EnglishResult,
  Form,
  LookupFrom,
  Sense,
} from './lookupTypes';

/**
 * The one normal form for cache rows and for the maps and sets in lookups: " Apple " becomes
 * "apple". Anything but a string gives "", which callers treat as no key. Changing the rule would
 * leave rows already stored under old keys unreachable.
 */
export function lookupKey(text: unknown): string {
  return typeof text === 'string' ? text.trim().toLowerCase() : '';
}

/**
 * Numbers are kept as text, so 5 becomes "5"; other types become "" rather than something like
 * "[object Object]".
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function list(value: unknown): Record<string, unknown>[] {
  // Drops null and primitive elements, so the readers below can take properties from each element
  // without a check.
  return Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    : [];
}

const FROMS = new Set<LookupFrom>(['word', 'dict', 'cache', 'ai']);
function fromOf(value: unknown): LookupFrom | undefined {
  // The cast only satisfies the type of has(); an unlisted value comes back as undefined.
  return FROMS.has(value as LookupFrom) ? (value as LookupFrom) : undefined;
}

// Cached rows may come from older clients or imported data: read them tolerantly.
function readEntry(value: unknown): DetailedLookup | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  // Senses without a meaning are dropped, as are derived words without a word. Forms aren't
  // filtered, so users of the entry must expect blank ones.
  const senses: Sense[] = list(v.senses)
    .map((s) => ({ pos: str(s.pos), meaning: str(s.meaning) }))
    .filter((s) => s.meaning.trim());
  const forms: Form[] = list(v.forms).map((f) => ({ type: str(f.type), word: str(f.word) }));
  const derivatives: Derivative[] = list(v.derivatives)
    .map((d) => ({
      word: str(d.word),
      affix: str(d.affix),
      pos: str(d.pos),
      meaning: str(d.meaning),
      from: fromOf(d.from),
    }))
    .filter((d) => d.word.trim());
  return {
    term: str(v.term),
    phonetic: str(v.phonetic),
    senses,
    forms,
    derivatives,
    source: v.source === 'ai' ? 'ai' : 'local',
    inWordbook: v.inWordbook === true,
    zone: isZone(v.zone) ? v.zone : undefined,
    skipped: v.skipped === true ? true : undefined,
    at: typeof v.at === 'number' ? v.at : undefined,
  };
}

function readResult(value: unknown): EnglishResult | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  // An item must have an origin, so an unrecognised one counts as "ai"; lookupEnglish then shows
  // it as "cache".
  const items: EnglishItem[] = list(v.items)
    .map((i) => ({
      word: str(i.word),
      pos: str(i.pos),
      phonetic: str(i.phonetic),
      meaning: str(i.meaning),
      note: str(i.note),
      from: fromOf(i.from) ?? 'ai',
    }))
    .filter((i) => i.word.trim());
  return {
    query: str(v.query),
    items,
    source: v.source === 'ai' ? 'ai' : 'local',
    at: typeof v.at === 'number' ? v.at : undefined,
  };
}

export async function readLookupCache(term: string): Promise<DetailedLookup | undefined> {
  const key = lookupKey(term);
  if (!key) return undefined;
  try {
    // The await must stay inside the try, or a rejected read would escape the catch. A row that
    // isn't there passes undefined to readEntry, which returns undefined.
    return readEntry((await db.lookupCache.get(key))?.value);
  } catch {
    return undefined;
  }
}

export async function readLookupCacheMany(terms: readonly string[]): Promise<Map<string, DetailedLookup>> {
  const result = new Map<string, DetailedLookup>();
  // Repeats and blanks go first, and an empty list returns without touching the database. The
  // result is keyed by the normalised term, so callers must look up with lookupKey.
  const keys = [...new Set(terms.map(lookupKey).filter(Boolean))];
  if (!keys.length) return result;
  try {
    const rows = await db.lookupCache.bulkGet(keys);
    // bulkGet answers in the order of the keys, with undefined for an absent row, so index i fits
    // both arrays.
    rows.forEach((row, i) => {
      const entry = row ? readEntry(row.value) : undefined;
      if (entry) result.set(keys[i], entry);
    });
  } catch {
    // an unreadable cache reads as empty
  }
  return result;
}

export async function writeLookupCache(term: string, value: DetailedLookup): Promise<void> {
  const key = lookupKey(term);
  if (!key) return;
  // One time stamp serves both the row and the value inside it. The value is spread into a new
  // object, so the caller's entry gains no stamp, and put replaces an earlier row for the term.
  const at = Date.now();
  try {
    await db.lookupCache.put({ term: key, value: { ...value, at }, at });
  } catch {
    // the cache is a convenience; the lookup already has its answer
  }
}

export async function readReverseCache(query: string): Promise<EnglishResult | undefined> {
  const key = lookupKey(query);
  if (!key) return undefined;
  try {
    return readResult((await db.revCache.get(key))?.value);
  } catch {
    return undefined;
  }
}

export async function writeReverseCache(query: string, value: EnglishResult): Promise<void> {
  // The query may carry the "ja:" prefix from lookupEnglish, which is part of the key and keeps
  // the two languages in separate rows.
  const key = lookupKey(query);
  if (!key) return;
  const at = Date.now();
  try {
    await db.revCache.put({ q: key, value: { ...value, at }, at });
  } catch {
    // ignored like every cache write
  }
}
