// Which language a text or a word is in, by the shared term rules.
import { guessLang, hasKana } from '../../../common/terms';
import type { Word, WordLang } from './records';

/** "ja" when the text holds kana, else undefined. */
export function detectLang(text: string): 'ja' | undefined {
  return hasKana(text) ? 'ja' : undefined;
}

/** Language of a word: its own lang, else kana → "ja", else an ASCII letter → "en", else the fallback. */
export function wordLang(word: Pick<Word, 'term' | 'lang'>, fallback: WordLang): WordLang {
  return guessLang(String(word.term ?? ''), { lang: word.lang, fallback });
}
