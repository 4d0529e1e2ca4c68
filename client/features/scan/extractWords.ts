// Picks the words worth learning out of a recognised page: through the learner's AI endpoint when a key
// is set, otherwise (and whenever the AI answer is unusable) by local word frequency, with the offline
// dictionary's dictionary forms and meanings.
import type { Settings } from '../../core/store/records';
import { loadSettings } from '../../core/store/settings';
import {
  hasApiKey,
  requestChat as gatewayRequestChat,
  type ChatMessage,
  type ChatOptions,
} from '../../core/ai/gateway';
import { failureSentence } from '../../../common/failureTexts';
import { offlineDictionary, type OfflineDictionary } from '../../core/dictionary/offlineDictionary';
import { plainText } from '../../../common/plainText';

export interface ExtractedWord {
  term: string;
  phonetic: string;
  pos: string;
  meaning: string;
  example: string;
}

export const EXTRACT_PROMPT_EN =
  'You are an English vocabulary tutor. Extract English words worth memorizing from the raw OCR text (skip extremely common words). For each word give a short Chinese meaning, IPA phonetic, part of speech and one example sentence. Return STRICT JSON: {"words":[{"term":"","phonetic":"","pos":"","meaning":"","example":""}]}. Max 30 items. No markdown, no extra text.';

export const EXTRACT_PROMPT_JA =
  'You are a Japanese vocabulary tutor. Extract Japanese words worth memorizing from the raw OCR text (skip extremely common words). For each word give its kana reading, part of speech, a short Chinese meaning, and one natural Japanese example sentence with Chinese translation. Return STRICT JSON: {"words":[{"term":"","phonetic":"","pos":"","meaning":"","example":""}]}. Max 30 items. No markdown, no extra text.';

export const EXTRACT_TEXT_LIMIT = 6000;
export const EXTRACT_TIMEOUT_MS = 30_000;
export const LOCAL_WORD_LIMIT = 30;

// prettier-ignore
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'a', 'an', 'and', 'or', 'but', 'if', 'then', 'else', 'of', 'to', 'in', 'on', 'at', 'by', 'for',
  'with', 'as', 'is', 'are', 'was', 'were', 'be', 'been', 'being', 'this', 'that', 'these', 'those', 'it',
  'its', 'he', 'she', 'they', 'we', 'you', 'i', 'me', 'him', 'her', 'them', 'my', 'your', 'our', 'their',
  'what', 'which', 'who', 'how', 'when', 'where', 'why', 'not', 'no', 'yes', 'do', 'does', 'did', 'have',
  'has', 'had', 'will', 'would', 'can', 'could', 'should', 'may', 'might', 'must', 'about', 'into', 'from',
  'out', 'up', 'down', 'over', 'under', 'again', 'more', 'most', 'some', 'such', 'only', 'own', 'same', 'so',
  'than', 'too', 'very', 'just', 'also', 'here', 'there', 'after', 'before', 'because', 'while', 'during',
  'without', 'within', 'between', 'through', 'against', 'among', 'per', 'via', 'upon', 'off', 'above', 'below',
]);

const EN_TERM = /^[A-Za-z][A-Za-z'-]+$/;
const JA_TERM = /^[A-Za-z\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF々〆ヵヶ・ー'’ -]{1,40}$/;
const LOCAL_RUN = /[a-z][a-z'-]{2,}/g;

/**
 * Frequency-based extraction: at most 30 words of 4+ letters, most frequent first, no meanings. With a
 * dictionary, inflected forms count as their dictionary form (approved, approves → approve) and each
 * word gets the dictionary's meaning.
 */
export function extractWordsLocally(text: string, dictionary?: OfflineDictionary): ExtractedWord[] {
  const counts = new Map<string, number>();
  // A curly apostrophe (don’t, as typeset pages print it) counts as the straight one.
  for (const run of text.toLowerCase().replace(/’/g, "'").match(LOCAL_RUN) ?? []) {
    if (STOP_WORDS.has(run)) continue;
    const word = dictionary?.lemma(run) || run;
    if (STOP_WORDS.has(word)) continue;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  // Map keeps first-appearance order and the sort is stable, so ties stay in that order.
  return [...counts]
    .filter(([term]) => term.length >= 4)
    .sort((a, b) => b[1] - a[1])
    .slice(0, LOCAL_WORD_LIMIT)
    .map(([term]) => {
      const hit = dictionary?.lookup(term);
      return { term, phonetic: '', pos: hit?.pos ?? '', meaning: hit?.meaning ?? '', example: '' };
    });
}

/** The local extraction, with the offline dictionary when it can be had (else plain, no meanings). */
async function extractOffline(text: string, deps: ExtractDeps): Promise<ExtractedWord[]> {
  const dictionary = await (deps.dictionary ?? offlineDictionary)().catch(() => undefined);
  return extractWordsLocally(text, dictionary);
}

/** The reply's word list: the reply itself when it is an array, else its `words`, else its `items`. */
export function parseExtractionReply(reply: string, lang: 'en' | 'ja'): ExtractedWord[] {
  const parsed: unknown = JSON.parse(reply.trim() === '' ? '{}' : reply);
  let list: unknown = [];
  if (Array.isArray(parsed)) list = parsed;
  else if (parsed && typeof parsed === 'object') {
    const obj = parsed as Record<string, unknown>;
    list = obj.words ?? obj.items ?? [];
  }
  if (!Array.isArray(list)) return [];
  const pattern = lang === 'ja' ? JA_TERM : EN_TERM;
  return list
    .map((entry: unknown) => {
      const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      return {
        term: plainText(e.term).trim(),
        phonetic: plainText(e.phonetic),
        pos: plainText(e.pos),
        meaning: plainText(e.meaning).trim(),
        example: plainText(e.example),
      };
    })
    .filter((word) => pattern.test(word.term));
}

export interface ExtractDeps {
  settings?: Pick<Settings, 'apiKey' | 'studyLang'>;
  requestChat?: (messages: ChatMessage[], options?: ChatOptions) => Promise<string>;
  /** Aborts the AI request; the local extraction then stands in. */
  signal?: AbortSignal;
  /** The offline dictionary of the local extraction; the site's by default. */
  dictionary?: () => Promise<OfflineDictionary>;
}

export interface Extraction {
  words: ExtractedWord[];
  /** Where the words came from. */
  source: 'ai' | 'local';
  /** Why the AI's words are not shown, when a key was set but the local extraction stands in. */
  failure?: string;
}

/** AI extraction with local fallback, saying which one the words came from and why. */
export async function extractWordsReported(text: string, deps: ExtractDeps = {}): Promise<Extraction> {
  const trimmed = text.trim();
  if (!trimmed) return { words: [], source: 'local' };
  const settings = deps.settings ?? (await loadSettings());
  if (!hasApiKey(settings)) return { words: await extractOffline(trimmed, deps), source: 'local' };
  const lang = settings.studyLang === 'ja' ? 'ja' : 'en';
  const requestChat = deps.requestChat ?? gatewayRequestChat;
  let failure: string;
  try {
    const reply = await requestChat(
      [
        { role: 'system', content: lang === 'ja' ? EXTRACT_PROMPT_JA : EXTRACT_PROMPT_EN },
        { role: 'user', content: trimmed.slice(0, EXTRACT_TEXT_LIMIT) },
      ],
      { json: true, timeoutMs: EXTRACT_TIMEOUT_MS, signal: deps.signal },
    );
    const words = parseExtractionReply(reply, lang);
    if (words.length > 0) return { words, source: 'ai' };
    failure = 'AI 没有给出可用的单词';
  } catch (error) {
    failure = failureSentence('ai', error);
  }
  return { words: await extractOffline(trimmed, deps), source: 'local', failure };
}

/** AI extraction with local fallback; fails only when the settings cannot be read. */
export async function extractWords(text: string, deps: ExtractDeps = {}): Promise<ExtractedWord[]> {
  return (await extractWordsReported(text, deps)).words;
}
