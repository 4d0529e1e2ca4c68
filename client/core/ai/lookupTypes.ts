// Records of the word lookup: detailed entries (foreign word → Chinese) and English results
// (Chinese → English), with where each piece of content came from.
import type { Zone } from '../store/records';

export type LookupFrom = 'word' | 'dict' | 'cache' | 'ai' | 'offline';

export const FROM_LABELS: Record<LookupFrom, string> = {
  word: '词库',
  dict: '词典',
  cache: '缓存',
  ai: 'AI',
  offline: '离线词典',
};

export interface Sense {
  pos: string;
  meaning: string;
}

export interface Form {
  type: string;
  word: string;
}

export interface Derivative {
  word: string;
  affix: string;
  pos: string;
  meaning: string;
  from?: LookupFrom;
}

export interface DetailedLookup {
  term: string;
  phonetic: string;
  senses: Sense[];
  forms: Form[];
  derivatives: Derivative[];
  /** "offline": the offline dictionary, built into the site. */
  source: 'local' | 'ai' | 'offline';
  inWordbook: boolean;
  zone?: Zone;
  skipped?: boolean;
  at?: number;
}

export interface EnglishItem {
  word: string;
  pos: string;
  phonetic: string;
  meaning: string;
  note: string;
  from: LookupFrom;
}

export interface EnglishResult {
  query: string;
  items: EnglishItem[];
  source: 'local' | 'ai';
  at?: number;
}

/** A lookup's answer: the content or none, the note that explains it, and whether AI was asked. */
export interface LookupAnswer<T> {
  value: T | null;
  note: string;
  usedAi: boolean;
}
