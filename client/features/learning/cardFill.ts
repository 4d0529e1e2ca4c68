// Filling in what a study card needs and the word lacks: a meaning (local dictionary, then the AI when
// a key is set), the other words for the choices, an AI example sentence. Plain functions over the
// learning services; the cards decide what to keep and when.
import type { Word, WordLang } from '../../core/store/records';
import { services } from './services';
import { termKey } from '../../../common/terms';

export interface FoundMeaning {
  meaning: string;
  /** New to the word bank (written by the AI, or taken from the offline dictionary): worth storing. */
  byAi: boolean;
}

async function offlineMeaning(term: string, lang: WordLang, withPos?: boolean): Promise<FoundMeaning> {
  if (lang === 'ja') return { meaning: '', byAi: false };
  const hit = (await services.offlineMeanings([term])).get(termKey(term));
  if (!hit) return { meaning: '', byAi: false };
  return { meaning: withPos && hit.pos ? `${hit.pos} ${hit.meaning}` : hit.meaning, byAi: true };
}

/**
 * The meaning of a term from the local dictionary, else from the AI when there is a key, else (no key,
 * or the AI gave none) from the offline dictionary for English; empty when none knows it. With
 * `withPos` the part of speech leads the meaning ("n. 苹果").
 */
export async function findMeaning(
  term: string,
  lang: WordLang,
  apiKey: string,
  options: { withPos?: boolean } = {},
): Promise<FoundMeaning> {
  const key = term.trim().toLowerCase();
  const hit = (await services.lookupDictionary([term])).get(key)?.meaning?.trim() ?? '';
  if (hit) return { meaning: hit, byAi: false };
  if (!apiKey) return offlineMeaning(term, lang, options.withPos);
  const entry = (await services.aiFillWords([term], undefined, lang)).get(key);
  const meaning = options.withPos
    ? [entry?.pos?.trim(), entry?.meaning?.trim()].filter(Boolean).join(' ')
    : (entry?.meaning?.trim() ?? '');
  return meaning ? { meaning, byAi: true } : offlineMeaning(term, lang, options.withPos);
}

/** Choices built against the learner's other words, or against none when the list cannot be read. */
export async function withOtherWords<T>(build: (others: Word[]) => T): Promise<T> {
  try {
    return build(await services.listWords());
  } catch {
    return build([]);
  }
}

/** An example is asked of the AI only for a word with a meaning and no example, with a key, online. */
export function wantsExample(word: Pick<Word, 'example' | 'meaning'>, apiKey: string): boolean {
  return (
    !String(word.example ?? '').trim() &&
    apiKey !== '' &&
    String(word.meaning ?? '').trim() !== '' &&
    services.isOnline()
  );
}

/**
 * Asks the AI for an example of the word and stores it on the word; `onText` hears the sentence as
 * soon as it is written, before the store. Empty when the AI gave none.
 */
export async function writeExample(
  word: Pick<Word, 'id' | 'term' | 'meaning'>,
  lang: WordLang,
  onText?: (text: string) => void,
): Promise<string> {
  const text = (await services.aiExampleSentence(word.term, word.meaning, 12000, lang))?.trim() ?? '';
  if (text) {
    onText?.(text);
    await services.updateWord(word.id, { example: text, exampleAi: true });
  }
  return text;
}
