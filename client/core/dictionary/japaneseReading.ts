// Kana readings of Japanese words for Japanese learners only: kuromoji's morphological dictionary
// (IPADIC, served under /kuromoji/, about 18 MB) is loaded the first time a reading is needed and kept
// for the page; the offline worker keeps its files after that. The English learner never loads it.
import type { KuromojiToken, Tokenizer } from 'kuromoji/build/kuromoji.js';
import { onDemand } from './onDemand';

export const KUROMOJI_DICT_PATH = '/kuromoji/';

const KANJI = /[\u3400-\u9fff\uf900-\ufaff々]/;

/** True when a term holds kanji, so that it needs a reading to be read. */
export function needsReading(term: string): boolean {
  return KANJI.test(term);
}

/** Katakana to hiragana (ヴ and the long-vowel mark stay). */
export function toHiragana(text: string): string {
  return text.replace(/[\u30a1-\u30f6]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0x60));
}

/** The reading of a tokenised term in hiragana; a token without a reading (kana, signs) is taken as it is. */
export function readingFromTokens(tokens: readonly KuromojiToken[]): string {
  return tokens
    .map((t) => (t.reading && t.reading !== '*' ? toHiragana(t.reading) : toHiragana(t.surface_form)))
    .join('');
}

async function loadTokenizer(): Promise<Tokenizer> {
  const kuromoji = await import('kuromoji/build/kuromoji.js');
  return new Promise((resolve, reject) =>
    kuromoji
      .builder({ dicPath: KUROMOJI_DICT_PATH })
      .build((err, tokenizer) => (err ? reject(err) : resolve(tokenizer))),
  );
}

const tokenizer = onDemand(loadTokenizer);

/** Tests hand in a tokenizer of their own; gives the function that puts the site's back. */
export const replaceTokenizer = tokenizer.replace;

/** The hiragana reading of a kanji term; empty for a term without kanji or when the dictionary is out of reach. */
export async function readingOf(term: string): Promise<string> {
  const text = term.trim();
  if (!needsReading(text)) return '';
  try {
    return readingFromTokens((await tokenizer.get()).tokenize(text));
  } catch {
    return '';
  }
}
