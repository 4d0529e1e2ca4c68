// The import screen's word-pack reader: plain text (one entry a line, tab / bar / comma / blank
// separated, as the console reads packs: header rows skipped, quoted fields, a part-of-speech field,
// and a blank-separated phrase running up to its Chinese meaning) or JSON (an array, or an object holding one under words / items / list), so an exported
// backup reads as a pack of its words.
import { hasKana, isValidTerm } from '../../../common/terms';
import {
  POS_TAG,
  TRAILING_POS,
  elementFields,
  firstPresent,
  isHeaderRow,
  packLine,
  packTerm,
  packText,
  splitPos,
} from '../../../common/packText';

export interface PackEntry {
  term: string;
  meaning: string;
  phonetic?: string;
  pos?: string;
  example?: string;
}

function entryFromElement(element: unknown): PackEntry | null {
  if (typeof element === 'string') {
    const term = packTerm(element);
    return isValidTerm(term) ? { term, meaning: '' } : null;
  }
  if (!element || typeof element !== 'object' || Array.isArray(element)) return null;
  const { term, meaning, phonetic, pos, example } = elementFields(element as Record<string, unknown>);
  if (!isValidTerm(term)) return null;
  const entry: PackEntry = { term, meaning };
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
    list = firstPresent(record, ['words', 'items', 'list']);
  }
  if (!Array.isArray(list)) return [];
  return list.map(entryFromElement).filter((e): e is PackEntry => e !== null);
}

const TERM_END_POS = new RegExp(`\\s+(${POS_TAG})$`, 'i');
// The first character that can only belong to a Chinese meaning: a CJK ideograph or CJK punctuation.
const MEANING_START = /[\u3400-\u9FFF\uF900-\uFAFF\u3000-\u303F\uFF01-\uFF0F\uFF1A-\uFF20]/;

interface LineParts {
  term: string;
  meaning: string;
  pos: string;
}

/** One field without the pair of quotes around it ("lemon" → lemon, “lemon” → lemon). */
function unquote(field: string): string {
  const t = field.trim();
  const m = /^(["“'‘])([\s\S]*)(["”'’])$/.exec(t);
  return m ? m[2].trim() : t;
}

/** Comma-separated fields; a comma inside double quotes belongs to its field. */
function commaFields(line: string): string[] {
  const fields: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && (ch === ',' || ch === '，')) {
      fields.push(current);
      current = '';
    } else current += ch;
  }
  fields.push(current);
  return fields;
}

function splitLine(line: string): LineParts {
  if (line.includes('\t')) {
    const f = line.split('\t').map(unquote);
    return { term: f[0], meaning: f[1] ?? '', pos: f[2] ?? '' };
  }
  if (/[|｜]/.test(line)) {
    const f = line.split(/[|｜]/).map(unquote);
    return { term: f[0], meaning: f[1] ?? '', pos: f.slice(2).join(' ').trim() };
  }
  const fields = commaFields(line);
  if (fields.length > 1) {
    const term = unquote(fields[0]);
    // The meaning keeps its own commas; a part-of-speech tag after the last comma is taken apart.
    const rest = fields.slice(1).map(unquote).join('，').trim();
    const tagged = TRAILING_POS.exec(rest);
    return tagged ? { term, meaning: tagged[1].trim(), pos: tagged[2] } : { term, meaning: rest, pos: '' };
  }
  // Blank-separated: a Latin term (a phrase too) runs up to the first Chinese character.
  const start = line.search(MEANING_START);
  if (start > 0 && !hasKana(line.slice(0, start))) {
    const head = line.slice(0, start).trim();
    const tag = TERM_END_POS.exec(head);
    return tag
      ? { term: head.slice(0, tag.index), meaning: line.slice(start), pos: tag[1] }
      : { term: head, meaning: line.slice(start), pos: '' };
  }
  const blank = /^(\S+)\s+([\s\S]*)$/.exec(line);
  if (blank) return { term: blank[1], meaning: blank[2], pos: '' };
  return { term: line, meaning: '', pos: '' };
}

function parseLines(text: string): PackEntry[] {
  const entries: PackEntry[] = [];
  for (const raw of text.split('\n')) {
    const line = packLine(raw);
    if (!line) continue;
    const parts = splitLine(line);
    const term = packTerm(parts.term);
    if (!isValidTerm(term) || isHeaderRow(term, parts.meaning)) continue;
    const { meaning, pos } = splitPos(parts.meaning, parts.pos);
    entries.push(pos ? { term, meaning, pos } : { term, meaning });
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
  const normalised = packText(text);
  const trimmed = normalised.trim();
  if (!trimmed) return [];
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    const fromJson = parseJson(trimmed);
    if (fromJson) return dedupe(fromJson);
  }
  return dedupe(parseLines(normalised));
}
