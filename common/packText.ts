// The word-pack text both the learner's import screen and the admin console read: list marks and
// comment lines, a header row, part-of-speech tags beside a meaning, and the field names of a JSON
// element. How a line splits into fields is each reader's own.
import { cleanTerm } from './terms';
import { plainText } from './plainText';

/** An English part-of-speech tag such as "n." or "adj.". */
export const POS_TAG = String.raw`(?:n|v|vt|vi|adj|adv|prep|pron|conj|num|art|int|phr)\.`;
const LEADING_POS = new RegExp(`^(${POS_TAG})\\s*`, 'i');
/** A meaning ending in ", n.": the meaning and the tag. */
export const TRAILING_POS = new RegExp(`^([\\s\\S]*?)[,，]\\s*(${POS_TAG})\\s*$`, 'i');
const LIST_NUMBER = /^\d+[.、)．]\s*/;
const BULLET = /^[>*•·–—]\s*/;

/** The pack's text with a byte-order mark dropped and line ends made "\n". */
export function packText(input: unknown): string {
  return plainText(input)
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n');
}

/** A line without its list number or bullet; empty for a blank or comment ("#", "//") line. */
export function packLine(raw: string): string {
  const line = raw.trim();
  if (!line || line.startsWith('#') || line.startsWith('//')) return '';
  return line.replace(LIST_NUMBER, '').replace(BULLET, '').trim();
}

/** A pack's term: list marks stripped and blanks folded. */
export function packTerm(value: unknown): string {
  return cleanTerm(value, { listMarks: true });
}

/** A header row such as "word,meaning" or "单词	释义". */
export function isHeaderRow(term: string, meaning: string): boolean {
  const t = term.toLowerCase();
  const m = meaning.trim().toLowerCase();
  return (
    (t === 'word' || t === 'term' || term === '单词' || term === '英文') &&
    (m === 'meaning' || m === 'translation' || m === '中文' || m === '释义')
  );
}

/** The meaning and tag of a line: with no tag field, one leading the meaning ("n. 苹果") is taken apart. */
export function splitPos(meaning: string, pos: string): { meaning: string; pos: string } {
  const m = meaning.trim();
  const p = pos.trim();
  const tag = p ? null : LEADING_POS.exec(m);
  return tag ? { meaning: m.slice(tag[0].length).trim(), pos: tag[1] } : { meaning: m, pos: p };
}

/** The first of `keys` the record holds a value under. */
export function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text fields of a JSON element, trimmed, under the names packs use for them. */
export function elementFields(record: Record<string, unknown>) {
  const field = (keys: string[]) => plainText(firstPresent(record, keys)).trim();
  return {
    term: packTerm(firstPresent(record, ['term', 'word', 'name'])),
    meaning: field(['meaning', 'translation', 'cn', 'def']),
    phonetic: field(['phonetic', 'usphone', 'ipa']),
    pos: field(['pos', 'partOfSpeech']),
    example: field(['example', 'sentence']),
  };
}
