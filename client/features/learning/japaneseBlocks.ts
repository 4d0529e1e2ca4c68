// Building blocks of the Japanese cards: the kana reading kept in a word's phonetic field, ruby parts
// that keep okurigana out of the ruby (直す → 直[なお]す), and checking a typed reading, typed as kana
// or as romaji (wanakana turns "benkyou" into べんきょう). Plain functions; wanakana loads on demand.
import { toHiragana } from '../../core/dictionary/japaneseReading';
import { plainText } from '../../../common/plainText';

const KANA_RUN = /[\u3041-\u3096\u30a1-\u30fa\u30fc]+/;
const KANA = /^[\u3041-\u3096\u30a1-\u30fa\u30fc]$/;

/** The kana reading in a phonetic field ("べんきょう (benkyou)" → べんきょう), in hiragana; empty when none. */
export function readingOfPhonetic(phonetic: unknown): string {
  const match = KANA_RUN.exec(plainText(phonetic));
  return match ? toHiragana(match[0]) : '';
}

export interface RubyPart {
  text: string;
  /** The reading shown above the text; none for kana written out. */
  ruby?: string;
}

/** The term in ruby parts: kana shared by the start or end of term and reading stays outside the ruby. */
export function rubyParts(term: string, reading: string): RubyPart[] {
  const chars = Array.from(term);
  const kana = Array.from(toHiragana(reading));
  if (!reading || chars.every((c) => KANA.test(c))) return [{ text: term }];
  let head = 0;
  while (
    head < chars.length &&
    head < kana.length &&
    KANA.test(chars[head]) &&
    toHiragana(chars[head]) === kana[head]
  )
    head++;
  let tail = 0;
  while (
    tail < chars.length - head &&
    tail < kana.length - head &&
    KANA.test(chars[chars.length - 1 - tail]) &&
    toHiragana(chars[chars.length - 1 - tail]) === kana[kana.length - 1 - tail]
  )
    tail++;
  const middle = chars.slice(head, chars.length - tail).join('');
  const middleReading = kana.slice(head, kana.length - tail).join('');
  if (!middleReading) return [{ text: term }];
  const parts: RubyPart[] = [];
  if (head) parts.push({ text: chars.slice(0, head).join('') });
  parts.push({ text: middle, ruby: middleReading });
  if (tail) parts.push({ text: chars.slice(chars.length - tail).join('') });
  return parts;
}

/** A typed reading as hiragana: romaji converted, katakana folded, spaces and dots dropped. */
export async function typedKana(input: string): Promise<string> {
  const text = input.trim().replace(/[\s・.]/g, '');
  if (!text) return '';
  if (!/[a-z]/i.test(text)) return toHiragana(text);
  const { toHiragana: romajiToHiragana } = await import('../../core/dictionary/romaji');
  return toHiragana(romajiToHiragana(text.toLowerCase()));
}

/** Whether a typed reading (already as kana) is the word's reading, katakana and hiragana alike. */
export function readingMatches(typed: string, reading: string): boolean {
  const norm = (s: string) => toHiragana(s).replace(/[\s・]/g, '');
  return norm(typed) !== '' && norm(typed) === norm(reading);
}
