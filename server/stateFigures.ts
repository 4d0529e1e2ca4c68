// Per-account figures kept in columns of `users` beside the state text, so the admin listing reads
// them without parsing every document. Every write of a state text goes through `stateFigures`;
// add a figure here (and its column in FIGURE_COLUMNS) and every write path keeps it.
import { countZones, docWords, parseDoc } from './admin/adminWords';

/** How the stored text stands: figures not yet computed, a checked document (or none), or not a document. */
export const STATE_FORM = { unknown: 0, document: 1, broken: 2 } as const;

export interface StateFigures {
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
export function stateFigures(text: string, doc?: unknown): StateFigures {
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
  };
}
