// Local search behind the lookup panel: Chinese meanings to terms over the word bank and the dictionary
// table, and guessed derived words of a foreign term.
import { db } from '../store/db';
import { detectLang } from '../store/wordBank';
import { lookupKey } from './lookupCache';

export interface MeaningMatch {
  term: string;
  meaning: string;
  pos: string;
  phonetic: string;
  from: 'word' | 'dict';
}

// Affixes tried in this order when guessing derived words.
export const SUFFIXES: readonly string[] = (
  's es ed d ing er est ly ness ment tion ation ful less able ible ive ity al ous ish en hood ship ward ' +
  'wards ism ist ize ise fy ance ence ant ent'
).split(' ');

export const PREFIXES: readonly string[] = (
  'un in im il ir dis re pre pro mis over under non anti de sub inter super semi auto bi tri multi ' +
  'micro macro tele ex co counter fore out up en em'
).split(' ');

const TOKEN_BREAK = /[\s,，、;；/|。.!！?？"'“”‘’（）()【】[\]]+/u;

/** The query's tokens; a query made only of separators is its own single token. */
export function meaningTokens(query: string): string[] {
  const tokens = query.split(TOKEN_BREAK).filter(Boolean);
  return tokens.length ? tokens : [query];
}

/** Every pair of neighbouring characters. */
export function twoCharacterPieces(query: string): string[] {
  const chars = Array.from(query);
  const pieces: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pieces.push(chars[i] + chars[i + 1]);
  return pieces;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface Row {
  term: unknown;
  meaning: unknown;
  pos?: unknown;
  phonetic?: unknown;
}

/** One entry per term, word-bank rows first; a longer meaning or a word-bank row wins. */
export function mergeMeaningRows(words: readonly Row[], dictRows: readonly Row[]): MeaningMatch[] {
  const merged = new Map<string, MeaningMatch>();
  const take = (row: Row, from: 'word' | 'dict') => {
    const term = text(row.term).trim();
    const meaning = text(row.meaning).trim();
    if (!term || !meaning) return;
    const key = lookupKey(term);
    const old = merged.get(key);
    if (old && !(old.from === 'dict' && from === 'word') && meaning.length <= old.meaning.length) return;
    merged.set(key, {
      term,
      meaning,
      pos: text(row.pos) || old?.pos || '',
      phonetic: text(row.phonetic) || old?.phonetic || '',
      from: old?.from === 'word' ? 'word' : from,
    });
  };
  for (const w of words) take(w, 'word');
  for (const d of dictRows) take(d, 'dict');
  return [...merged.values()];
}

/** Matches of a Chinese query among merged entries, best first. */
export function matchMeanings(
  entries: readonly MeaningMatch[],
  rawQuery: string,
  limit = 12,
): MeaningMatch[] {
  const query = rawQuery.trim();
  if (!query) return [];
  const tokens = meaningTokens(query);
  let matches = entries.filter((e) => tokens.every((t) => e.meaning.includes(t)));
  const length = Array.from(query).length;
  if (!matches.length && length >= 3) {
    const pieces = twoCharacterPieces(query);
    matches = entries.filter((e) => pieces.some((p) => e.meaning.includes(p)));
  }
  if (!matches.length && length === 1) matches = entries.filter((e) => e.meaning.includes(query));
  const ranked = matches.map((entry, index) => ({ entry, index }));
  ranked.sort(
    (a, b) =>
      Number(b.entry.meaning.startsWith(query)) - Number(a.entry.meaning.startsWith(query)) ||
      Number(b.entry.from === 'word') - Number(a.entry.from === 'word') ||
      a.entry.meaning.length - b.entry.meaning.length ||
      a.index - b.index,
  );
  return ranked.slice(0, Math.max(0, limit)).map((r) => r.entry);
}

/** Words of the word bank and the dictionary table whose meaning matches a Chinese query. */
export async function searchByMeaning(query: string, limit = 12): Promise<MeaningMatch[]> {
  if (!query.trim()) return [];
  let words: Row[];
  let dictRows: Row[];
  try {
    [words, dictRows] = await Promise.all([db.words.toArray(), db.dict.toArray()]);
  } catch {
    return [];
  }
  return matchMeanings(mergeMeaningRows(words, dictRows), query, limit);
}

export interface AffixCandidate {
  word: string;
  affix: string;
}

/** Guessed derived words: the term with each suffix (with the e and y spelling rules), then each prefix. */
export function affixCandidates(term: string): AffixCandidate[] {
  const base = lookupKey(term);
  if (!base || detectLang(base) === 'ja') return [];
  const out: AffixCandidate[] = [];
  const seen = new Set<string>([base]);
  const add = (word: string, affix: string) => {
    if (seen.has(word)) return;
    seen.add(word);
    out.push({ word, affix });
  };
  for (const suffix of SUFFIXES) {
    add(base + suffix, `-${suffix}`);
    if (base.endsWith('e')) add(base.slice(0, -1) + suffix, `-${suffix}`);
    if (base.endsWith('y')) add(`${base.slice(0, -1)}i${suffix}`, `-${suffix}`);
  }
  for (const prefix of PREFIXES) add(prefix + base, `${prefix}-`);
  return out;
}
