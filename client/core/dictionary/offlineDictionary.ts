// Loads the offline English→Chinese dictionary on demand: the index the build writes to
// /dict/en-zh.json (made from CC-CEDICT) and the inflection tables of en-inflectors, once per page.
// Nothing loads it at start; the first lookup, form, scan or card that needs a meaning does, and the
// offline worker keeps the file for later visits. A failed load is forgotten so a later call retries.
import {
  englishFor,
  inflectWith,
  lemmaOf,
  lookupEnglish,
  type EnglishIndex,
  type EnglishRenderingOffline,
  type OfflineMeaning,
} from './englishIndex';
import { hasKana, termKey } from '../../../common/terms';
import { onDemand } from './onDemand';

export type { OfflineMeaning };

export const DICTIONARY_URL = '/dict/en-zh.json';

export interface OfflineDictionary {
  lookup(term: string): OfflineMeaning | null;
  lemma(term: string): string;
  /** English words for a Chinese word (中→英 without a key). */
  english(chinese: string): EnglishRenderingOffline[];
}

async function loadFromSite(): Promise<OfflineDictionary> {
  const [response, { Inflectors }] = await Promise.all([fetch(DICTIONARY_URL), import('./inflections')]);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const body = (await response.json()) as { words?: EnglishIndex };
  const index: EnglishIndex = body.words ?? {};
  const inflect = inflectWith(Inflectors);
  return {
    lookup: (term) => lookupEnglish(index, term, inflect),
    lemma: (term) => lemmaOf(index, term, inflect),
    english: (chinese) => englishFor(index, chinese),
  };
}

const dictionary = onDemand(loadFromSite);

/** Tests hand in a dictionary of their own; gives the function that puts the site's back. */
export const replaceOfflineDictionary = dictionary.replace;

/** The dictionary, loading it on first use; rejects when the file cannot be had (offline, first visit). */
export const offlineDictionary = dictionary.get;

/** Offline meanings of English terms by trimmed, lower-cased term; empty when the dictionary is out of reach. */
export async function offlineMeanings(terms: readonly string[]): Promise<Map<string, OfflineMeaning>> {
  const found = new Map<string, OfflineMeaning>();
  const wanted = terms.filter((t) => /[a-z]/i.test(t) && !hasKana(t));
  if (!wanted.length) return found;
  try {
    const index = await offlineDictionary();
    for (const term of wanted) {
      const hit = index.lookup(term);
      if (hit) found.set(termKey(term), hit);
    }
  } catch {
    // Out of reach (offline before the first load): callers go on without meanings.
  }
  return found;
}

/** English words for a Chinese query from the offline dictionary; empty when it is out of reach. */
export async function offlineEnglish(chinese: string): Promise<EnglishRenderingOffline[]> {
  try {
    return (await offlineDictionary()).english(chinese);
  } catch {
    return [];
  }
}
