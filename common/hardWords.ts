// Hard words: a word answered wrong this many times is marked "难词" on the learner's screens and
// in the console's class view.
export const HARD_WORD_LAPSES = 8;

/** Whether a word's count of wrong answers makes it a hard word. */
export function isHardWord(wrongCount: unknown): boolean {
  const n = Number(wrongCount);
  return Number.isFinite(n) && n >= HARD_WORD_LAPSES;
}
