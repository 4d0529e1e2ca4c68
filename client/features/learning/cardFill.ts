// Filling in what a study card needs and the word lacks: a meaning (local dictionary, then the AI when
// a key is set), the other words for the choices, an AI example sentence (and a hard word's fresh one).
// Plain functions over the learning services; the cards decide what to keep and when.
import type { Word, WordLang } from '../../core/store/records';
import { services } from './services';
import { termKey } from '../../../common/terms';
import { isHardWord } from '../../../common/hardWords';
import { actionableAiFailure } from '../../core/ai/lookup';
import { splitExample } from './cardBlocks';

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
 * A hard word is written a fresh example once per new lapse (its wrong-answer count passed the one
 * its example was written at), with a key, online, from its meaning. A word answered right since keeps
 * the sentence it has.
 */
export function wantsFreshExample(
  word: Pick<Word, 'meaning' | 'wrongCount' | 'exampleLapses'>,
  apiKey: string,
): boolean {
  if (!isHardWord(word.wrongCount) || !apiKey.trim() || !String(word.meaning ?? '').trim()) return false;
  if (!services.isOnline()) return false;
  const writtenAt = word.exampleLapses == null ? NaN : Number(word.exampleLapses);
  return !(writtenAt >= Number(word.wrongCount));
}

/** The same sentence, read past case, spacing, punctuation and the translation. */
function sameSentence(a: string, b: string, lang: WordLang): boolean {
  const core = (text: string) =>
    (splitExample(text, lang)?.source ?? text).toLowerCase().replace(/[\s\p{P}\p{S}]/gu, '');
  return core(a) === core(b);
}

interface ExampleWrite {
  /** A fresh sentence for a hard word, different from the one it has. */
  fresh?: boolean;
  /** The learner's sentence level (English). */
  level?: string;
  /** Hears what was stored on the word. */
  onStored?: (patch: Partial<Word>) => void;
  /** Hears why the AI wrote none, when the learner can do something about it (a wrong key, no quota). */
  onFailure?: (text: string) => void;
}

/**
 * Asks the AI for an example of the word and stores it on the word; `onText` hears the sentence as
 * soon as it is written, before the store. Empty when the AI gave none (or, for a fresh one, gave back
 * the sentence the word had).
 */
export async function writeExample(
  word: Pick<Word, 'id' | 'term' | 'meaning'> & Partial<Pick<Word, 'example' | 'wrongCount'>>,
  lang: WordLang,
  onText?: (text: string) => void,
  options: ExampleWrite = {},
): Promise<string> {
  const avoid = options.fresh ? String(word.example ?? '').trim() : '';
  const ask = options.fresh ? { avoid, level: options.level } : undefined;
  const text = (await services.aiExampleSentence(word.term, word.meaning, 12000, lang, ask))?.trim() ?? '';
  if (!text) {
    const why = actionableAiFailure(services.lastPromptFailure());
    if (why) options.onFailure?.(why);
    return '';
  }
  let patch: Partial<Word> = { example: text, exampleAi: true };
  if (options.fresh) {
    const split = splitExample(text, lang);
    // An English example is drilled by ordering its words under the translation, so it needs one.
    if ((lang === 'en' && !split?.translation) || (avoid && sameSentence(text, avoid, lang))) return '';
    patch = { ...patch, exampleCn: split?.translation ?? '', exampleLapses: Number(word.wrongCount) || 0 };
    if (lang === 'en' && options.level) patch.exampleLevel = options.level;
  }
  onText?.(text);
  await services.updateWord(word.id, patch);
  options.onStored?.(patch);
  return text;
}
