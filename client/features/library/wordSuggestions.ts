// What the word forms fill in by themselves when the learner leaves a field empty: the offline
// dictionary's meaning of an English word, and the kana reading of a Japanese kanji word.
import { offlineMeanings } from '../../core/dictionary/offlineDictionary';
import { needsReading, readingOf } from '../../core/dictionary/japaneseReading';
import { wordLang } from '../../core/store/language';
import type { WordLang } from '../../core/store/records';
import { termKey } from '../../../common/terms';

export interface Suggestion {
  meaning: string;
  reading: string;
}

/** Suggestions for a term; each is empty when not wanted (already filled) or not found. */
export async function suggestFor(
  term: string,
  studyLang: WordLang,
  want: { meaning: boolean; reading: boolean },
): Promise<Suggestion> {
  const t = term.trim();
  const lang = wordLang({ term: t }, studyLang);
  const [meaning, reading] = await Promise.all([
    want.meaning && lang === 'en'
      ? offlineMeanings([t]).then((found) => found.get(termKey(t))?.meaning ?? '')
      : Promise.resolve(''),
    want.reading && lang === 'ja' && needsReading(t) ? readingOf(t) : Promise.resolve(''),
  ]);
  return { meaning, reading };
}
