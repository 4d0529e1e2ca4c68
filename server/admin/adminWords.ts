// How the admin API reads the words of a state document: term keys, ids, zones, the language guess,
// the edited-term rule and the rows and summaries the console lists.
import { guessLang, termKey } from '../../common/terms';
import { asText } from '../text';
import type { AdminWordRow } from '../../common/adminWire';
import { zoneOf } from '../../common/zones';

export type { AdminWordRow } from '../../common/adminWire';

export type Doc = Record<string, unknown> & { words?: unknown };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a value that may not be an object at all. */
export function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The key under which a stored word's term is compared. */
export function wordTermKey(word: unknown): string {
  return termKey(field(word, 'term'));
}

export function wordId(word: unknown): string {
  return asText(field(word, 'id'));
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function toWordRow(word: unknown): AdminWordRow {
  const lang = field(word, 'lang');
  return {
    id: wordId(word),
    term: asText(field(word, 'term')),
    meaning: asText(field(word, 'meaning')),
    phonetic: asText(field(word, 'phonetic')),
    pos: asText(field(word, 'pos')),
    lang: lang === 'ja' || lang === 'en' ? lang : '',
    zone: zoneOf(word),
    skipped: field(word, 'skipped') === true,
    box: asNumber(field(word, 'box')),
    dueDate: asNumber(field(word, 'dueDate')),
    example: asText(field(word, 'example')),
  };
}

/** The words array of a parsed document, or none. */
export function docWords(doc: unknown): unknown[] {
  const words = field(doc, 'words');
  return Array.isArray(words) ? words : [];
}

/** A stored JSON text as a value, or undefined when it is empty or does not parse. */
export function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored state text as a document, or null when it is empty, does not parse or is not an object. */
export function parseDoc(text: string | null | undefined): Doc | null {
  const doc = parseJson(text);
  return isPlainObject(doc) ? doc : null;
}

const ENGLISH_TERM = /^[A-Za-z][A-Za-z'\u2019\- ]{0,39}$/;

/** The form an edited English term must have: an ASCII letter, then up to 39 letters, apostrophes, hyphens or spaces. */
export function isValidEnglishTerm(term: string): boolean {
  return ENGLISH_TERM.test(term);
}

const JA_CHAR = '\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF\u3005\u3006';
const JAPANESE_TERM = new RegExp(`^[${JA_CHAR}][${JA_CHAR}0-9 ]{0,39}$`);

/** The form an edited Japanese term must have: kana or kanji first, then up to 39 kana, kanji, digits or spaces. */
export function isValidJapaneseTerm(term: string): boolean {
  return JAPANESE_TERM.test(term);
}

/** The language an edit judges a word by: its own "ja"/"en", else the guess from the term it is given. */
export function editedWordLang(word: unknown, term: string): 'ja' | 'en' {
  return guessLang(term, {
    lang: field(word, 'lang'),
    phonetic: asText(field(word, 'phonetic')),
    pos: asText(field(word, 'pos')),
  });
}

const STAMPS = new Set(['updatedAt', 'gradedAt']);
const SCHEDULE = ['zone', 'box', 'reps', 'dueDate', 'familiarAt'];

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Stamps a word an administrator wrote with the service's time, so the learner's merge sees the
 * later change: `updatedAt` when any field differs from `before` (absent: a new word), and
 * `gradedAt` too when its schedule (zone, box, reps, due time) differs.
 */
export function stampAdminChange(before: unknown, word: Record<string, unknown>, now: number): void {
  if (!isPlainObject(before)) {
    word.updatedAt = now;
    return;
  }
  const keys = new Set([...Object.keys(before), ...Object.keys(word)]);
  let changed = false;
  for (const key of keys) if (!STAMPS.has(key) && !sameJson(before[key], word[key])) changed = true;
  if (!changed) return;
  word.updatedAt = now;
  if (SCHEDULE.some((key) => !sameJson(before[key], word[key]))) word.gradedAt = now;
}
