// Comparing what the learner wrote with the term: normalisation, similarity and typed grading.
import type { Word } from '../../core/store/records';
import type { GradedItem } from './records';

// Whitespace plus the punctuation learners type around or inside answers.
const IGNORED = /[\s.。,，;；:：!！?？()（）[\]【】"'`“”‘’·、\-—]/g;

/**
 * Null and undefined become an empty string. Inner spaces and hyphens go too, so 'Look-After ' and
 * 'look after' both give 'lookafter'.
 */
export function normalizeAnswer(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(IGNORED, '');
}

/**
 * Keeps just one earlier row: previous[j] is the distance from the first i - 1 letters of a to the
 * first j letters of b.
 */
function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      // The cheapest of dropping a letter of a, adding one of b, or matching and replacing.
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    previous = current;
  }
  return previous[b.length];
}

/** 0..1: 1 minus the edit distance over the longer length; 0 when the lengths differ by more than 60%. */
export function answerSimilarity(a: string, b: string): number {
  const x = normalizeAnswer(a);
  const y = normalizeAnswer(b);
  // Must precede the equality test, or two blank answers would score 1; it also keeps the divisor
  // above zero.
  if (!x || !y) return 0;
  if (x === y) return 1;
  const longer = Math.max(x.length, y.length);
  if (Math.abs(x.length - y.length) / longer > 0.6) return 0;
  // For 'bok' against 'book' this is 1 - 1/4 = 0.75.
  return 1 - levenshtein(x, y) / longer;
}

export const roundScore = (value: number) => Math.round(value * 100) / 100;

export function gradeTypedAnswers(
  words: readonly Pick<Word, 'id' | 'term'>[],
  typed: Readonly<Record<string, string>>,
): GradedItem[] {
  return words.map((word) => {
    const written = typed[word.id] ?? '';
    // A blank answer is wrong even if the term itself normalises to nothing.
    const right = written !== '' && normalizeAnswer(written) === normalizeAnswer(word.term);
    return right
      ? {
          wordId: word.id,
          term: word.term,
          written,
          verdict: 'right',
          by: 'typing',
          score: 1,
          reason: '拼写正确',
        }
      : {
          wordId: word.id,
          term: word.term,
          written,
          verdict: 'wrong',
          by: 'typing',
          score: roundScore(answerSimilarity(written, word.term)),
          reason: '拼写不对',
        };
  });
}
