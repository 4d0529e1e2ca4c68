// What a learner's scheduler starts from, worked out behind the requests after each upload, one
// learner at a time: their words' early answers (what the class's word difficulty is fitted from),
// their own FSRS parameters once their log is long enough, and the member /api/me hands their client.
// The class's word difficulty is fitted from every learner's stored early answers, never from the
// documents, about once an hour by one of the instances sharing the database.
//
// Stored forms (table learner_memory, one row per account; class_difficulty, one row per term):
// - early: the first answers of each word the learner has answered on a later day, keyed by term, in
//   the review log's own member form (common/reviewLog.ts) with term keys in place of word ids.
// - params: "" or the JSON array of the learner's fitted parameters (kept only when they beat the
//   defaults on the learner's latest answers).
// - member: "" or the JSON object /api/me sends as `memory`: `w` (the parameters) and `terms` (term
//   key → [stability, difficulty] of the class prior) for the learner's words not yet answered.
// Table class_refresh holds one row: when the class is fitted next, by whom, and how many fits have
// been stored.
import { docWords, field, parseDoc, parseJson } from './admin/adminWords';
import { uuid } from './crypto';
import type { Database } from './db';
import { nextTurn } from './nextTurn';
import { fitLearnerParameters, MIN_FIT_REVIEWS } from './fitParameters';
import {
  classSpread,
  earlyAnswers,
  finalFit,
  firstFit,
  isParameterSet,
  wordHistories,
  type ClassPrior,
  type FirstFit,
} from '../common/classDifficulty';
import {
  decodeReviewLog,
  decodeWordLog,
  encodeReviewLog,
  recordsByWord,
  type ReviewRecord,
} from '../common/reviewLog';
import { termKey } from '../common/terms';
import { zoneOf } from '../common/zones';

/** A learner is worked out again at most this often; uploads in between wait for the next turn. */
export const LEARNER_GAP_MS = 10 * 60_000;
/** The class's word difficulty is fitted again this long after a fit started. */
const CLASS_REFRESH_MS = 60 * 60_000;
/** A fit that failed is tried again this much later. */
const CLASS_RETRY_MS = 5 * 60_000;
// An instance that took the fit and never let it go (it died) has it taken over this much later. A
// fit that outlasts it meets another one running, which is safe: an older fit never overwrites a newer.
const CLASS_LEASE_MS = 15 * 60_000;
/** The log is fitted again once it has grown by this many answers since the last fit. */
const REFIT_REVIEWS = 200;
/** Class priors sent to one learner at most, the hardest words first. */
export const MAX_MEMBER_TERMS = 400;
// Learners' histories of one word the class fit reads at most: a few hundred say all there is.
const MAX_CLASS_HISTORIES = 200;
// Learners queued at most; beyond it an upload is worked out after the learner's next one.
const MAX_QUEUED = 10_000;
const SCAN_BATCH = 50;
// Stored early answers read per part of the class fit: a part's histories are what is held at once.
const PART_BYTES = 1024 * 1024;
// Milliseconds the class fit runs before it lets requests in.
const FIT_SLICE_MS = 20;
const INSERT_BATCH = 100;

/**
 * Each answered word's early answers, keyed by its term (the first word of a term wins). `records`
 * is the document's log when the caller has decoded it already.
 */
export function earlyByTerm(
  doc: unknown,
  records: readonly ReviewRecord[] = decodeReviewLog(field(doc, 'reviewLog')),
): Map<string, ReviewRecord[]> {
  const termOf = new Map<string, string>();
  for (const word of docWords(doc)) {
    const id = field(word, 'id');
    const key = termKey(field(word, 'term'));
    if (typeof id === 'string' && key && !termOf.has(id)) termOf.set(id, key);
  }
  const out = new Map<string, ReviewRecord[]>();
  for (const [id, list] of recordsByWord(records)) {
    const term = termOf.get(id);
    if (!term || out.has(term)) continue;
    const early = earlyAnswers(list.sort((a, b) => a.at - b.at));
    if (early) out.set(term, early);
  }
  return out;
}

function encodeEarly(byTerm: Map<string, ReviewRecord[]>): string {
  if (byTerm.size === 0) return '';
  const records = [...byTerm].flatMap(([term, list]) => list.map((r) => ({ ...r, wordId: term })));
  return JSON.stringify(encodeReviewLog(records));
}

/**
 * The member a learner's client gets: the fitted parameters, and the class priors of the learner's
 * new words (the hardest first, at most MAX_MEMBER_TERMS). "" for none.
 */
export function memberText(
  doc: unknown,
  params: readonly number[] | null,
  priors: ReadonlyMap<string, ClassPrior>,
): string {
  const wanted = new Map<string, ClassPrior>();
  for (const word of docWords(doc)) {
    // Only a new word without a memory state starts fresh on the client (others carry their own).
    if (field(word, 'skipped') === true || field(word, 'fsrs') !== undefined) continue;
    if (zoneOf(word) !== 'new') continue;
    const key = termKey(field(word, 'term'));
    const prior = key ? priors.get(key) : undefined;
    if (prior) wanted.set(key, prior);
  }
  const terms = [...wanted]
    .sort((a, b) => a[1].s - b[1].s || (a[0] < b[0] ? -1 : 1))
    .slice(0, MAX_MEMBER_TERMS);
  const member: { w?: readonly number[]; terms?: Record<string, [number, number]> } = {};
  if (params) member.w = params;
  if (terms.length) member.terms = Object.fromEntries(terms.map(([t, p]) => [t, [p.s, p.d]]));
  return member.w || member.terms ? JSON.stringify(member) : '';
}

// ---- the class's word difficulty ----

const priorsOf = new WeakMap<Database, { fits: number; priors: Map<string, ClassPrior> }>();

/** The stored class priors, read again whenever any instance has stored a fit since. */
async function classPriors(db: Database): Promise<Map<string, ClassPrior>> {
  const mark = await db
    .prepare('SELECT fits FROM class_refresh WHERE id = 1')
    .first<{ fits: number | string }>();
  const fits = Number(mark?.fits ?? 0);
  const cached = priorsOf.get(db);
  if (cached && cached.fits === fits) return cached.priors;
  const rows = await db
    .prepare('SELECT term, s, d FROM class_difficulty')
    .all<{ term: string; s: number; d: number }>();
  const priors = new Map(rows.map((r) => [r.term, { s: Number(r.s), d: Number(r.d) }]));
  priorsOf.set(db, { fits, priors });
  return priors;
}

/** A term's share of the class fit when the stored early answers are read in several parts. */
function partOf(term: string, parts: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < term.length; i++) h = Math.imul(h ^ term.charCodeAt(i), 0x01000193);
  return (h >>> 0) % parts;
}

/** The histories of the terms in one part, read from every learner's stored early answers. */
async function readPart(db: Database, part: number, parts: number): Promise<Map<string, ReviewRecord[][]>> {
  const byTerm = new Map<string, ReviewRecord[][]>();
  for (let after = ''; ;) {
    const rows = await db
      .prepare(
        "SELECT user_id, early FROM learner_memory WHERE user_id > ? AND early <> '' ORDER BY user_id LIMIT ?",
      )
      .bind(after, SCAN_BATCH)
      .all<{ user_id: string; early: string }>();
    for (const row of rows) {
      const words = field(parseJson(row.early), 'words');
      if (typeof words !== 'object' || words === null) continue;
      for (const [term, text] of Object.entries(words)) {
        if (typeof text !== 'string' || partOf(term, parts) !== part) continue;
        const all = byTerm.get(term);
        if (all && all.length >= MAX_CLASS_HISTORIES) continue;
        const list = decodeWordLog(term, text);
        if (all) all.push(list);
        else byTerm.set(term, [list]);
      }
      // A learner's stored answers take a few milliseconds to read: requests go first between them.
      await turn(db);
    }
    if (rows.length < SCAN_BATCH) break;
    after = rows[rows.length - 1].user_id;
  }
  return byTerm;
}

/**
 * Fits every word's class prior from the learners' stored early answers and replaces the stored
 * priors with them, unless a fit started later (`now`) has stored its own already. The answers are
 * read in parts of the terms, so only a part's histories are held at once: every word of every part
 * is fitted alone first, then, under the class's spread of words found so, again. Yields every few
 * milliseconds so requests go on.
 */
export async function refreshClassDifficulty(
  db: Database,
  now = Date.now(),
  partBytes = PART_BYTES,
): Promise<number> {
  const size = await db
    .prepare('SELECT COALESCE(SUM(octet_length(early)), 0) AS n FROM learner_memory')
    .first<{ n: number | string }>();
  const parts = Math.max(1, Math.ceil(Number(size?.n ?? 0) / partBytes));
  let slice = performance.now();
  const pause = async () => {
    if (performance.now() - slice < FIT_SLICE_MS) return;
    await turn(db);
    slice = performance.now();
  };
  const firsts = new Map<string, FirstFit>();
  let kept: Map<string, ReviewRecord[][]> | null = null;
  for (let part = 0; part < parts; part++) {
    const byTerm = await readPart(db, part, parts);
    for (const [term, all] of byTerm) {
      const histories = wordHistories(all);
      if (histories) firsts.set(term, firstFit(histories));
      await pause();
    }
    // A class whose answers fit in one part is read once.
    if (parts === 1) kept = byTerm;
  }
  const spread = classSpread([...firsts.values()]);
  const priors = new Map<string, ClassPrior>();
  const learnersOf = new Map<string, number>();
  for (let part = 0; part < parts; part++) {
    const byTerm = kept ?? (await readPart(db, part, parts));
    for (const [term, all] of byTerm) {
      const first = firsts.get(term);
      const histories = first && wordHistories(all);
      if (!first || !histories) continue;
      priors.set(term, finalFit(histories, spread, first));
      learnersOf.set(term, histories.length);
      await pause();
    }
  }
  const entries = [...priors];
  for (let i = 0; i < entries.length; i += INSERT_BATCH) {
    const part = entries.slice(i, i + INSERT_BATCH);
    await db
      .prepare(
        `INSERT INTO class_difficulty (term, s, d, learners, refreshed) VALUES ${part.map(() => '(?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (term) DO UPDATE SET s = excluded.s, d = excluded.d, learners = excluded.learners,
         refreshed = excluded.refreshed WHERE excluded.refreshed >= class_difficulty.refreshed`,
      )
      .bind(...part.flatMap(([term, p]) => [term, p.s, p.d, learnersOf.get(term) ?? 0, now]))
      .run();
  }
  await db.prepare('DELETE FROM class_difficulty WHERE refreshed < ?').bind(now).run();
  await db.prepare('UPDATE class_refresh SET fits = fits + 1 WHERE id = 1').run();
  return priors.size;
}

/**
 * Fits the class's word difficulty when it is due: once CLASS_REFRESH_MS has passed since the last
 * fit started, whichever instance sharing the database started it, and none is running. Gives whether
 * this call fitted it.
 */
export async function refreshClassIfDue(db: Database, now = Date.now()): Promise<boolean> {
  const q = queueOf(db);
  if (now < q.classNext) return false;
  // Until the row says otherwise: a database that cannot be asked is not asked again for every learner.
  q.classNext = now + CLASS_RETRY_MS;
  const holder = uuid();
  const taken = await db
    .prepare('UPDATE class_refresh SET next_at = ?, holder = ? WHERE id = 1 AND next_at <= ?')
    .bind(now + CLASS_LEASE_MS, holder, now)
    .run();
  if (taken.changes === 0) {
    // Another instance has fitted the class or is fitting it: ask again when the row says.
    const row = await db
      .prepare('SELECT next_at FROM class_refresh WHERE id = 1')
      .first<{ next_at: number | string }>();
    q.classNext = row ? Number(row.next_at) : now + CLASS_REFRESH_MS;
    return false;
  }
  let next = now + CLASS_REFRESH_MS;
  try {
    await refreshClassDifficulty(db, now);
  } catch (err) {
    // A service shutting down lets another instance fit the class at once; a failed fit is tried
    // again soon.
    next = err instanceof Stopped ? now : Date.now() + CLASS_RETRY_MS;
    throw err;
  } finally {
    q.classNext = next;
    await db
      .prepare('UPDATE class_refresh SET next_at = ? WHERE id = 1 AND holder = ?')
      .bind(next, holder)
      .run();
  }
  return true;
}

// ---- one learner ----

interface MemoryRow {
  rev: number | null;
  params: string;
  fitted_reviews: number | null;
}

/** Works out and stores one learner's early answers, parameters and member from their stored document. */
export async function updateLearnerMemory(db: Database, userId: string): Promise<void> {
  const user = await db
    .prepare('SELECT rev, state FROM users WHERE id = ?')
    .bind(userId)
    .first<{ rev: number | null; state: string | null }>();
  if (!user) return;
  const rev = Number(user.rev ?? 0) || 0;
  const before = await db
    .prepare('SELECT rev, params, fitted_reviews FROM learner_memory WHERE user_id = ?')
    .bind(userId)
    .first<MemoryRow>();
  if (before && Number(before.rev) > rev) return;
  // Each step is tens of milliseconds for a full bank: requests get a turn between them.
  const doc = parseDoc(user.state);
  await turn(db);
  const records = decodeReviewLog(field(doc, 'reviewLog'));
  await turn(db);
  const stored = parseJson(before?.params);
  let params = isParameterSet(stored) ? stored : null;
  let fitted = Number(before?.fitted_reviews ?? 0) || 0;
  // A long enough log is fitted once, then again each time it has grown by REFIT_REVIEWS; the
  // parameters kept are the best on the latest answers of the new fit, the ones before and the defaults.
  if (records.length >= MIN_FIT_REVIEWS && (fitted === 0 || records.length >= fitted + REFIT_REVIEWS)) {
    const result = await fitLearnerParameters(records, params);
    if (result) params = result.w;
    fitted = records.length;
  }
  const byTerm = earlyByTerm(doc, records);
  await turn(db);
  const early = encodeEarly(byTerm);
  await turn(db);
  const member = memberText(doc, params, await classPriors(db));
  await db
    .prepare(
      `INSERT INTO learner_memory (user_id, rev, early, reviews, params, fitted_reviews, member)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET rev = excluded.rev, early = excluded.early, reviews = excluded.reviews,
       params = excluded.params, fitted_reviews = excluded.fitted_reviews, member = excluded.member
       WHERE excluded.rev >= learner_memory.rev`,
    )
    .bind(userId, rev, early, records.length, params ? JSON.stringify(params) : '', fitted, member)
    .run();
}

// A database whose service is shutting down: its jobs end at their next step, and none starts.
const stopping = new WeakSet<Database>();

class Stopped extends Error {}

async function turn(db: Database): Promise<void> {
  await nextTurn();
  if (stopping.has(db)) throw new Stopped();
}

// ---- the queue behind the uploads ----

interface Queue {
  pending: Set<string>;
  running: Promise<void> | null;
  lastRun: Map<string, number>;
  waiting: Map<string, ReturnType<typeof setTimeout>>;
  /** Before this time the class's fit is not due: nothing to ask the database. */
  classNext: number;
}

const queues = new WeakMap<Database, Queue>();

function queueOf(db: Database): Queue {
  let q = queues.get(db);
  if (!q) {
    q = { pending: new Set(), running: null, lastRun: new Map(), waiting: new Map(), classNext: 0 };
    queues.set(db, q);
  }
  return q;
}

/**
 * Asks for the learner to be worked out behind the requests. A learner worked out within
 * LEARNER_GAP_MS is worked out again when the gap has passed (one timer per learner).
 */
export function queueLearnerMemory(db: Database, userId: string, now = Date.now()): void {
  if (stopping.has(db)) return;
  const q = queueOf(db);
  if (q.pending.has(userId) || q.waiting.has(userId)) return;
  const last = q.lastRun.get(userId);
  if (last !== undefined && now - last < LEARNER_GAP_MS) {
    const timer = setTimeout(
      () => {
        q.waiting.delete(userId);
        queueLearnerMemory(db, userId);
      },
      LEARNER_GAP_MS - (now - last),
    );
    // A learner waiting for their turn never keeps the process alive.
    (timer as { unref?: () => void }).unref?.();
    q.waiting.set(userId, timer);
    return;
  }
  if (q.pending.size >= MAX_QUEUED) return;
  q.pending.add(userId);
  q.running ??= drain(db, q);
}

async function drain(db: Database, q: Queue): Promise<void> {
  try {
    while (q.pending.size) {
      await turn(db);
      const [userId] = q.pending;
      q.pending.delete(userId);
      const now = Date.now();
      // Kept oldest first, so the learners whose gap has passed are let go from the front.
      q.lastRun.delete(userId);
      q.lastRun.set(userId, now);
      for (const [id, at] of q.lastRun) {
        if (now - at < LEARNER_GAP_MS) break;
        q.lastRun.delete(id);
      }
      // A class fit that fails is tried again soon; the learner's own update goes on meanwhile.
      try {
        await refreshClassIfDue(db, now);
      } catch (err) {
        if (err instanceof Stopped) throw err;
        console.warn('[api] fitting the class’s word difficulty failed', err);
      }
      try {
        await updateLearnerMemory(db, userId);
      } catch (err) {
        if (err instanceof Stopped) throw err;
        console.warn('[api] working out a learner’s memory model failed', err);
      }
    }
  } catch (err) {
    if (!(err instanceof Stopped)) throw err;
  } finally {
    q.running = null;
  }
}

/** Settles once the learners queued so far have been worked out (learners waiting for their gap aside). */
export function learnerMemorySettled(db: Database): Promise<void> {
  return queues.get(db)?.running ?? Promise.resolve();
}

/**
 * Ends the work behind the uploads before the database closes: what runs stops at its next step
 * (a learner left half done is worked out again after their next upload), and nothing new starts.
 */
export function stopLearnerMemory(db: Database): Promise<void> {
  stopping.add(db);
  const q = queues.get(db);
  if (!q) return Promise.resolve();
  q.pending.clear();
  for (const timer of q.waiting.values()) clearTimeout(timer);
  q.waiting.clear();
  return q.running ?? Promise.resolve();
}
