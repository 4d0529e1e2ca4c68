// Per-account figures kept in columns of `users` beside the state text, so the admin listing reads
// them without parsing every document. Every write of a state text goes through `stateFigures`;
// add a figure here (and its column in FIGURE_COLUMNS) and every write path keeps it.
import { countZones } from '../common/zones';
import { docWords, parseDoc } from './admin/adminWords';
import type { Database, SqlWrite } from './db';
import { studyFigures, type StudyFigures } from './studyFigures';

/** How the stored text stands: figures not yet computed, a checked document (or none), or not a document. */
export const STATE_FORM = { unknown: 0, document: 1, broken: 2 } as const;

export interface StateFigures extends StudyFigures {
  wordCount: number;
  zoneNew: number;
  zoneReview: number;
  zoneFamiliar: number;
  /** Length of the stored text in UTF-16 code units. */
  stateBytes: number;
  form: number;
}

/** Column name and its figure, in the order the SQL below binds them. */
const FIGURE_COLUMNS: ReadonlyArray<readonly [string, (f: StateFigures) => number]> = [
  ['word_count', (f) => f.wordCount],
  ['zone_new', (f) => f.zoneNew],
  ['zone_review', (f) => f.zoneReview],
  ['zone_familiar', (f) => f.zoneFamiliar],
  ['state_bytes', (f) => f.stateBytes],
  ['state_form', (f) => f.form],
];

/** Columns to add to an older `users` table. */
export const FIGURE_COLUMN_NAMES: readonly string[] = FIGURE_COLUMNS.map(([name]) => name);

/** "word_count = ?, zone_new = ?, ..." for an UPDATE. */
export const FIGURES_SET_SQL = FIGURE_COLUMNS.map(([name]) => `${name} = ?`).join(', ');

/** "word_count, zone_new, ..." for an INSERT. */
export const FIGURES_INSERT_SQL = FIGURE_COLUMN_NAMES.join(', ');

export const FIGURES_PLACEHOLDERS = FIGURE_COLUMNS.map(() => '?').join(', ');

export function figureValues(figures: StateFigures): number[] {
  return FIGURE_COLUMNS.map(([, value]) => value(figures));
}

/**
 * The figures of a stored state text. `doc` is the document the text was serialised from, when the
 * caller has it, so the text need not be parsed again.
 */
export function stateFigures(text: string, doc?: unknown, now = Date.now()): StateFigures {
  const parsed = doc !== undefined ? doc : parseDoc(text);
  const words = docWords(parsed);
  const zones = countZones(words);
  const isDocument = text === '' || (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed));
  return {
    wordCount: words.length,
    zoneNew: zones.new,
    zoneReview: zones.review,
    zoneFamiliar: zones.familiar,
    stateBytes: text.length,
    form: isDocument ? STATE_FORM.document : STATE_FORM.broken,
    ...studyFigures(parsed, now),
  };
}

// The class view's study figures live in a table of their own, one row per account stamped with the
// revision it describes. Not in `users`: SQLite keeps a row's columns in order, so reading any column
// stored after the state text walks that text's overflow pages, which for a class of 1,000 full
// banks is most of a listing's time. Written right after each state write; of two writes the later
// revision wins, whichever statement lands last.

/** Raised whenever a study figure is added or changed: older rows are filled again. */
export const STUDY_FIGURES_VERSION = 3;

/** The table as the schema's first step makes it; later steps add its other columns (schema.ts). */
export const STUDY_FIGURES_TABLE = `CREATE TABLE IF NOT EXISTS study_figures (
  user_id TEXT PRIMARY KEY,
  rev BIGINT NOT NULL,
  version BIGINT NOT NULL,
  daily_goal BIGINT NOT NULL,
  study_new BIGINT NOT NULL,
  study_review BIGINT NOT NULL,
  study_familiar BIGINT NOT NULL,
  study_days TEXT NOT NULL,
  study_due TEXT NOT NULL,
  study_missed TEXT NOT NULL
)`;

const STUDY_COLUMNS =
  'daily_goal, study_new, study_review, study_familiar, study_days, study_due, study_missed, retention_right, retention_total';
const STORE_STUDY_SQL = `INSERT INTO study_figures (user_id, rev, version, ${STUDY_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET rev = excluded.rev, version = excluded.version,
  ${STUDY_COLUMNS.split(', ')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}
  WHERE excluded.rev >= study_figures.rev`;

/** The write that stores the study figures of the account's document at revision `rev`. */
export function studyFiguresWrite(userId: string, rev: number, f: StudyFigures): SqlWrite {
  return {
    sql: STORE_STUDY_SQL,
    params: [
      userId,
      rev,
      STUDY_FIGURES_VERSION,
      f.dailyGoal,
      f.studyNew,
      f.studyReview,
      f.studyFamiliar,
      f.days,
      f.due,
      f.missed,
      f.retentionRight,
      f.retentionTotal,
    ],
  };
}

/** Stores the study figures of the account's document at revision `rev`. */
export async function storeStudyFigures(
  db: Database,
  userId: string,
  rev: number,
  f: StudyFigures,
): Promise<void> {
  const write = studyFiguresWrite(userId, rev, f);
  await db
    .prepare(write.sql)
    .bind(...write.params)
    .run();
}

// Small batches: each parses its documents in one go, and requests wait for nothing longer.
const STUDY_FILL_BATCH = 20;

/**
 * Gives every account whose study figures are missing, of an older version or behind its revision
 * (a write interrupted between its two statements) its figures, a batch at a time with a pause
 * between batches so other requests run.
 */
export async function fillStudyFigures(db: Database): Promise<void> {
  for (;;) {
    const rows = await db
      .prepare(
        `SELECT u.id, u.rev, u.state FROM users u LEFT JOIN study_figures f ON f.user_id = u.id
         WHERE f.user_id IS NULL OR f.version < ? OR f.rev < u.rev LIMIT ?`,
      )
      .bind(STUDY_FIGURES_VERSION, STUDY_FILL_BATCH)
      .all<{ id: string; rev: number | null; state: string | null }>();
    for (const row of rows) {
      await storeStudyFigures(db, row.id, Number(row.rev ?? 0), studyFigures(parseDoc(row.state ?? '')));
    }
    if (rows.length < STUDY_FILL_BATCH) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
