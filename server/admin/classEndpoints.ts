// The class view: every learner's study figures and the words the class gets wrong most, read from
// the study_figures rows every state write keeps (stateFigures.ts); no document is parsed unless its
// account was written outside the service since the figures were last filled.
import { dbOf, type ApiHandler } from '../env';
import type { Database } from '../db';
import { nextTurn } from '../nextTurn';
import { type EncodedForms, json, jsonText } from '../response';
import { STUDY_FIGURES_VERSION } from '../stateFigures';
import { parseDoc } from './adminWords';
import { isDayKey } from '../../common/studyDays';
import { dayFigures, dueAt, readMissed, studyFigures, weekOf } from '../studyFigures';
import { requireAdmin } from './adminAuth';
import { isHardWord } from '../../common/hardWords';
import { MIN_RETENTION_ANSWERS } from '../../common/reviewLog';
import type { ClassAnswer, ClassLearner, MissedAnswer, MissedWord } from '../../common/adminWire';

export const MISSED_LIMIT = 50;
const LISTING_SLICE = 250;

interface ClassRow {
  username: string;
  daily_goal: number;
  study_new: number;
  study_review: number;
  study_familiar: number;
  study_days: string;
  study_due: string;
  retention_right: number;
  retention_total: number;
  /** The state text, only for a row whose figures are missing or out of date. */
  stale_state: string | null;
}

const STALE = `f.user_id IS NULL OR f.version < ${STUDY_FIGURES_VERSION}`;

const CLASS_SQL = `SELECT u.username, f.daily_goal, f.study_new, f.study_review, f.study_familiar, f.study_days,
  f.study_due, f.retention_right, f.retention_total, CASE WHEN ${STALE} THEN u.state ELSE NULL END AS stale_state
  FROM users u LEFT JOIN study_figures f ON f.user_id = u.id ORDER BY u.username_lc`;

// The same rows while every account has current figures: from the figures alone, the name being the
// account's copy kept beside them, in name order from idx_study_figures_class.
const FIGURED_CLASS_SQL = `SELECT username, daily_goal, study_new, study_review, study_familiar, study_days,
  study_due, retention_right, retention_total, NULL AS stale_state FROM study_figures ORDER BY username_lc`;

const MISSED_SQL = `SELECT f.study_missed, CASE WHEN ${STALE} THEN u.state ELSE NULL END AS stale_state
  FROM users u LEFT JOIN study_figures f ON f.user_id = u.id WHERE ${STALE} OR f.study_missed <> '[]'`;

// What the class answer is made of, summed up: every write of a learner's document raises its
// figures' revision in the same transaction, accounts are never deleted or renamed, so while these
// stay the same (and every account has current figures) the answer changes only with the day asked
// and the minute (due words are counted by the minute). Answered from idx_study_figures_rev.
const CLASS_STATE_SQL = `SELECT (SELECT COUNT(*) FROM users) AS learners, COUNT(*) AS figured,
  COALESCE(SUM(rev), 0) AS revs FROM study_figures WHERE version = ${STUDY_FIGURES_VERSION}`;

interface KeptClass {
  key: string;
  /** The day asked and the minute it was made for. */
  when: string;
  /** The database's change mark it was last found current at, where the binding keeps one. */
  mark?: string;
  bytes: Uint8Array;
  encoded: EncodedForms;
}

const encoder = new TextEncoder();

// The latest class answer per database: the console refreshes it, and most refreshes find no change.
const keptClass = new WeakMap<Database, KeptClass>();

function localDay(now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The study figures of a row, from its columns or, when those are stale, from its document. */
function rowFigures(row: ClassRow, now: number) {
  if (row.stale_state === null || row.stale_state === undefined) return row;
  const f = studyFigures(parseDoc(row.stale_state), now);
  return {
    ...row,
    daily_goal: f.dailyGoal,
    study_new: f.studyNew,
    study_review: f.studyReview,
    study_familiar: f.studyFamiliar,
    study_days: f.days,
    study_due: f.due,
    retention_right: f.retentionRight,
    retention_total: f.retentionTotal,
  };
}

function classLearner(row: ClassRow, week: string[], now: number): ClassLearner {
  const f = rowFigures(row, now);
  const days = dayFigures(f.study_days, week);
  const measured = Number(f.retention_total) || 0;
  return {
    username: f.username,
    todayCount: days.todayCount,
    dailyGoal: Number(f.daily_goal) || 10,
    streak: days.streak,
    lastStudyDay: days.lastStudyDay,
    zones: {
      new: Number(f.study_new) || 0,
      review: Number(f.study_review) || 0,
      familiar: Number(f.study_familiar) || 0,
    },
    dueNow: dueAt(f.study_due, now),
    week: days.week,
    retention: measured >= MIN_RETENTION_ANSWERS ? (Number(f.retention_right) || 0) / measured : null,
    retentionAnswers: measured,
  };
}

/**
 * GET /api/admin/class?today={day key}: one row per learner. `today` is the console's own local day,
 * so "today" and streaks mean what they mean on the learners' devices; without it the service's day.
 */
export const adminClass: ApiHandler = async (request, env, url) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  const now = Date.now();
  const asked = url.searchParams.get('today');
  const today = isDayKey(asked) ? asked : localDay(now);
  const db = dbOf(env);
  const when = `${today}|${Math.floor(now / 60_000)}`;
  const kept = keptClass.get(db);
  // Nothing at all written to the database since the kept answer was last found current: it still
  // is, without summing up the class. Read before the summary, so a write during it shows next time.
  const mark = await db.changeMark?.();
  if (mark !== undefined && kept?.mark === mark && kept.when === when) {
    return jsonText(kept.bytes, 200, undefined, kept.encoded);
  }
  const state = await db
    .prepare(CLASS_STATE_SQL)
    .first<{ learners: number; figured: number; revs: number }>();
  const learnersNow = Number(state?.learners ?? 0);
  // A learner without current figures is worked out from the document: such answers are not kept.
  const key =
    learnersNow === Number(state?.figured ?? -1) ? `${when}|${learnersNow}|${Number(state?.revs ?? 0)}` : '';
  if (key && kept?.key === key) {
    kept.mark = mark;
    return jsonText(kept.bytes, 200, undefined, kept.encoded);
  }
  const rows = await db.prepare(key ? FIGURED_CLASS_SQL : CLASS_SQL).all<ClassRow>();
  const week = weekOf(today);
  const learners: ClassLearner[] = [];
  for (let i = 0; i < rows.length; i++) {
    // A large class is worked through in slices, so requests of learners get their turn between them.
    if (i > 0 && i % LISTING_SLICE === 0) await nextTurn();
    learners.push(classLearner(rows[i], week, now));
  }
  const answer: ClassAnswer = {
    today,
    learners,
    totals: {
      learners: learners.length,
      activeToday: learners.filter((l) => l.todayCount > 0).length,
      activeWeek: learners.filter((l) => l.week.some((n) => n > 0)).length,
      weekWords: learners.reduce((sum, l) => sum + l.week.reduce((a, n) => a + n, 0), 0),
    },
  };
  if (!key) return json({ ok: true, ...answer });
  // Kept as bytes: an answer sent as it is then needs no encoding each time either.
  const bytes = encoder.encode(JSON.stringify({ ok: true, ...answer }));
  const made: KeptClass = { key, when, mark, bytes, encoded: new Map() };
  keptClass.set(db, made);
  return jsonText(bytes, 200, undefined, made.encoded);
};

/** GET /api/admin/class/missed: the 50 words with the most wrong answers over the class. */
export const adminClassMissed: ApiHandler = async (request, env) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  const rows = await dbOf(env)
    .prepare(MISSED_SQL)
    .all<{ study_missed: string; stale_state: string | null }>();
  const byTerm = new Map<string, MissedWord>();
  for (const [i, row] of rows.entries()) {
    if (i > 0 && i % LISTING_SLICE === 0) await nextTurn();
    const stale = row.stale_state !== null && row.stale_state !== undefined;
    const missed = readMissed(stale ? studyFigures(parseDoc(row.stale_state)).missed : row.study_missed);
    for (const [term, wrong] of missed) {
      const entry = byTerm.get(term) ?? { term, wrongCount: 0, learners: 0, hardFor: 0 };
      entry.wrongCount += wrong;
      entry.learners += 1;
      if (isHardWord(wrong)) entry.hardFor += 1;
      byTerm.set(term, entry);
    }
  }
  const words = [...byTerm.values()]
    .sort((a, b) => b.wrongCount - a.wrongCount || b.learners - a.learners || (a.term < b.term ? -1 : 1))
    .slice(0, MISSED_LIMIT);
  return json({ ok: true, ...({ words } satisfies MissedAnswer) });
};
