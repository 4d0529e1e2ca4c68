// What a term is, wherever one is read: how a candidate is cleaned, which terms are accepted, the key
// under which two terms are the same word, and which language a term is in. Kana makes a text
// Japanese; kanji alone never does, since Chinese meanings are written in it too.

export type TermLang = 'ja' | 'en';

const KANA = /[\u3040-\u30FF]/;
const ASCII_LETTER = /[A-Za-z]/;
/** Japanese part-of-speech labels. */
const JA_POS =
  /名詞|動詞|形容詞|形容動詞|副詞|助詞|助動詞|接続詞|感動詞|接頭語|接尾語|連体詞|サ変|五段|一段|自動詞|他動詞/;
// JavaScript's \s takes in a byte-order mark too, so a pack's first line loses it here.
const LEADING_MARKS = /^[\s"'“”‘’`*•·\-–—]+/;
const LEADING_NUMBER = /^[0-9]+[.、)．]\s*/;
const TERM_CHARS = String.raw`A-Za-z\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF\u3005\u3006'\u2019\- `;
const TERM = new RegExp(`^[${TERM_CHARS}]{1,40}$`);
const TERM_WITH_DIGITS = new RegExp(`^[0-9${TERM_CHARS}]{1,40}$`);

/** A term's text: a text or a finite number as written, anything else (a flag, an object) as no term. */
function termText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export interface CleanTermOptions {
  /**
   * The candidate is a line or element of a word pack: leading quotes, bullets, dashes and list
   * numbering go too. Without it only the blanks are folded (a term typed into a field).
   */
  listMarks?: boolean;
}

/** Folds every run of white space into one space and trims; with `listMarks`, also strips list marks. */
export function cleanTerm(value: unknown, options: CleanTermOptions = {}): string {
  let text = termText(value);
  if (options.listMarks) text = text.replace(LEADING_MARKS, '').replace(LEADING_NUMBER, '');
  return text.replace(/\s+/g, ' ').trim();
}

export interface ValidTermOptions {
  /** Digits are letters of the term too (the console takes "3D" or "100円" from a pack). */
  digits?: boolean;
}

/** Whether a cleaned term can be stored: 1 to 40 letters, kana, CJK ideographs, 々〆, apostrophes, hyphens, spaces. */
export function isValidTerm(term: string, options: ValidTermOptions = {}): boolean {
  return (options.digits ? TERM_WITH_DIGITS : TERM).test(term);
}

/** Trimmed, lower-cased form under which terms are compared. */
export function termKey(term: unknown): string {
  return termText(term).trim().toLowerCase();
}

/** True when the text holds hiragana or katakana. */
export function hasKana(text: string): boolean {
  return KANA.test(String(text ?? ''));
}

export interface LangHints {
  /** The entry's own language; "ja" or "en" in any case wins over every guess. */
  lang?: unknown;
  phonetic?: string;
  pos?: string;
  /** The answer when nothing points either way (no kana, no Japanese label, no ASCII letter). */
  fallback?: TermLang;
}

/** Language of a term: its own "ja"/"en", else kana or a Japanese label, else ASCII letters, else the fallback. */
export function guessLang(term: string, hints: LangHints = {}): TermLang {
  const given = typeof hints.lang === 'string' ? hints.lang.toLowerCase() : '';
  if (given === 'ja' || given === 'en') return given;
  if (hasKana(term) || hasKana(hints.phonetic ?? '') || JA_POS.test(hints.pos ?? '')) return 'ja';
  return ASCII_LETTER.test(term) ? 'en' : (hints.fallback ?? 'ja');
}
