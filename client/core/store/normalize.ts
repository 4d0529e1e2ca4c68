// Brings a document from outside (a backup file, the cloud copy) into valid record shapes before any
// of it reaches the store: one malformed record must never blank a screen on every device.
import type { BackupDocument } from './backup';
import type { StoredRecord } from './db';
import { ZONES, defaultSettings, type DailyStat, type Word } from './records';
import { decodeReviewLog, encodeReviewLog } from '../../../common/reviewLog';

export const INVALID_BACKUP_MESSAGE = '无效的备份文件';

export class InvalidDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDocumentError';
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** A time in ms: numbers as they are, numeric or date texts parsed; anything else undefined. */
export function asTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : undefined;
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const text = value.trim();
  const n = Number(text);
  if (Number.isFinite(n)) return Math.round(n);
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function asWhole(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

const TEXT_FIELDS = ['meaning', 'phonetic', 'pos', 'example'] as const;
const OPTIONAL_TEXT = ['exampleCn', 'exampleLevel'] as const;
const OPTIONAL_TIMES = ['learnedAt', 'familiarAt', 'skippedAt', 'updatedAt', 'gradedAt'] as const;
const OPTIONAL_FLAGS = ['exampleAi', 'skipped'] as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// A memory state the scheduler can use; anything else is dropped and derived again from the box.
function isMemory(v: unknown): boolean {
  return isObject(v) && finite(v.s) && v.s > 0 && finite(v.d) && v.d >= 1 && v.d <= 10 && finite(v.at);
}

/** A valid Word from any value, or null when it has no usable term. */
export function normalizeWord(raw: unknown, now: number, makeId: () => string): Word | null {
  if (!isObject(raw)) return null;
  const term = asText(raw.term)?.trim();
  if (!term) return null;
  const word: Record<string, unknown> = { ...raw };
  word.id = asText(raw.id)?.trim() || makeId();
  word.term = term;
  for (const field of TEXT_FIELDS) word[field] = asText(raw[field]) ?? '';
  for (const field of OPTIONAL_TEXT) {
    const text = asText(raw[field]);
    if (text === undefined) delete word[field];
    else word[field] = text;
  }
  for (const field of OPTIONAL_FLAGS) {
    if (typeof raw[field] === 'boolean') continue;
    if (raw[field] === undefined) delete word[field];
    else word[field] = raw[field] === 'true' || raw[field] === 1;
  }
  if (raw.lang !== 'en' && raw.lang !== 'ja') delete word.lang;
  word.zone = ZONES.includes(raw.zone as Word['zone']) ? raw.zone : 'new';
  word.box = asWhole(raw.box, 0, 5, 1);
  word.reps = asWhole(raw.reps, 0, Number.MAX_SAFE_INTEGER, 0);
  word.wrongCount = asWhole(raw.wrongCount, 0, Number.MAX_SAFE_INTEGER, 0);
  const created = asTime(raw.createdAt) ?? now;
  word.createdAt = created;
  word.dueDate = asTime(raw.dueDate) ?? created;
  for (const field of OPTIONAL_TIMES) {
    const time = asTime(raw[field]);
    if (time === undefined) delete word[field];
    else word[field] = time;
  }
  if (raw.fsrs !== undefined && !isMemory(raw.fsrs)) delete word.fsrs;
  return word as Word;
}

export function normalizeStat(raw: unknown): DailyStat | null {
  if (!isObject(raw)) return null;
  const date = asText(raw.date)?.trim();
  if (!date) return null;
  const stat: DailyStat & Record<string, unknown> = {
    ...raw,
    date,
    count: asWhole(raw.count, 0, Number.MAX_SAFE_INTEGER, 0),
  };
  if (Array.isArray(raw.wordIds)) {
    const ids = [...new Set(raw.wordIds.map(asText).filter((id): id is string => !!id))];
    stat.wordIds = ids;
    stat.count = Math.max(stat.count, ids.length);
  } else {
    delete stat.wordIds;
  }
  return stat;
}

/** Settings whose values have the defaults' types; a value that cannot be read falls back to its default. */
export function normalizeSettings(raw: unknown): Record<string, unknown> {
  if (!isObject(raw)) return {};
  const out: Record<string, unknown> = { ...raw };
  const defaults = defaultSettings() as Record<string, unknown>;
  for (const [key, fallback] of Object.entries(defaults)) {
    if (!(key in raw)) continue;
    const value = raw[key];
    if (typeof fallback === 'number') {
      const n = typeof value === 'string' ? Number(value) : value;
      if (typeof n === 'number' && Number.isFinite(n)) out[key] = n;
      else delete out[key];
    } else if (typeof fallback === 'boolean') {
      if (typeof value !== 'boolean') delete out[key];
    } else if (typeof fallback === 'string') {
      const text = asText(value);
      if (text === undefined) delete out[key];
      else out[key] = text;
    } else if (Array.isArray(fallback)) {
      if (Array.isArray(value)) out[key] = value.map(asText).filter((t): t is string => t !== undefined);
      else delete out[key];
    }
  }
  delete out.apiKey;
  return out;
}

function records(raw: unknown, key: string): StoredRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((r): r is StoredRecord => isObject(r) && typeof r[key] === 'string' && r[key] !== '');
}

export interface NormalizeOptions {
  /** Refuse the document when a word cannot be read (imports); otherwise such words are left out. */
  strict?: boolean;
  now?: number;
  makeId?: () => string;
}

let fallbackSeq = 0;
const fallbackId = () => `w${Date.now().toString(36)}${(fallbackSeq++).toString(36)}`;

/**
 * A valid BackupDocument from parsed JSON. Throws InvalidDocumentError with a message for people when
 * the value is no document at all, or (strict) when one of its words has no readable term.
 */
export function normalizeDocument(raw: unknown, options: NormalizeOptions = {}): BackupDocument {
  if (!isObject(raw) || !Array.isArray(raw.words)) throw new InvalidDocumentError(INVALID_BACKUP_MESSAGE);
  const now = options.now ?? Date.now();
  const makeId = options.makeId ?? fallbackId;
  const words: Word[] = [];
  const seen = new Map<string, number>();
  raw.words.forEach((item: unknown, index: number) => {
    const word = normalizeWord(item, now, makeId);
    if (!word) {
      if (options.strict) {
        throw new InvalidDocumentError(`${INVALID_BACKUP_MESSAGE}：第 ${index + 1} 个单词无法读取`);
      }
      return;
    }
    // A repeated id keeps its last record, as writing them one after another would.
    const at = seen.get(word.id);
    if (at === undefined) {
      seen.set(word.id, words.length);
      words.push(word);
    } else {
      words[at] = word;
    }
  });
  const stats = new Map<string, DailyStat>();
  if (Array.isArray(raw.stats)) {
    for (const item of raw.stats) {
      const stat = normalizeStat(item);
      if (stat) stats.set(stat.date, stat);
    }
  }
  const doc: BackupDocument = {
    ...raw,
    version: typeof raw.version === 'number' ? raw.version : 3,
    words,
    stats: [...stats.values()],
    settings: normalizeSettings(raw.settings),
    savedJournalArticles: records(raw.savedJournalArticles, 'id'),
    savedJournalNotes: records(raw.savedJournalNotes, 'articleId'),
  };
  // A log that cannot be read is left behind rather than refusing the words it sits beside.
  if (raw.reviewLog === undefined) delete doc.reviewLog;
  else doc.reviewLog = encodeReviewLog(decodeReviewLog(raw.reviewLog));
  return doc;
}
