// Which language a text or a word is in. Kana makes a text Japanese; kanji alone never does, since
// Chinese meanings are written in it too.
import type { Word, WordLang } from './records';

const KANA = /[\u3040-\u30ff]/;
const ASCII_LETTER = /[A-Za-z]/;

/** True when the text holds hiragana or katakana. */
export function hasKana(text: string): boolean {
  return KANA.test(String(text ?? ''));
}

/** "ja" when the text holds kana, else undefined. */
export function detectLang(text: string): 'ja' | undefined {
  return hasKana(text) ? 'ja' : undefined;
}

/** Language of a word: its own lang, else kana → "ja", else an ASCII letter → "en", else the fallback. */
export function wordLang(word: Pick<Word, 'term' | 'lang'>, fallback: WordLang): WordLang {
  if (word.lang === 'en' || word.lang === 'ja') return word.lang;
  const term = String(word.term ?? '');
  if (hasKana(term)) return 'ja';
  if (ASCII_LETTER.test(term)) return 'en';
  return fallback;
}
