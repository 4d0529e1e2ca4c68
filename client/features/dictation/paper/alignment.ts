// Grading a transcribed answer sheet: token clean-up, aligning tokens to the dictated words by a small
// dynamic programme, and the verdict per word. Plain functions over plain records.
import { answerSimilarity, normalizeAnswer, roundScore } from '../answers';
import type { GradedItem, GradingChannel } from '../records';

export interface SheetToken {
  text: string;
  readable: boolean;
}

export const UNMATCHED_PENALTY = 0.35;
export const MIN_MATCH_SIMILARITY = 0.4;
export const UNREADABLE_SIMILARITY = 0.5;

/** Separators between written words: whitespace and the punctuation learners put between them. */
export const TOKEN_SEPARATORS = /[\s,，;；|/\\()[\]{}<>。、]+/;
const LATIN = /[A-Za-z]/;
// Kana, CJK ideographs and the marks Japanese words are written with.
const JAPANESE = /[\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF々〆]/;
const LEADING_NUMBER = /^\s*[(（[【]*\d{1,3}[).）\]】、．:：-]?\s+/;

/**
 * A written token as compared with the terms. Latin letters are kept; kana and kanji only for a
 * dictation of Japanese words (`japanese`) and only in a token without Latin letters, so a Chinese note
 * beside an English word does not spoil it.
 */
export function cleanToken(text: string, japanese = false): string {
  const stripped = String(text ?? '')
    .trim()
    .replace(LEADING_NUMBER, '');
  const keep =
    japanese && !LATIN.test(stripped)
      ? /[^'’\-\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF々〆]/g
      : /[^A-Za-z'’-]/g;
  return stripped.replace(keep, '').trim();
}

/** Whether any of the dictated terms is written in kana or kanji. */
export function hasJapaneseTerms(words: readonly { term: string }[]): boolean {
  return words.some((w) => JAPANESE.test(w.term));
}

/** Pieces of a written line that hold a Latin letter, a kana or a kanji, trimmed. */
export function latinPieces(text: string): string[] {
  return text
    .split(TOKEN_SEPARATORS)
    .map((p) => p.trim())
    .filter((p) => LATIN.test(p) || JAPANESE.test(p));
}

/** The script a term is written in, as far as reading the sheet goes. */
function scriptOf(text: string): 'latin' | 'japanese' | null {
  if (JAPANESE.test(text)) return 'japanese';
  return LATIN.test(text) ? 'latin' : null;
}

/** Cleans every token; those left empty are dropped unless unreadable. */
export function prepareTokens(tokens: readonly SheetToken[], japanese = false): SheetToken[] {
  return tokens
    .map((t) => ({ text: cleanToken(t.text, japanese), readable: t.readable }))
    .filter((t) => t.text !== '' || !t.readable);
}

export function tokenCount(term: string): number {
  return Math.max(1, term.trim().split(/\s+/).filter(Boolean).length);
}

/** For each word, the run of consecutive tokens assigned to it, or null. */
export function alignTokens(
  words: readonly { term: string }[],
  tokens: readonly SheetToken[],
): (SheetToken[] | null)[] {
  const n = words.length;
  const r = tokens.length;
  const S: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(r + 1).fill(0));
  const M: boolean[][] = Array.from({ length: n + 1 }, () => new Array<boolean>(r + 1).fill(false));
  for (let j = 0; j <= n; j++) S[j][0] = -UNMATCHED_PENALTY * j;
  for (let b = 0; b <= r; b++) S[0][b] = -UNMATCHED_PENALTY * b;
  const counts = words.map((w) => tokenCount(w.term));

  for (let j = 1; j <= n; j++) {
    const c = counts[j - 1];
    for (let b = 1; b <= r; b++) {
      let best = S[j - 1][b] - UNMATCHED_PENALTY;
      if (S[j][b - 1] - UNMATCHED_PENALTY > best) best = S[j][b - 1] - UNMATCHED_PENALTY;
      if (b >= c) {
        const span = tokens.slice(b - c, b);
        const similarity = span.some((t) => !t.readable)
          ? UNREADABLE_SIMILARITY
          : answerSimilarity(span.map((t) => t.text).join(' '), words[j - 1].term);
        if (similarity >= MIN_MATCH_SIMILARITY) {
          const candidate = S[j - 1][b - c] + similarity - UNMATCHED_PENALTY;
          // Marked only when the match wins, so the trace-back follows the best path.
          if (candidate > best) {
            best = candidate;
            M[j][b] = true;
          }
        }
      }
      S[j][b] = best;
    }
  }

  const result: (SheetToken[] | null)[] = new Array<SheetToken[] | null>(n).fill(null);
  let j = n;
  let b = r;
  while (j > 0 && b > 0) {
    const c = counts[j - 1];
    if (M[j][b]) {
      result[j - 1] = tokens.slice(b - c, b);
      j -= 1;
      b -= c;
    } else if (Math.abs(S[j][b] - (S[j - 1][b] - UNMATCHED_PENALTY)) < 1e-9) {
      j -= 1;
    } else {
      b -= 1;
    }
  }
  return result;
}

export function wrongReason(similarity: number): string {
  if (similarity >= 0.8) return '差一点，缺/多字母或字母写错';
  if (similarity >= 0.45) return '拼写不对';
  return '和标准答案不像';
}

export function judgeWord(
  word: { id: string; term: string },
  tokens: readonly SheetToken[] | null,
  channel: GradingChannel,
): GradedItem {
  const base = { wordId: word.id, term: word.term, by: channel };
  if (!tokens || tokens.length === 0) {
    return { ...base, written: '', verdict: 'wrong', score: 0, reason: '没找到这个词' };
  }
  const written = tokens.map((t) => t.text).join(' ');
  if (tokens.some((t) => !t.readable) || written === '') {
    return { ...base, written: '', verdict: 'pending', score: 0, reason: '字迹看不清' };
  }
  if (normalizeAnswer(written) === normalizeAnswer(word.term)) {
    return { ...base, written, verdict: 'right', score: 1, reason: '拼写一致' };
  }
  const similarity = answerSimilarity(written, word.term);
  return {
    ...base,
    written,
    verdict: 'wrong',
    score: roundScore(similarity),
    reason: wrongReason(similarity),
  };
}

/** Aligns the cleaned tokens with the words and judges each word. */
export function gradeTokens(
  words: readonly { id: string; term: string }[],
  tokens: readonly SheetToken[],
  channel: GradingChannel,
): GradedItem[] {
  const aligned = alignTokens(words, tokens);
  const read = new Set(tokens.map((t) => scriptOf(t.text)));
  return words.map((word, i) => {
    const item = judgeWord(word, aligned[i], channel);
    // A reader that returned nothing in the word's script cannot tell right from wrong for it.
    const script = scriptOf(word.term);
    if (!aligned[i] && script && !read.has(script))
      return { ...item, verdict: 'pending' as const, reason: '没能读出这种文字，请人工核对' };
    return item;
  });
}
