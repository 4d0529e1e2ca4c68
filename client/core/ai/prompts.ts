// Dictionary and sentence prompts over the AI gateway: short and detailed entries, English renderings
// of Chinese, one example sentence, and the batch fill-in. Every failure is an empty result; nothing
// is cached here.
import type { WordLang } from '../store/records';
import { loadSettings } from '../store/settings';
import { detectLang } from '../store/wordBank';
import { AiGateway, hasApiKey, type ChatOptions } from './gateway';
import {
  DETAILED_ENTRY_EN,
  DETAILED_ENTRY_JA,
  ENGLISH_FOR,
  JAPANESE_FOR,
  EXAMPLE_EN,
  EXAMPLE_JA,
  FILL_JA,
  SHORT_ENTRY_EN,
  SHORT_ENTRY_JA,
  fillPromptEn,
  levelSentence,
} from './promptTexts';

/**
 * Meaning is the one required member: aiShortEntry returns null without it and leaves the others
 * out when they are empty.
 */
export interface ShortEntry {
  meaning: string;
  phonetic?: string;
  pos?: string;
  example?: string;
}

/**
 * The three lists are always present, though not all of them are empty at once, since
 * normaliseDetailedEntry returns null in that case. A missing pos, type, affix or derivative
 * meaning is an empty string.
 */
export interface DetailedEntry {
  phonetic?: string;
  senses: { pos: string; meaning: string }[];
  forms: { type: string; word: string }[];
  derivatives: { word: string; affix: string; pos: string; meaning: string }[];
}

export interface EnglishRendering {
  word: string;
  pos?: string;
  phonetic?: string;
  meaning?: string;
  note?: string;
}

/**
 * Unlike in ShortEntry, meaning may be an empty string here: fillEntries insists only on a term.
 */
export interface FillEntry {
  meaning: string;
  phonetic?: string;
  pos?: string;
  example?: string;
}

type Json = Record<string, unknown>;

const FILL_BATCH = 20;
const RENDERING_LIMIT = 8;
/**
 * A letter followed by up to 40 letters, apostrophes, hyphens or spaces, so 41 characters at most.
 * 'rock’n’roll' and 'make up for' pass; digits, full stops and Chinese characters do not.
 */
const RENDERING_WORD = /^[A-Za-z][A-Za-z'’\- ]{0,40}$/;
// A Japanese rendering: kana, kanji and the long-vowel mark, no Latin letters.
const RENDERING_WORD_JA = /^[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff々〆ヵヶー・]{1,20}$/;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers and booleans become text, while objects, arrays and null become '', so a reply can never
 * put '[object Object]' into an entry.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Blank values are passed over, so { meaning: '', definition: '在乎' } read with both keys gives
 * '在乎'.
 */
function firstText(source: Json, ...keys: string[]): string {
  for (const key of keys) {
    const value = text(source[key]).trim();
    if (value) return value;
  }
  return '';
}

/**
 * Only null and undefined are passed over here. An empty array under the first name therefore wins
 * over a filled one under a later name.
 */
function firstPresent(source: Json, ...keys: string[]): unknown {
  for (const key of keys) {
    if (source[key] !== undefined && source[key] !== null) return source[key];
  }
  return undefined;
}

/** A list value read tolerantly: an array whole, an object's member values, anything else empty. */
export function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isObject(value)) return Object.values(value);
  return [];
}

/** Strict JSON, where an empty reply is an empty object. */
function parseReply(reply: string): unknown {
  // Malformed text makes JSON.parse throw. The catch in ask picks that up, so it counts as a
  // failed prompt.
  return reply.trim() ? (JSON.parse(reply) as unknown) : {};
}

/**
 * An empty array gives undefined, which the callers then reject with isObject.
 */
function firstIfArray(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

// Unreadable settings count as no key: these operations never fail their callers.
async function settingsForPrompt() {
  const settings = await loadSettings().catch(() => null);
  return hasApiKey(settings) ? settings : null;
}

// One call with JSON mode on; any failure (no key, time-out, HTTP, network, bad JSON) gives undefined.
let lastFailure: unknown = null;

/**
 * The error of the latest prompt that failed, cleared by the next one that succeeds. Prompts turn
 * failures into empty results; screens read this to say why (a wrong key, a rate limit).
 */
export function lastPromptFailure(): unknown {
  // One value is shared by all prompts, so when several overlap, the last to finish decides it.
  // Calls that stop before ask, for a blank word or a missing key, leave it unchanged.
  return lastFailure;
}

/**
 * The one place where requests are sent and errors caught. The readers of the reply treat
 * undefined as nothing usable, so they need no error handling of their own.
 */
async function ask(system: string, user: string, options: ChatOptions): Promise<unknown> {
  try {
    const reply = await AiGateway.requestChat(
      [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      { ...options, json: true },
    );
    // Cleared before parsing; if parseReply then throws, the catch below sets it again.
    lastFailure = null;
    return parseReply(reply);
  } catch (error) {
    lastFailure = error;
    return undefined;
  }
}

/**
 * An explicit language comes first, then what the word itself shows, then the learner's setting.
 * 'gakkou' with studyLang 'ja' is looked up as Japanese only through that last step.
 */
function entryLanguage(term: string, lang: WordLang | undefined, studyLang: unknown): WordLang {
  if (lang === 'en' || lang === 'ja') return lang;
  if (detectLang(term) === 'ja') return 'ja';
  return studyLang === 'ja' ? 'ja' : 'en';
}

/** Short dictionary entry of one word, or null. */
export async function aiShortEntry(
  term: string,
  timeoutMs = 8000,
  lang?: WordLang,
): Promise<ShortEntry | null> {
  const word = String(term ?? '').trim();
  // A blank word skips even the settings read and leaves through the same check as a missing key.
  const settings = word ? await settingsForPrompt() : null;
  if (!settings) return null;
  const language = entryLanguage(word, lang, settings.studyLang);
  const reply = await ask(language === 'ja' ? SHORT_ENTRY_JA : SHORT_ENTRY_EN, word, {
    temperature: 0,
    maxTokens: 450,
    timeoutMs,
  });
  let root = firstIfArray(reply);
  // Unwraps { word: { meaning: … } } only when word is an object. If word is plain text, the entry
  // is the outer object and must stay.
  if (isObject(root) && isObject(root.word)) root = root.word;
  if (!isObject(root)) return null;
  const meaning = text(root.meaning).trim();
  if (!meaning) return null;
  const entry: ShortEntry = { meaning };
  const phonetic = text(root.phonetic);
  const pos = text(root.pos);
  const example = text(root.example).trim();
  if (phonetic) entry.phonetic = phonetic;
  if (pos) entry.pos = pos;
  if (example) entry.example = example;
  return entry;
}

/** Detailed dictionary entry (senses, forms, derived words) of one word, or null. */
export async function aiDetailedEntry(
  term: string,
  timeoutMs = 18000,
  lang?: WordLang,
): Promise<DetailedEntry | null> {
  const word = String(term ?? '').trim();
  const settings = word ? await settingsForPrompt() : null;
  if (!settings) return null;
  const language = entryLanguage(word, lang, settings.studyLang);
  const reply = await ask(language === 'ja' ? DETAILED_ENTRY_JA : DETAILED_ENTRY_EN, word, {
    temperature: 0.1,
    maxTokens: 1100,
    timeoutMs,
  });
  return normaliseDetailedEntry(reply, word);
}

/**
 * Takes any parsed value, including the undefined of a failed request, and gives null unless at
 * least one list has a usable item.
 */
export function normaliseDetailedEntry(reply: unknown, term: string): DetailedEntry | null {
  let root = firstIfArray(reply);
  if (isObject(root)) {
    // These wrappers are tried in order, and only one level is removed.
    if (isObject(root.word)) root = root.word;
    else if (isObject(root.data)) root = root.data;
  }
  if (!isObject(root)) return null;

  // Plain strings are taken as meanings with no part of speech. Items without a meaning are
  // dropped, since a pos alone tells the reader nothing.
  const senses = listOf(firstPresent(root, 'senses', 'pos_list', 'meanings'))
    .map((item) =>
      typeof item === 'string'
        ? { pos: '', meaning: item.trim() }
        : isObject(item)
          ? { pos: firstText(item, 'pos', 'type'), meaning: firstText(item, 'meaning', 'cn', 'definition') }
          : null,
    )
    .filter((s): s is DetailedEntry['senses'][number] => !!s && !!s.meaning);

  const forms = listOf(firstPresent(root, 'forms', 'inflections'))
    .map((item) =>
      isObject(item)
        ? { type: firstText(item, 'type', 'name'), word: firstText(item, 'word', 'form') }
        : null,
    )
    .filter((f): f is DetailedEntry['forms'][number] => !!f && !!f.word);

  // The looked-up word in lower case, used to drop a derivative that merely repeats it, such as
  // 'Care' for 'care'.
  const self = term.trim().toLowerCase();
  const derivatives = listOf(firstPresent(root, 'derivatives', 'derived', 'family'))
    .map((item) =>
      typeof item === 'string'
        ? { word: item.trim(), affix: '', pos: '', meaning: '' }
        : isObject(item)
          ? {
              word: firstText(item, 'word', 'term'),
              affix: firstText(item, 'affix', 'prefix', 'suffix'),
              pos: firstText(item, 'pos'),
              meaning: firstText(item, 'meaning', 'cn'),
            }
          : null,
    )
    .filter(
      (d): d is DetailedEntry['derivatives'][number] => !!d && !!d.word && d.word.toLowerCase() !== self,
    );

  // A phonetic on its own does not count as an entry.
  if (!senses.length && !forms.length && !derivatives.length) return null;
  const entry: DetailedEntry = { senses, forms, derivatives };
  const phonetic = text(root.phonetic).trim();
  if (phonetic) entry.phonetic = phonetic;
  return entry;
}

/** Up to 8 English renderings of a Chinese word or phrase; possibly empty. */
export async function aiEnglishFor(
  chinese: string,
  timeoutMs = 15000,
  lang: WordLang = 'en',
): Promise<EnglishRendering[]> {
  const query = String(chinese ?? '').trim();
  if (!query || !(await settingsForPrompt())) return [];
  const prompt = lang === 'ja' ? JAPANESE_FOR : ENGLISH_FOR;
  const reply = await ask(prompt, query, { temperature: 0.1, maxTokens: 900, timeoutMs });
  return normaliseRenderings(reply, lang);
}

export function normaliseRenderings(reply: unknown, lang: WordLang = 'en'): EnglishRendering[] {
  const pattern = lang === 'ja' ? RENDERING_WORD_JA : RENDERING_WORD;
  // An object without any of the three list names is itself read as the list, so { a: { word:
  // 'beautiful' } } still gives one rendering.
  const source = isObject(reply) ? (firstPresent(reply, 'items', 'words', 'list') ?? reply) : reply;
  // Holds lower-cased words, so a repeat in other capitals is skipped and the first spelling
  // stays.
  const taken = new Set<string>();
  const result: EnglishRendering[] = [];
  for (const item of listOf(source)) {
    // Counts accepted renderings and not items read, so rejected ones do not use up places.
    if (result.length >= RENDERING_LIMIT) break;
    // A plain string item gets an empty object here, so the loop over the optional members finds
    // nothing to add.
    const element = isObject(item) ? item : {};
    const raw = typeof item === 'string' ? item : text(firstPresent(element, 'word', 'term', 'en'));
    const word = raw.trim();
    if (!word || taken.has(word.toLowerCase()) || !pattern.test(word)) continue;
    taken.add(word.toLowerCase());
    const rendering: EnglishRendering = { word };
    for (const key of ['pos', 'phonetic', 'meaning', 'note'] as const) {
      const value = text(element[key]).trim();
      if (value) rendering[key] = value;
    }
    result.push(rendering);
  }
  return result;
}

export interface ExampleOptions {
  /** The sentence the word has now: the new one must differ from it. */
  avoid?: string;
  /** The learner's sentence level (English only). */
  level?: string;
}

/** One example sentence ("foreign sentence。Chinese translation") for a word, or null. */
export async function aiExampleSentence(
  term: string,
  meaning = '',
  timeoutMs = 12000,
  lang?: WordLang,
  options: ExampleOptions = {},
): Promise<string | null> {
  const word = String(term ?? '').trim();
  if (!word || !(await settingsForPrompt())) return null;
  // No detection from the word here: without an explicit 'ja' the sentence is English, even for a
  // word in kana.
  const ja = lang === 'ja';
  const avoid = String(options.avoid ?? '').trim();
  // For 'ripe' and '成熟的' this gives '单词：ripe\n释义：成熟的'. A blank meaning is replaced by a
  // placeholder, and the request for a different sentence is added only when there is one to
  // avoid.
  const user =
    `${ja ? '日语单词' : '单词'}：${word}\n释义：${String(meaning ?? '').trim() || '（未提供）'}` +
    (avoid ? `\n已有例句：${avoid}\n请换一句不同的例句。` : '');
  const level = !ja && options.level && options.level !== 'auto' ? levelSentence(options.level) : '';
  const reply = await ask(ja ? EXAMPLE_JA : EXAMPLE_EN + level, user, {
    temperature: 0.3,
    maxTokens: 220,
    timeoutMs,
  });
  const root = firstIfArray(reply);
  const example = isObject(root) ? text(root.example).trim() : '';
  return example || null;
}

/**
 * Meanings, readings and examples for many words, asked in batches of 20 one after another. The map's
 * keys are the terms as the model wrote them, trimmed and lower-cased.
 */
export async function aiFillWords(
  terms: readonly string[],
  onProgress?: (done: number, total: number) => void,
  lang?: WordLang,
  level?: string,
): Promise<Map<string, FillEntry>> {
  const result = new Map<string, FillEntry>();
  // Blank terms are removed before batching, so the progress total counts usable terms only.
  // Repeated terms are kept.
  const words = (terms ?? []).map((t) => String(t ?? '').trim()).filter(Boolean);
  const settings = words.length ? await settingsForPrompt() : null;
  if (!settings) return result;
  // The language is settled once for the whole list, without looking at the words, because all
  // batches share one system prompt.
  const language: WordLang =
    lang === 'en' || lang === 'ja' ? lang : settings.studyLang === 'ja' ? 'ja' : 'en';
  const system =
    language === 'ja' ? FILL_JA : fillPromptEn(level && level !== 'auto' ? levelSentence(level) : '');

  let done = 0;
  // 45 terms give batches starting at 0, 20 and 40, with 20, 20 and 5 terms. Each request is
  // awaited before the next is sent, and a failed one adds no entries but does not stop the loop.
  for (let start = 0; start < words.length; start += FILL_BATCH) {
    const batch = words.slice(start, start + FILL_BATCH);
    const reply = await ask(system, batch.join('\n'), {
      temperature: 0.1,
      maxTokens: 2600,
      timeoutMs: 35000,
    });
    // On equal keys the later entry replaces the earlier one, within a batch and across batches.
    for (const [key, entry] of fillEntries(reply)) result.set(key, entry);
    done += batch.length;
    onProgress?.(Math.min(done, words.length), words.length);
  }
  return result;
}

/**
 * Unlike normaliseRenderings, an object with neither words nor items gives no entries, because its
 * own members are not read as a list.
 */
function fillEntries(reply: unknown): [string, FillEntry][] {
  const list = Array.isArray(reply)
    ? reply
    : isObject(reply)
      ? listOf(firstPresent(reply, 'words', 'items'))
      : [];
  const entries: [string, FillEntry][] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    // Callers must look terms up in lower case: an answer for ' Apple ' is found under 'apple'
    // only.
    const key = text(item.term).trim().toLowerCase();
    if (!key) continue;
    const entry: FillEntry = { meaning: text(item.meaning).trim() };
    const phonetic = text(item.phonetic);
    const pos = text(item.pos);
    const example = text(item.example).trim();
    if (phonetic) entry.phonetic = phonetic;
    if (pos) entry.pos = pos;
    if (example) entry.example = example;
    entries.push([key, entry]);
  }
  return entries;
}
