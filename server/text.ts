// Text rules shared by every handler: lengths are UTF-16 code units (String.length), lower-casing is
// the locale-independent Unicode default mapping, trimming removes Unicode white space.

/** A request member as text: missing, null and false count as empty. */
export function asText(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  return String(value);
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
