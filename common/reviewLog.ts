// The review log: one record per graded answer, kept in the store's "reviewLog" table (keyed by word
// id and time) and carried in the whole-bank document as one compact member, `reviewLog`. Records are
// never edited, so two copies merge as a plain union; the oldest are thinned when the log grows, but a
// word always keeps its latest KEEP_PER_WORD answers.

/** Where an answer was given. */
export type ReviewSource = 'study' | 'review' | 'familiar' | 'dictation' | 'paper';

export interface ReviewRecord {
  wordId: string;
  /** When the answer was graded, in ms, always a whole second. */
  at: number;
  correct: boolean;
  source: ReviewSource;
  /** Whole days since the word's previous review (0 for a first answer or one on the same day). */
  elapsedDays: number;
  /** Whole days until the review this answer scheduled (0: the word comes back within the day). */
  intervalDays: number;
}

export interface ReviewLogMember {
  v: 1;
  /** Word id → that word's records, oldest first, in the text form of `encodeWordLog`. */
  words: Record<string, string>;
}

/** A word's latest answers are never thinned away. */
export const KEEP_PER_WORD = 20;
/** Above this many records the oldest beyond each word's latest KEEP_PER_WORD are dropped. */
export const MAX_RECORDS = 40_000;

const DAY_MS = 86_400_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
// One capital per source and answer; numbers are lower-case base 36, so a capital ends the time gap.
const MARKS: Record<ReviewSource, [right: string, wrong: string]> = {
  study: ['S', 'T'],
  review: ['R', 'Q'],
  familiar: ['F', 'G'],
  dictation: ['D', 'E'],
  paper: ['P', 'O'],
};
const BY_MARK = new Map<string, { source: ReviewSource; correct: boolean }>();
for (const [source, [right, wrong]] of Object.entries(MARKS) as [ReviewSource, [string, string]][]) {
  BY_MARK.set(right, { source, correct: true });
  BY_MARK.set(wrong, { source, correct: false });
}

/** Whole days between two review times. */
export function daysBetween(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / DAY_MS));
}

/** The time a record is kept with: the store and the document both hold whole seconds. */
export function reviewTime(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

/**
 * One word's records as text: per record the seconds since the previous one (since the epoch for the
 * first) in base 36, the source-and-answer capital, the interval in days, and `~elapsed` only when
 * the elapsed days differ from the gap to the previous record; records joined by ",".
 */
export function encodeWordLog(records: readonly ReviewRecord[]): string {
  let prev: number | null = null;
  const parts: string[] = [];
  for (const r of records) {
    const gap = (r.at - (prev ?? 0)) / 1000;
    const derived = prev === null ? 0 : daysBetween(prev, r.at);
    const mark = MARKS[r.source][r.correct ? 0 : 1];
    const extra = r.elapsedDays === derived ? '' : `~${r.elapsedDays.toString(36)}`;
    parts.push(`${gap.toString(36)}${mark}${r.intervalDays.toString(36)}${extra}`);
    prev = r.at;
  }
  return parts.join(',');
}

const RECORD = /^([0-9a-z]+)([A-Z])([0-9a-z]+)(?:~([0-9a-z]+))?$/;

/** The records of one word's text; unreadable entries are left out. */
export function decodeWordLog(wordId: string, text: string): ReviewRecord[] {
  const out: ReviewRecord[] = [];
  let prev: number | null = null;
  for (const part of text.split(',')) {
    const m = RECORD.exec(part);
    const kind = m && BY_MARK.get(m[2]);
    if (!m || !kind) continue;
    const at: number = (prev ?? 0) + parseInt(m[1], 36) * 1000;
    if (!Number.isSafeInteger(at)) continue;
    const derived = prev === null ? 0 : daysBetween(prev, at);
    out.push({
      wordId,
      at,
      correct: kind.correct,
      source: kind.source,
      elapsedDays: m[4] === undefined ? derived : parseInt(m[4], 36),
      intervalDays: parseInt(m[3], 36),
    });
    prev = at;
  }
  return out;
}

const recordKey = (r: Pick<ReviewRecord, 'wordId' | 'at'>) => `${r.wordId}\u0000${r.at}`;
const byTime = (a: ReviewRecord, b: ReviewRecord) => a.at - b.at || (a.wordId < b.wordId ? -1 : 1);

/** Each word's records, by word id, in the order they are given. */
export function recordsByWord(records: readonly ReviewRecord[]): Map<string, ReviewRecord[]> {
  const perWord = new Map<string, ReviewRecord[]>();
  for (const r of records) {
    const list = perWord.get(r.wordId);
    if (list) list.push(r);
    else perWord.set(r.wordId, [r]);
  }
  return perWord;
}

/** The member for a set of records (each word's records in time order). */
export function encodeReviewLog(records: readonly ReviewRecord[]): ReviewLogMember {
  const perWord = recordsByWord([...records].sort(byTime));
  const words: Record<string, string> = {};
  for (const [id, list] of [...perWord].sort(([a], [b]) => (a < b ? -1 : 1))) words[id] = encodeWordLog(list);
  return { v: 1, words };
}

/** The records of a document's member; anything unreadable (or no member at all) gives none. */
export function decodeReviewLog(member: unknown): ReviewRecord[] {
  if (!isObject(member) || !isObject(member.words)) return [];
  const out: ReviewRecord[] = [];
  for (const [id, text] of Object.entries(member.words)) {
    if (id && typeof text === 'string') out.push(...decodeWordLog(id, text));
  }
  return out;
}

/**
 * Keeps the log within MAX_RECORDS by dropping the oldest records that are not among their word's
 * latest KEEP_PER_WORD; records of words outside `wordIds` (deleted words) go first. Deterministic, so
 * two devices thinning the same union keep the same records.
 */
export function thinReviewLog(
  records: readonly ReviewRecord[],
  wordIds?: ReadonlySet<string>,
  limit = MAX_RECORDS,
): ReviewRecord[] {
  const kept = wordIds ? records.filter((r) => wordIds.has(r.wordId)) : [...records];
  if (kept.length <= limit) return kept.sort(byTime);
  const droppable: ReviewRecord[] = [];
  for (const list of recordsByWord(kept.sort(byTime)).values())
    droppable.push(...list.slice(0, Math.max(0, list.length - KEEP_PER_WORD)));
  droppable.sort(byTime);
  const drop = new Set(droppable.slice(0, kept.length - limit).map(recordKey));
  return kept.filter((r) => !drop.has(recordKey(r)));
}

/**
 * The union of two logs: a record held by both (same word, same second) appears once. `aliases` maps
 * the ids of words joined with another word to the id kept.
 */
export function unionReviewLogs(
  local: readonly ReviewRecord[],
  cloud: readonly ReviewRecord[],
  aliases: ReadonlyMap<string, string> = new Map(),
): ReviewRecord[] {
  const out = new Map<string, ReviewRecord>();
  for (const r of [...cloud, ...local]) {
    const wordId = aliases.get(r.wordId) ?? r.wordId;
    const record = wordId === r.wordId ? r : { ...r, wordId };
    const key = recordKey(record);
    if (!out.has(key)) out.set(key, record);
  }
  return [...out.values()].sort(byTime);
}

/** Days the measured retention looks back over. */
export const RETENTION_DAYS = 30;
/** Fewer measured answers than this say too little to show a rate to a teacher. */
export const MIN_RETENTION_ANSWERS = 10;

// The local calendar day: the learner's on the device; on the service, the service's own, the day the
// console judges "today" by when it is not told.
function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Stands for any day before the measured days and the one just before them. */
const OLDER = 'older';

/** Whether each word's records come oldest first (words may interleave). */
function inWordOrder(records: readonly ReviewRecord[]): boolean {
  const last = new Map<string, number>();
  for (const r of records) {
    if (r.at < (last.get(r.wordId) ?? -Infinity)) return false;
    last.set(r.wordId, r.at);
  }
  return true;
}

export interface MeasuredRetention {
  right: number;
  total: number;
  /** right / total, or null with nothing to measure. */
  rate: number | null;
}

/**
 * The share of right answers among the first answer of each day to a word seen before (an earlier
 * answer in the log, or elapsed days recorded from before the log), over the last `days` days.
 */
export function measuredRetention(
  records: readonly ReviewRecord[],
  now: number,
  days = RETENTION_DAYS,
): MeasuredRetention {
  const since = now - days * DAY_MS;
  const lastDay = new Map<string, string>();
  let right = 0;
  let total = 0;
  // The service measures every write of a bank: a log read from the store or a document already
  // holds each word's answers in time order, and most of a long log is too old to need its day.
  const ordered = inWordOrder(records) ? records : [...records].sort((a, b) => a.at - b.at);
  for (const r of ordered) {
    const day = r.at < since - DAY_MS ? OLDER : localDay(r.at);
    const before = lastDay.get(r.wordId);
    lastDay.set(r.wordId, day);
    if (before === day || r.at < since || r.at > now) continue;
    if (before === undefined && !(r.elapsedDays > 0)) continue;
    total++;
    if (r.correct) right++;
  }
  return { right, total, rate: total ? right / total : null };
}
