// Picks the compressed form of a static file that a request's Accept-Encoding allows.

export type StoredEncoding = 'br' | 'gzip';

/** Suffix of each stored compressed form, in the order the store prefers them. */
export const ENCODING_SUFFIX: Record<StoredEncoding, string> = { br: '.br', gzip: '.gz' };
const PREFERENCE: StoredEncoding[] = ['br', 'gzip'];

/** Each coding named in Accept-Encoding with its weight ("*" included; a bad weight counts as 0). */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() === 'q')
        q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    out.set(coding === 'x-gzip' ? 'gzip' : coding, q);
  }
  return out;
}

/**
 * The best of the available compressed forms for this Accept-Encoding, or null for the file as it is.
 * Higher weight wins; on a tie Brotli goes first, and identity only wins when it outweighs both.
 */
export function chooseEncoding(
  acceptEncoding: string | null,
  available: readonly StoredEncoding[],
): StoredEncoding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const table = weights(acceptEncoding);
  const wildcard = table.get('*');
  const weightOf = (coding: string) => table.get(coding) ?? wildcard ?? 0;
  let best: StoredEncoding | null = null;
  let bestQ = 0;
  for (const coding of PREFERENCE) {
    if (!available.includes(coding)) continue;
    const q = weightOf(coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  // Identity needs no listing to be acceptable; it only wins when the client weighs it higher.
  const identity = table.get('identity');
  if (best && identity !== undefined && identity > bestQ) return null;
  return best;
}
