// The import screen's word-pack reader: plain text (one entry a line, tab / comma / bar / blank
// separated) or JSON (an array, or an object holding one under words / items / list), so an exported
// backup reads as a pack of its words.

export interface PackEntry {
  term: string;
  meaning: string;
  phonetic?: string;
  pos?: string;
  example?: string;
}

const TERM_PATTERN = /^[A-Za-z\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF々〆ヵヶ・ー'’\- ]{1,40}$/;
const LEADING_MARKS = /^[\s"“”'‘’`*•·\-–—]+/;
const LEADING_NUMBER = /^\d+[.、)．]\s*/;
const LEADING_BULLET = /^[>*•·–—]\s*/;

/** Whether a cleaned term is importable: letters, kana, CJK ideographs, apostrophes, hyphens, spaces. */
export function isValidTerm(term: string): boolean {
  return TERM_PATTERN.test(term);
}

/** Strips list marks, quotes and numbering from a term candidate and folds its blanks. */
export function cleanTerm(candidate: string): string {
  return candidate.replace(LEADING_MARKS, '').replace(LEADING_NUMBER, '').replace(/\s+/g, ' ').trim();
}

function firstPresent(record: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return typeof value === 'string' ? value : String(value);
  }
  return '';
}

function entryFromElement(element: unknown): PackEntry | null {
  if (typeof element === 'string') {
    const term = cleanTerm(element);
    return isValidTerm(term) ? { term, meaning: '' } : null;
  }
  if (!element || typeof element !== 'object' || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  const term = cleanTerm(firstPresent(record, ['term', 'word', 'name']));
  if (!isValidTerm(term)) return null;
  const entry: PackEntry = {
    term,
    meaning: firstPresent(record, ['meaning', 'translation', 'cn', 'def']).trim(),
  };
  const phonetic = firstPresent(record, ['phonetic', 'usphone', 'ipa']).trim();
  const pos = firstPresent(record, ['pos', 'partOfSpeech']).trim();
  const example = firstPresent(record, ['example', 'sentence']).trim();
  if (phonetic) entry.phonetic = phonetic;
  if (pos) entry.pos = pos;
  if (example) entry.example = example;
  return entry;
}

function parseJson(trimmed: string): PackEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  let list: unknown = value;
  if (!Array.isArray(value)) {
    const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    list = ['words', 'items', 'list'].map((key) => record[key]).find((v) => v !== undefined && v !== null);
  }
  if (!Array.isArray(list)) return [];
  return list.map(entryFromElement).filter((e): e is PackEntry => e !== null);
}

function splitLine(line: string): [string, string] {
  const tab = line.indexOf('\t');
  if (tab >= 0) return [line.slice(0, tab), line.slice(tab + 1)];
  const sep = line.search(/[,，|｜]/);
  if (sep >= 0) return [line.slice(0, sep), line.slice(sep + 1)];
  const blank = /^(\S+)\s+(.*)$/s.exec(line);
  if (blank) return [blank[1], blank[2]];
  return [line, ''];
}

function parseLines(text: string): PackEntry[] {
  const entries: PackEntry[] = [];
  for (const raw of text.split('\n')) {
    let line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith('//')) continue;
    line = line.replace(LEADING_NUMBER, '').replace(LEADING_BULLET, '').trim();
    if (!line) continue;
    const [rawTerm, rawMeaning] = splitLine(line);
    const term = cleanTerm(rawTerm);
    if (isValidTerm(term)) entries.push({ term, meaning: rawMeaning.trim() });
  }
  return entries;
}

// One entry per lower-cased term; a later meaning fills a first occurrence that had none.
function dedupe(entries: PackEntry[]): PackEntry[] {
  const byTerm = new Map<string, PackEntry>();
  for (const entry of entries) {
    const key = entry.term.toLowerCase();
    const first = byTerm.get(key);
    if (!first) byTerm.set(key, { ...entry });
    else if (!first.meaning && entry.meaning) first.meaning = entry.meaning;
  }
  return [...byTerm.values()];
}

/** Reads a word pack from a file's text or the paste box. */
export function parseWordPack(text: string): PackEntry[] {
  const normalised = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const trimmed = normalised.trim();
  if (!trimmed) return [];
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    const fromJson = parseJson(trimmed);
    if (fromJson) return dedupe(fromJson);
  }
  return dedupe(parseLines(normalised));
}
