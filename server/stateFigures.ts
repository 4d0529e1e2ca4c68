// Per-account figures kept in columns of `users` beside the state text, so the admin listing reads
// them without parsing every document. Every write of a state text goes through `stateFigures`;
// add a figure here (and its column in FIGURE_COLUMNS) and every write path keeps it.
import { countZones, docWords, parseDoc } from './admin/adminWords';
import { studyFigures, type StudyFigures } from './studyFigures';

/** How the stored text stands: figures not yet computed, a checked document (or none), or not a document. */
export const STATE_FORM = { unknown: 0, document: 1, broken: 2 } as const;

/** Raised whenever a figure is added: rows written under an older version are filled again. */
export const FIGURES_VERSION = 2;

export interface StateFigures extends StudyFigures {
  wordCount: number;
  zoneNew: number;
  zoneReview: number;
  zoneFamiliar: number;
  /** Length of the stored text in UTF-16 code units. */
  stateBytes: number;
  form: number;
}

const INT = 'INTEGER NOT NULL DEFAULT 0';
const TEXT = "TEXT NOT NULL DEFAULT ''";

/** Column name, its definition and its figure, in the order the SQL below binds them. */
const FIGURE_COLUMNS: ReadonlyArray<readonly [string, string, (f: StateFigures) => number | string]> = [
  ['word_count', INT, (f) => f.wordCount],
  ['zone_new', INT, (f) => f.zoneNew],
  ['zone_review', INT, (f) => f.zoneReview],
  ['zone_familiar', INT, (f) => f.zoneFamiliar],
  ['state_bytes', INT, (f) => f.stateBytes],
  ['state_form', INT, (f) => f.form],
  ['figures_version', INT, () => FIGURES_VERSION],
  ['daily_goal', INT, (f) => f.dailyGoal],
  ['study_new', INT, (f) => f.studyNew],
  ['study_review', INT, (f) => f.studyReview],
  ['study_familiar', INT, (f) => f.studyFamiliar],
  ['study_days', TEXT, (f) => f.days],
  ['study_due', TEXT, (f) => f.due],
  ['study_missed', TEXT, (f) => f.missed],
];

/** Columns to add to an older `users` table. */
export const FIGURE_COLUMN_NAMES: readonly string[] = FIGURE_COLUMNS.map(([name]) => name);

/** Each figure column with its definition, for CREATE TABLE and ALTER TABLE. */
export const FIGURE_COLUMN_DEFINITIONS: ReadonlyArray<readonly [string, string]> = FIGURE_COLUMNS.map(
  ([name, definition]) => [name, definition],
);

/** "word_count = ?, zone_new = ?, ..." for an UPDATE. */
export const FIGURES_SET_SQL = FIGURE_COLUMNS.map(([name]) => `${name} = ?`).join(', ');

/** "word_count, zone_new, ..." for an INSERT. */
export const FIGURES_INSERT_SQL = FIGURE_COLUMN_NAMES.join(', ');

export const FIGURES_PLACEHOLDERS = FIGURE_COLUMNS.map(() => '?').join(', ');

export function figureValues(figures: StateFigures): (number | string)[] {
  return FIGURE_COLUMNS.map(([, , value]) => value(figures));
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
