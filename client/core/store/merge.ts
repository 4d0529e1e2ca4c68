// Three-way merge of whole-bank documents: the base (what this device last knew the service held),
// the local copy and the cloud copy, record by record. Nothing a learner did on either side is lost:
// gradings keep the later one's schedule, wrong answers only add up, a word counts once a day.
import type { BackupDocument } from './backup';
import type { StoredRecord } from './db';
import type { DailyStat, Word } from './records';
import { decodeReviewLog, encodeReviewLog, thinReviewLog, unionReviewLogs } from '../../../common/reviewLog';
import { termKey } from '../../../common/terms';

type Rec = Record<string, unknown>;

/** Deep equality of JSON values; object member order does not matter. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Rec;
  const rb = b as Rec;
  let count = 0;
  for (const key in ra) {
    if (ra[key] === undefined) continue;
    count++;
    if (!sameValue(ra[key], rb[key])) return false;
  }
  for (const key in rb) if (rb[key] !== undefined) count--;
  return count === 0;
}

const SCHEDULE = ['zone', 'box', 'reps', 'dueDate', 'familiarAt', 'fsrs'] as const;
// Fields merged by their own rule rather than "the later change wins".
const SPECIAL = new Set<string>(['id', 'wrongCount', 'learnedAt', 'updatedAt', 'gradedAt', ...SCHEDULE]);

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** A stamp this far ahead of the merging device's (corrected) time came from a clock running fast. */
export const FUTURE_STAMP_MS = 60_000;

export interface MergeOptions {
  /** The merging device's time, corrected to the service's clock; stamps are capped against it. */
  now?: number;
  /**
   * Ties (neither side stamped later) go to the local side: its unsent changes were made by a client
   * that kept no base and stamped nothing, so only stamps on the cloud side can show a newer change.
   */
  preferLocal?: boolean;
}

// A stamp from a clock running fast would win every merge until real time caught up with it. Beyond
// a minute ahead it is not believed: it loses to any believable stamp, and is kept as made now.
interface Cap {
  (t: number | undefined): number | undefined;
  ahead(t: number | undefined): boolean;
}
function capFor(now: number | undefined): Cap {
  const ahead = (t: number | undefined) => now !== undefined && t !== undefined && t > now + FUTURE_STAMP_MS;
  const cap = (t: number | undefined) => (ahead(t) ? now : t);
  return Object.assign(cap, { ahead });
}

/** Which side's change is later by a time field; ties and missing times go to `fallback`. */
function later(l: Rec, c: Rec, field: string, fallback: 'l' | 'c', cap: Cap): 'l' | 'c' {
  const aheadL = cap.ahead(num(l[field]));
  // A fast stamp still shows a change, made now: it loses only to a believable stamp, not to none.
  if (aheadL !== cap.ahead(num(c[field])) && num((aheadL ? c : l)[field]) !== undefined) {
    return aheadL ? 'c' : 'l';
  }
  const tl = cap(num(l[field]));
  const tc = cap(num(c[field]));
  if (tl !== undefined && tc !== undefined && tl !== tc) return tl > tc ? 'l' : 'c';
  if (tl !== undefined && tc === undefined) return 'l';
  if (tc !== undefined && tl === undefined) return 'c';
  return fallback;
}

const blank = (v: unknown) => v === undefined || v === null || v === '';

function setOrDrop(out: Rec, key: string, value: unknown): void {
  if (value === undefined) delete out[key];
  else out[key] = value;
}

/**
 * One word changed on both sides. Without a base (two devices adding the same term) every field
 * counts as changed, and an empty field never wins over a filled one.
 */
export function mergeWord(
  base: Word | undefined,
  local: Word,
  cloud: Word,
  options: MergeOptions = {},
): Word {
  const cap = capFor(options.now);
  const tie = options.preferLocal ? 'l' : 'c';
  if (base) {
    if (sameValue(local, base)) return cloud;
    if (sameValue(cloud, base)) return local;
  }
  if (sameValue(local, cloud)) return local;
  const l = local as Rec;
  const c = cloud as Rec;
  const b = base as Rec | undefined;
  const changed = (side: Rec, key: string) => !b || !sameValue(side[key], b[key]);
  const out: Rec = { ...c, ...l };

  // Schedule: taken whole from the side that graded; both graded: the later grading.
  // A new grading time is a grading even when it left the schedule as it was (an administrator who
  // puts a word back where it already stood means it to stay there).
  const lGraded = SCHEDULE.some((f) => changed(l, f)) || changed(l, 'gradedAt');
  const cGraded = SCHEDULE.some((f) => changed(c, f)) || changed(c, 'gradedAt');
  const schedule = lGraded && !cGraded ? 'l' : cGraded && !lGraded ? 'c' : later(l, c, 'gradedAt', tie, cap);
  const from = schedule === 'l' ? l : c;
  for (const f of SCHEDULE) setOrDrop(out, f, from[f]);

  const bw = num(b?.wrongCount) ?? 0;
  const lw = num(l.wrongCount) ?? 0;
  const cw = num(c.wrongCount) ?? 0;
  out.wrongCount = b ? Math.max(lw, cw, bw + Math.max(0, lw - bw) + Math.max(0, cw - bw)) : Math.max(lw, cw);
  const learned = [num(l.learnedAt), num(c.learnedAt)].filter((t): t is number => t !== undefined);
  setOrDrop(out, 'learnedAt', learned.length ? Math.min(...learned) : undefined);
  for (const f of ['updatedAt', 'gradedAt']) {
    const times = [cap(num(l[f])), cap(num(c[f]))].filter((t): t is number => t !== undefined);
    setOrDrop(out, f, times.length ? Math.max(...times) : undefined);
  }

  const editedLater = later(l, c, 'updatedAt', tie, cap);
  const keys = new Set([...Object.keys(l), ...Object.keys(c)]);
  for (const key of keys) {
    if (SPECIAL.has(key)) continue;
    const lc = changed(l, key);
    const cc = changed(c, key);
    let value: unknown;
    if (!lc) value = c[key];
    else if (!cc) value = l[key];
    else if (sameValue(l[key], c[key])) value = l[key];
    else if (!b && blank(l[key]) !== blank(c[key])) value = blank(l[key]) ? c[key] : l[key];
    else value = editedLater === 'l' ? l[key] : c[key];
    setOrDrop(out, key, value);
  }
  out.id = local.id;
  return out as Word;
}

function byKey<T extends Rec>(list: readonly T[] | undefined, key: string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of list ?? []) map.set(String(item[key]), item);
  return map;
}

export interface WordsMerge {
  words: Word[];
  /** Ids dropped because their word was joined with another of the same term: dropped → kept. */
  aliases: Map<string, string>;
}

export function mergeWordLists(
  base: readonly Word[] | null,
  local: readonly Word[],
  cloud: readonly Word[],
  options: MergeOptions = {},
): WordsMerge {
  const b = byKey(base ?? [], 'id');
  const l = byKey(local, 'id');
  const c = byKey(cloud, 'id');
  const result = new Map<string, Word>();
  // Words held by one side only (new there, or kept there though the other side deleted them):
  // candidates for joining with a word of the same term held only by the other side.
  const localOnly = new Map<string, Word>();
  const cloudOnly: Word[] = [];

  for (const [id, cw] of c) {
    const lw = l.get(id);
    const bw = b.get(id);
    if (lw) result.set(id, mergeWord(bw, lw, cw, options));
    // Deleted here: stays deleted unless the cloud changed it after the base.
    else if (!bw || !sameValue(cw, bw)) cloudOnly.push(cw);
  }
  for (const [id, lw] of l) {
    if (c.has(id)) continue;
    const bw = b.get(id);
    if (!bw || !sameValue(lw, bw)) localOnly.set(termKey(lw.term), lw);
  }

  const aliases = new Map<string, string>();
  for (const cw of cloudOnly) {
    const key = termKey(cw.term);
    const lw = localOnly.get(key);
    if (!lw) {
      result.set(cw.id, cw);
      continue;
    }
    localOnly.delete(key);
    joinInto(result, aliases, lw, cw, options);
  }
  for (const lw of localOnly.values()) result.set(lw.id, lw);
  // A rename on one side can meet a word the other side added with that term: one word per term.
  const byTerm = new Map<string, Word>();
  for (const w of [...result.values()]) {
    const key = termKey(w.term);
    const twin = byTerm.get(key);
    if (!twin) {
      byTerm.set(key, w);
      continue;
    }
    result.delete(twin.id);
    result.delete(w.id);
    byTerm.set(key, joinInto(result, aliases, twin, w, options));
  }
  return { words: [...result.values()], aliases };
}

/** Joins two words of one term as the merge joins two additions; the smaller id is kept. */
function joinInto(
  result: Map<string, Word>,
  aliases: Map<string, string>,
  a: Word,
  b: Word,
  options: MergeOptions,
): Word {
  // The smaller id is kept, so every device settles on the same one whichever merges first.
  const keep = a.id < b.id ? a.id : b.id;
  const joined = { ...mergeWord(undefined, a, b, options), id: keep };
  const dropped = keep === a.id ? b.id : a.id;
  aliases.set(dropped, keep);
  for (const [from, to] of aliases) if (to === dropped) aliases.set(from, keep);
  result.set(keep, joined);
  return joined;
}

function statIds(stat: DailyStat | undefined, aliases: Map<string, string>): string[] | undefined {
  if (!stat || !Array.isArray(stat.wordIds)) return undefined;
  return stat.wordIds.map((id) => aliases.get(id) ?? id);
}

/** A day's counted ids under the ids the join kept; a word counted under both counts once. */
function aliasCounted<T extends DailyStat>(stat: T, aliases: Map<string, string>): T {
  if (!aliases.size || !Array.isArray(stat.wordIds)) return stat;
  const ids = [...new Set(stat.wordIds.map((id) => aliases.get(id) ?? id))];
  const twice = stat.wordIds.length - ids.length;
  if (!twice && ids.every((id, i) => id === stat.wordIds?.[i])) return stat;
  return { ...stat, wordIds: ids, count: Math.max(ids.length, (num(stat.count) ?? 0) - twice) };
}

function mergeStat(
  base: DailyStat | undefined,
  local: DailyStat,
  cloud: DailyStat,
  aliases: Map<string, string>,
): DailyStat {
  if (base && sameValue(local, base)) return cloud;
  if (base && sameValue(cloud, base)) return local;
  const li = statIds(local, aliases);
  const ci = statIds(cloud, aliases);
  const lc = num(local.count) ?? 0;
  const cc = num(cloud.count) ?? 0;
  const out: DailyStat = { ...cloud, ...local };
  if (li && ci) {
    // Counts from before ids were kept are carried as the larger remainder of either side.
    const ids = [...new Set([...li, ...ci])];
    const extra = Math.max(lc - li.length, cc - ci.length, 0);
    out.wordIds = ids;
    out.count = ids.length + extra;
  } else {
    out.count = Math.max(lc, cc);
    const ids = [...new Set([...(li ?? []), ...(ci ?? [])])];
    if (ids.length) out.wordIds = ids;
    else delete out.wordIds;
    out.count = Math.max(out.count, ids.length);
  }
  return out;
}

function mergeKeyed<T extends Rec>(
  base: readonly T[] | null,
  local: readonly T[],
  cloud: readonly T[],
  key: string,
  both: (b: T | undefined, l: T, c: T) => T,
): T[] {
  const b = byKey(base ?? [], key);
  const l = byKey(local, key);
  const c = byKey(cloud, key);
  const out = new Map<string, T>();
  for (const cr of cloud) {
    const id = String(cr[key]);
    const lr = l.get(id);
    const br = b.get(id);
    if (lr) out.set(id, both(br, lr, cr));
    else if (!br || !sameValue(cr, br)) out.set(id, cr);
  }
  for (const [id, lr] of l) {
    if (c.has(id)) continue;
    const br = b.get(id);
    if (!br || !sameValue(lr, br)) out.set(id, lr);
  }
  return [...out.values()];
}

/** Settings key by key against the base; a key changed on both sides takes this device's value. */
export function mergeSettings(base: Rec | null, local: Rec, cloud: Rec): Rec {
  const out: Rec = {};
  const keys = new Set([...Object.keys(cloud), ...Object.keys(local)]);
  for (const key of keys) {
    if (key === 'apiKey') continue;
    const unchangedHere = base ? sameValue(local[key], base[key]) : !(key in local);
    setOrDrop(out, key, unchangedHere ? cloud[key] : local[key]);
  }
  return out;
}

function unionByLater<T extends Rec>(
  local: readonly T[],
  cloud: readonly T[],
  key: string,
  time: string,
): T[] {
  const out = byKey(cloud, key);
  for (const lr of local) {
    const id = String(lr[key]);
    const cr = out.get(id);
    if (!cr || later(lr, cr, time, 'c', capFor(undefined)) === 'l') out.set(id, lr);
  }
  return [...out.values()];
}

/**
 * The review logs of both sides as one: every answer once, joined words' answers under the kept id,
 * thinned to the merged words. Null when neither side carries a log (an older document stays as it was).
 */
function mergeReviewLogs(
  local: BackupDocument,
  cloud: BackupDocument,
  words: readonly Word[],
  aliases: ReadonlyMap<string, string>,
): BackupDocument['reviewLog'] | null {
  if (local.reviewLog === undefined && cloud.reviewLog === undefined) return null;
  // The usual case, nothing answered since the last sync: one side's log as it is, unless it names
  // a word the merge dropped.
  const ids = new Set(words.map((w) => w.id));
  if (sameValue(local.reviewLog, cloud.reviewLog) && local.reviewLog && !aliases.size) {
    if (Object.keys(local.reviewLog.words ?? {}).every((id) => ids.has(id))) return local.reviewLog;
  }
  const union = unionReviewLogs(decodeReviewLog(local.reviewLog), decodeReviewLog(cloud.reviewLog), aliases);
  return encodeReviewLog(thinReviewLog(union, ids));
}

export interface DocumentMerge {
  doc: BackupDocument;
  /** The merge holds something the cloud copy lacks: it must be uploaded. */
  cloudBehind: boolean;
}

/**
 * Merges the local and the cloud document against the base (null when this device knows no earlier
 * cloud copy: then nothing counts as deleted). Pure: the inputs are not changed.
 */
export function mergeDocuments(
  base: BackupDocument | null,
  local: BackupDocument,
  cloud: BackupDocument,
  options: MergeOptions = {},
): DocumentMerge {
  const { words, aliases } = mergeWordLists(base?.words ?? null, local.words, cloud.words, options);
  const stats = mergeKeyed<DailyStat & Rec>(
    (base?.stats ?? null) as (DailyStat & Rec)[] | null,
    local.stats as (DailyStat & Rec)[],
    cloud.stats as (DailyStat & Rec)[],
    'date',
    (b, l, c) => mergeStat(b, l, c, aliases) as DailyStat & Rec,
  )
    .map((stat) => aliasCounted(stat, aliases))
    .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0));
  const settings = mergeSettings(base?.settings ?? null, local.settings, cloud.settings);
  const articles = unionByLater<StoredRecord>(
    local.savedJournalArticles,
    cloud.savedJournalArticles,
    'id',
    'cachedAt',
  );
  const notes = unionByLater<StoredRecord>(
    local.savedJournalNotes,
    cloud.savedJournalNotes,
    'articleId',
    'updatedAt',
  );
  const doc: BackupDocument = {
    ...cloud,
    version: Math.max(num(local.version) ?? 3, num(cloud.version) ?? 3, 3),
    words,
    stats,
    settings,
    savedJournalArticles: articles,
    savedJournalNotes: notes,
  };
  const reviewLog = mergeReviewLogs(local, cloud, words, aliases);
  if (reviewLog) doc.reviewLog = reviewLog;
  return { doc, cloudBehind: !sameDocument(doc, cloud) };
}

// Logs are written in one canonical form, so equal members are the common case; anything else is
// compared by its records.
function sameReviewLog(a: unknown, b: unknown): boolean {
  if (sameValue(a, b)) return true;
  return sameValue(encodeReviewLog(decodeReviewLog(a)), encodeReviewLog(decodeReviewLog(b)));
}

/** Whether two documents hold the same records, whatever their order. */
export function sameDocument(a: BackupDocument, b: BackupDocument): boolean {
  const sameList = (x: readonly Rec[], y: readonly Rec[], key: string) => {
    if (x.length !== y.length) return false;
    const map = byKey(y, key);
    return x.every((r) => sameValue(r, map.get(String(r[key]))));
  };
  return (
    sameList(a.words, b.words, 'id') &&
    sameList(a.stats as unknown as Rec[], b.stats as unknown as Rec[], 'date') &&
    sameValue(a.settings, b.settings) &&
    sameList(a.savedJournalArticles, b.savedJournalArticles, 'id') &&
    sameList(a.savedJournalNotes, b.savedJournalNotes, 'articleId') &&
    sameReviewLog(a.reviewLog, b.reviewLog)
  );
}
