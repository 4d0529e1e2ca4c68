// Word-pack parser of the admin console: turns pasted text or a word-pack file into entries for the
// admin add request. Pure functions, no DOM.
import { guessLang, isValidTerm } from '../common/terms';
import {
  TRAILING_POS,
  elementFields,
  firstPresent,
  isHeaderRow,
  packLine,
  packTerm,
  packText,
  splitPos,
} from '../common/packText';

export interface PackWord {
  term: string;
  meaning: string;
  phonetic: string;
  pos: string;
  lang: 'ja' | 'en';
}

export interface PackResult {
  words: PackWord[];
  errors: string[];
}

/** A parse that also counts every refused line or element, beyond the ten that get a message. */
export interface PackReading extends PackResult {
  refused: number;
}

const MAX_ERRORS = 10;

/** The console takes digits in a term ("3D", "100円"). */
function isPackTerm(term: string): boolean {
  return isValidTerm(term, { digits: true });
}

/** One JSON element (a text or an object) as a word, or null when it holds no valid term. */
export function pickWord(value: unknown): PackWord | null {
  if (typeof value === 'string') {
    const term = packTerm(value);
    if (!isPackTerm(term)) return null;
    return { term, meaning: '', phonetic: '', pos: '', lang: guessLang(term) };
  }
  if (typeof value !== 'object' || value === null) return null;
  const obj = value as Record<string, unknown>;
  const { term, meaning, phonetic, pos } = elementFields(obj);
  if (!isPackTerm(term)) return null;
  return { term, meaning, phonetic, pos, lang: guessLang(term, { phonetic, pos, lang: obj.lang }) };
}

/**
 * Drops repeated terms (case-insensitive). The first keeps its place; a later one replaces it only when
 * the kept one has no meaning and the later one has.
 */
export function dedupeWords(list: PackWord[]): PackWord[] {
  const out: PackWord[] = [];
  const at = new Map<string, number>();
  for (const word of list) {
    const key = word.term.toLowerCase();
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, out.length);
      out.push(word);
    } else if (!out[index].meaning && word.meaning) {
      out[index] = word;
    }
  }
  return out;
}

function parseJson(parsed: unknown): PackReading {
  let list: unknown = parsed;
  if (!Array.isArray(parsed)) {
    const obj = parsed as Record<string, unknown>;
    const state = obj.state as Record<string, unknown> | null | undefined;
    list = firstPresent(obj, ['words', 'items', 'list']);
    if (list === undefined && state && typeof state === 'object') list = state.words ?? undefined;
  }
  const words: PackWord[] = [];
  const errors: string[] = [];
  let refused = 0;
  if (Array.isArray(list)) {
    list.forEach((item, i) => {
      const word = pickWord(item);
      if (word) {
        words.push(word);
        return;
      }
      refused += 1;
      if (errors.length < MAX_ERRORS) errors.push(`JSON 第 ${i + 1} 项不是有效单词`);
    });
  }
  if (!words.length && !errors.length) errors.push('JSON 里没有识别到单词');
  return { words: dedupeWords(words), errors, refused };
}

function splitLine(line: string): { term: string; meaning: string; pos: string } {
  if (line.includes('\t')) {
    const f = line.split('\t').map((s) => s.trim());
    return { term: f[0], meaning: f[1] ?? '', pos: f[2] ?? '' };
  }
  if (/[|｜]/.test(line)) {
    const f = line.split(/[|｜]/).map((s) => s.trim());
    return { term: f[0], meaning: f[1] ?? '', pos: f.slice(2).join(' ').trim() };
  }
  const comma = line.search(/[,，]/);
  if (comma >= 0) {
    const rest = line.slice(comma + 1).trim();
    const tagged = TRAILING_POS.exec(rest);
    return tagged
      ? { term: line.slice(0, comma), meaning: tagged[1], pos: tagged[2] }
      : { term: line.slice(0, comma), meaning: rest, pos: '' };
  }
  const spaced = /^(\S+)\s+([\s\S]+)$/.exec(line);
  return spaced ? { term: spaced[1], meaning: spaced[2], pos: '' } : { term: line, meaning: '', pos: '' };
}

function parseLines(source: string): PackReading {
  const words: PackWord[] = [];
  const errors: string[] = [];
  let refused = 0;
  source.split('\n').forEach((raw, i) => {
    const line = packLine(raw);
    if (!line) return;
    const parts = splitLine(line);
    const term = packTerm(parts.term);
    if (!isPackTerm(term)) {
      refused += 1;
      if (errors.length < MAX_ERRORS) {
        errors.push(`第 ${i + 1} 行不是有效单词：${Array.from(raw.trim()).slice(0, 40).join('')}`);
      }
      return;
    }
    if (isHeaderRow(term, parts.meaning)) return;
    const { meaning, pos } = splitPos(parts.meaning, parts.pos);
    words.push({ term, meaning, phonetic: '', pos, lang: guessLang(term, { pos }) });
  });
  return { words: dedupeWords(words), errors, refused };
}

/** Parses pasted text or a word-pack file: JSON (list, object with a list, backup, download) or lines. */
export function parseWordPack(input: unknown): PackResult {
  const { words, errors } = readWordPack(input);
  return { words, errors };
}

/** The same parse, with the number of refused lines or JSON elements. */
export function readWordPack(input: unknown): PackReading {
  const source = packText(input);
  const trimmed = source.trim();
  if (!trimmed) return { words: [], errors: [], refused: 0 };
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    let parsed: unknown;
    let ok = true;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      ok = false;
    }
    if (ok) return parseJson(parsed);
  }
  return parseLines(source);
}
