// Text rules shared by every handler: lengths are UTF-16 code units (String.length), lower-casing is
// the locale-independent Unicode default mapping, trimming removes Unicode white space.
//
// Every text or number the service reads out of a request body or a stored document goes through
// `asText` or `readNumber`: they look at strings and finite numbers only, so an object where a text
// belongs ({"toString": 1}, which String() and Number() throw on) is simply missing.

/** A request member or stored value as text: a string, or a finite number's decimal form; anything else is ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A request member or stored value as a number: a finite number, or a string of one; anything else is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  // Written so that no run of digits can be split two ways (no quadratic backtracking on long text).
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** The key every look-up by name or term uses. */
export function lowerKey(value: string): string {
  return value.toLowerCase();
}

/** Trimmed and lower-cased: how terms and names are compared. */
export function compareKey(value: unknown): string {
  return asText(value).trim().toLowerCase();
}

/** Cuts a text to at most `units` UTF-16 code units. */
export function cutText(value: string, units: number): string {
  return value.length > units ? value.slice(0, units) : value;
}

/**
 * A user name folded for likeness: compatibility forms (full-width letters, half-width kana, ligatures)
 * become their plain forms, then lower case. Two names that fold alike look alike in the console.
 */
export function foldedName(value: string): string {
  return value.normalize('NFKC').toLowerCase().normalize('NFKC');
}
