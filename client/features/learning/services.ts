// The outside calls the cards and the session make, gathered in one object so component tests can
// swap in fakes without touching the store, the AI endpoint or the speech engine.
import {
  aiExampleSentence,
  aiFillWords,
  lastPromptFailure,
  type ExampleOptions,
} from '../../core/ai/prompts';
import { speakText, stopSpeaking } from '../../core/native/speech';
import { haptics } from '../../core/native/haptics';
import type { WordLang } from '../../core/store/records';
import {
  dueQueue,
  dueWords,
  listWords,
  lookupDictionary,
  updateWord,
  zoneCounts,
  zoneWords,
} from '../../core/store/wordBank';
import { allDailyCounts } from '../../core/store/dailyCounts';
import { offlineMeanings } from '../../core/dictionary/offlineDictionary';
import { storeAnswer, undoGrade } from './grading';

export interface FillResult {
  meaning: string;
  phonetic?: string;
  pos?: string;
  example?: string;
}

export const services = {
  speakText,
  stopSpeaking,
  haptics,
  listWords,
  lookupDictionary,
  offlineMeanings,
  updateWord,
  zoneWords,
  dueWords,
  dueQueue,
  zoneCounts,
  allDailyCounts,
  storeAnswer,
  undoGrade,
  aiFillWords: aiFillWords as (
    terms: string[],
    onProgress?: (done: number, total: number) => void,
    lang?: WordLang,
    level?: string,
  ) => Promise<Map<string, FillResult>>,
  aiExampleSentence: aiExampleSentence as (
    term: string,
    meaning: string,
    timeoutMs: number,
    lang?: WordLang,
    options?: ExampleOptions,
  ) => Promise<string | null>,
  lastPromptFailure,
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
};

export type LearningServices = typeof services;

/** Replaces some services (tests); gives the function that restores them. */
export function replaceServices(patch: Partial<LearningServices>): () => void {
  const before = { ...services };
  Object.assign(services, patch);
  return () => void Object.assign(services, before);
}
