// Journal records and the pure rules over them: sources, article normalisation, the sample article.
import { dayKey } from '../../core/store/settings';

/**
 * Ids are lower case because normalizeArticle lowercases the feed's source before comparing it
 * with them; an id containing a capital could not match.
 */
export type JournalSourceId =
  'chinadaily' | 'sixthtone' | 'gdtoday' | 'scmp' | 'newyorker' | 'worldofchinese';

/**
 * Order matters here: the first entry is what normalizeArticle falls back to when a feed names an
 * unknown source, so putting another entry first changes where such articles are filed.
 */
export const JOURNAL_SOURCES: readonly { id: JournalSourceId; name: string; short: string }[] = [
  { id: 'chinadaily', name: '中国日报', short: '中国日报' },
  { id: 'sixthtone', name: '第六声', short: '第六声' },
  { id: 'gdtoday', name: '南方英文网', short: '南方' },
  { id: 'scmp', name: '南华早报', short: '南华早报' },
  { id: 'newyorker', name: '纽约客', short: '纽约客' },
  { id: 'worldofchinese', name: '汉语世界', short: '汉语世界' },
];

/**
 * After normalisation source holds one of the JOURNAL_SOURCES ids, while sourceName may be the
 * feed's own wording, so the two need not belong together: an unknown source with its own name
 * keeps that name under the fallback id.
 */
export interface JournalArticle {
  id: string;
  date: string;
  source: string;
  sourceName: string;
  title: string;
  subtitle?: string;
  author?: string;
  url?: string;
  wordCount: number;
  paragraphs: string[];
  /**
   * Milliseconds since the epoch.
   */
  cachedAt: number;
  saved: boolean;
  /**
   * Set on the built-in sample; the sync leaves such records out of its per-day counts, so the
   * sample cannot make a day look already fetched.
   */
  isSample?: boolean;
}

export interface VocabItem {
  term: string;
  kind: 'phrase' | 'word';
  phonetic?: string;
  pos?: string;
  meaning: string;
  examTag: '考研' | '六级' | '通用高频';
  context?: string;
}

export interface WritingItem {
  originalParagraphIndex: number;
  originalExcerpt: string;
  highlightTechnique: string;
  examTag: '考研英语' | '英语六级';
  sampleTopic: string;
  sampleParagraph: string;
  sampleTranslation: string;
}

export interface JournalNote {
  articleId: string;
  updatedAt: number;
  translations?: string[];
  vocab?: VocabItem[];
  writing?: WritingItem[];
  /**
   * Keys beyond the known ones are allowed but typed unknown, so code reading them has to narrow
   * the value first.
   */
  [extra: string]: unknown;
}

/**
 * Feeds are untyped JSON, so an id of 42 becomes "42", while null, objects and arrays become an
 * empty string that the callers treat as missing.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Differs from a truthiness test in that 0 and false count as given; a blank string made of spaces
 * counts too.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function countWords(paragraphs: readonly string[]): number {
  const joined = paragraphs.join(' ').trim();
  // The empty check is needed because splitting an empty string yields one empty piece, which
  // would count as one word. Runs of whitespace separate once: "Hong Kong  harbour" and "at dusk"
  // give 3 + 2 = 5.
  return joined ? joined.split(/\s+/).length : 0;
}

/** A feed article as a stored record, or null when it lacks an id, a title or any paragraph. */
export function normalizeArticle(raw: unknown, dayDate: string, now = Date.now()): JournalArticle | null {
  if (!raw || typeof raw !== 'object') return null;
  const item = raw as Record<string, unknown>;
  const id = text(item.id).trim();
  const title = text(item.title).trim();
  // Trimming comes before the filter so that a paragraph of spaces is dropped as well. Anything
  // but an array ends as an empty list, which the check below rejects.
  const paragraphs = Array.isArray(item.paragraphs)
    ? item.paragraphs.map((p) => text(p).trim()).filter(Boolean)
    : [];
  if (!id || !title || !paragraphs.length) return null;

  // Matching ignores case, so "SCMP" finds scmp.
  const wanted = text(item.source).toLowerCase();
  const source = JOURNAL_SOURCES.find((s) => s.id === wanted) ?? JOURNAL_SOURCES[0];
  // A missing count gives NaN, and null or an empty string gives 0; in both cases the words are
  // counted from the cleaned paragraphs instead. A count such as 900 is taken as the feed states
  // it.
  const givenCount = Number(item.wordCount);
  const article: JournalArticle = {
    id,
    date: present(item.date) ? text(item.date) : dayDate,
    source: source.id,
    sourceName: present(item.sourceName) ? text(item.sourceName) : source.name,
    title,
    wordCount: Number.isFinite(givenCount) && givenCount !== 0 ? givenCount : countWords(paragraphs),
    paragraphs,
    cachedAt: now,
    saved: false,
  };
  // Optional fields are assigned one by one so that an absent one leaves no key on the record,
  // rather than a key holding undefined.
  for (const key of ['subtitle', 'author', 'url'] as const) {
    if (present(item[key])) article[key] = text(item[key]).trim();
  }
  return article;
}

export const SAMPLE_ARTICLE_ID = 'sample-digital-reading-habits';

/**
 * sampleArticle hands out a copy of this list, so changing a returned record's paragraphs leaves
 * the constant as it was.
 */
const SAMPLE_PARAGRAPHS = [
  'On a crowded morning train, almost every passenger is reading something. Few of them are holding a book. They scroll through headlines, message threads and short videos with captions, moving from one screen to the next before the doors open again. Reading has not disappeared from daily life; it has simply changed its shape.',
  'Researchers who study attention describe two broad modes. Skimming helps us sort large amounts of information quickly, and it is a useful skill in a world of endless updates. Deep reading is slower. It asks us to follow an argument, hold several ideas in mind and notice how a writer builds meaning from one paragraph to the next.',
  'The problem is not that screens make deep reading impossible, but that they rarely invite it. Notifications interrupt, links pull us sideways, and the next story is always one swipe away. Over time, many readers find that their patience for long texts weakens, even when the subject genuinely interests them.',
  'Some readers are now rebuilding the habit on purpose. They set aside twenty quiet minutes a day, switch off alerts, and choose one substantial article instead of ten short ones. Others read a passage aloud or write a single sentence summarising each paragraph, small rituals that slow the eye and keep the mind engaged. The aim is not to abandon the phone but to choose, once a day, what deserves full attention.',
  'For language learners the lesson is especially valuable. A foreign text rewards the reader who stays with it: new words become familiar through context, and complex sentences gradually reveal their logic. Reading less, but reading more carefully, may turn out to be the most efficient way to read more in the end.',
];

/** The built-in sample, dated today, so the module is never blank offline. */
export function sampleArticle(now = Date.now()): JournalArticle {
  return {
    id: SAMPLE_ARTICLE_ID,
    date: dayKey(now),
    source: 'sixthtone',
    sourceName: '第六声',
    title: 'Slow Pages in a Fast Feed: Relearning the Habit of Deep Reading',
    subtitle: '离线体验样刊 · 配置外刊源并联网后将自动同步每日 6 刊最新原文',
    author: 'Lexwick Editorial Sample',
    wordCount: 286,
    paragraphs: [...SAMPLE_PARAGRAPHS],
    cachedAt: now,
    saved: false,
    isSample: true,
  };
}

/** Minutes to read: word count (300 when missing) ÷ 140, rounded, at least 2. */
export function readingMinutes(wordCount: number | undefined): number {
  // Zero and NaN also take the 300 default, which works out at 300 / 140 = 2.14, so 2 minutes.
  const words = Number(wordCount) || 300;
  // A 900-word article gives 6.43 and so 6 minutes; 100 words would round to 1 and are raised to
  // 2.
  return Math.max(2, Math.round(words / 140));
}

/** Only web addresses are offered as "原文链接"; a feed could carry any scheme. */
export function safeArticleUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
