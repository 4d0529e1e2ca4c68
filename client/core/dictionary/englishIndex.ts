// Answers of the offline English→Chinese dictionary over its loaded index: the word itself, else its
// dictionary form (approved → approve, studies → study), else an adverb from its adjective (wisely →
// 明智地), else a phrase from its main word (be proud of → proud). Plain functions; loading is in
// offlineDictionary.ts.

/** The index as built into the site: English key → [Chinese meanings joined by "；", part of speech]. */
export type EnglishIndex = Readonly<Record<string, readonly [meaning: string, pos: string]>>;

/** Forms an inflection table gives as the dictionary form of a word, most likely first. */
export type Inflect = (word: string) => string[];

/** The inflection tables of en-inflectors, as this dictionary asks them. */
export interface InflectorsClass {
  new (word: string): { toPresent(): string; toSingular(): string };
}

/** Candidate dictionary forms from the verb and noun tables of en-inflectors. */
export function inflectWith(Inflectors: InflectorsClass): Inflect {
  return (word) => {
    const forms = new Inflectors(word);
    return [forms.toPresent(), forms.toSingular()];
  };
}

export interface OfflineMeaning {
  /** The key that answered: the word, or the dictionary form it was traced to. */
  lemma: string;
  meaning: string;
  pos: string;
  /** How the key was reached from the asked word. */
  via: 'word' | 'lemma' | 'adverb' | 'phrase';
}

const TRAILING_PARTICLE = / (with|to|of|for|about|in|on|from|at|by)$/;

// Forms no rule traces back to their dictionary form.
const IRREGULAR: Readonly<Record<string, string>> = {
  went: 'go',
  gone: 'go',
  better: 'good',
  best: 'good',
  worse: 'bad',
  worst: 'bad',
  men: 'man',
  women: 'woman',
  feet: 'foot',
  teeth: 'tooth',
  people: 'person',
};

const key = (term: string) => term.trim().toLowerCase().replace(/\s+/g, ' ').replace(/’/g, "'");

function entry(index: EnglishIndex, k: string): readonly [string, string] | undefined {
  return Object.prototype.hasOwnProperty.call(index, k) ? index[k] : undefined;
}

// Endings that make a new word rather than a form of one: careful is no form of care.
const DERIVED = /(ful|less|ness|ment|ship|hood|able|ible|ive|ous|al|ic|ist|ism|ity|ly)$/;

/**
 * The dictionary form of a word when the index knows it (approved → approve, studies → study), else
 * the word (lower-cased). A word with an entry of its own goes back only through the inflection tables,
 * and never from -ing, -er or -est: interesting, evening, teacher and better stay themselves.
 */
export function lemmaOf(index: EnglishIndex, term: string, inflect: Inflect): string {
  const k = key(term);
  if (!k || k.includes(' ')) return k;
  const own = entry(index, k);
  if (own && /(ing|er|est)$/.test(k)) return k;
  // Endings taken off by rule alone (news → new) are a guess, not good enough to replace a known word.
  const forms = [IRREGULAR[k] ?? '', ...inflect(k), ...(own ? [] : ruleBases(k))];
  for (const form of forms) {
    if (!form || form === k || !entry(index, form)) continue;
    if (DERIVED.test(k) && k.startsWith(form)) continue;
    return form;
  }
  return k;
}

function adverbMeaning(meaning: string): string {
  return meaning
    .split('；')
    .map((m) => (m.endsWith('的') ? m.slice(0, -1) : m) + '地')
    .join('；');
}

/** The offline meaning of an English word or short phrase, or null when none is found. */
export function lookupEnglish(index: EnglishIndex, term: string, inflect: Inflect): OfflineMeaning | null {
  const k = key(term);
  if (!k || !/^[a-z]/.test(k)) return null;
  const own = entry(index, k);
  if (own) return { lemma: k, meaning: own[0], pos: own[1], via: 'word' };
  const lemma = lemmaOf(index, k, inflect);
  const traced = lemma !== k ? entry(index, lemma) : undefined;
  if (traced) return { lemma, meaning: traced[0], pos: traced[1], via: 'lemma' };
  if (k.endsWith('ly') && k.length > 4) {
    const stem = k.slice(0, -2);
    for (const base of [stem, stem.endsWith('i') ? `${stem.slice(0, -1)}y` : '', `${stem}e`, `${stem}le`]) {
      const hit = base ? entry(index, base) : undefined;
      if (hit) return { lemma: base, meaning: adverbMeaning(hit[0]), pos: 'adv.', via: 'adverb' };
    }
  }
  // A phrase without its own entry means what its main word means: be proud of → proud.
  const main = k.replace(/^be /, '').replace(TRAILING_PARTICLE, '');
  if (main !== k && main) {
    const rest = lookupEnglish(index, main, inflect);
    if (rest) return { ...rest, via: 'phrase' };
  }
  return null;
}

/** Forms that regular endings leave when taken off: weeks → week, studied → study, bigger → big. */
export function ruleBases(word: string): string[] {
  const out: string[] = [];
  const strip = (ending: string, ...adds: string[]) => {
    if (!word.endsWith(ending) || word.length - ending.length < 2) return;
    const stem = word.slice(0, -ending.length);
    for (const add of adds) out.push(stem + add);
    // Doubled last consonant: stopped → stop, bigger → big.
    if (/([b-df-hj-np-tv-z])\1$/.test(stem)) out.push(stem.slice(0, -1));
  };
  strip('ies', 'y');
  strip('ied', 'y');
  strip('es', '', 'e');
  strip('s', '');
  strip('ed', '', 'e');
  strip('ing', '', 'e');
  strip('ier', 'y');
  strip('iest', 'y');
  strip('er', '', 'e');
  strip('est', '', 'e');
  return out;
}

export interface EnglishRenderingOffline {
  word: string;
  /** The word's offline meanings, the asked Chinese word among them. */
  meaning: string;
}

/** English words whose offline meanings hold exactly the asked Chinese word, best first. */
export function englishFor(index: EnglishIndex, chinese: string, limit = 8): EnglishRenderingOffline[] {
  const wanted = chinese.trim();
  if (!wanted) return [];
  const found: { word: string; meaning: string; rank: number }[] = [];
  for (const word in index) {
    const meaning = index[word][0];
    if (!meaning.includes(wanted)) continue;
    const position = meaning.split('；').indexOf(wanted);
    if (position < 0) continue;
    // The Chinese word's place among the meanings first, then single words before phrases, shorter first.
    found.push({ word, meaning, rank: position * 10 + word.split(' ').length * 3 + word.length / 100 });
  }
  return found
    .sort((a, b) => a.rank - b.rank)
    .slice(0, limit)
    .map(({ word, meaning }) => ({ word, meaning }));
}
