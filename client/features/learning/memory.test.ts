/*
 * Pins the numbers the memory model gives for answers, for intervals and for words that carry no
 * state of their own yet. Times hang on one fixed NOW, so elapsed days come out the same on each
 * run. The states expected of a first answer double as the starting states of later answers, so
 * nextMemory is checked one step at a time. States derived from a box are run back through
 * smartIntervalDays and boxForDays, and the last group swaps in other parameters and a class
 * prior.
 */
import { describe, expect, test } from 'vitest';
import type { MemoryState, Word } from '../../core/store/records';
import { default_w } from 'ts-fsrs';
import {
  clampRetention,
  currentMemory,
  memoryFromLadder,
  nextMemory,
  smartIntervalDays,
  type SchedulerModel,
} from './memory';
import { boxForDays, reviewIntervalDays } from './scheduling';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
const NEW_RIGHT: MemoryState = { s: 2.3065, d: 2.1181, at: NOW };
const NEW_WRONG: MemoryState = { s: 0.212, d: 6.4133, at: NOW };

describe('answers through FSRS-6 with its default parameters', () => {
  // Right is Good, wrong is Again; the elapsed time reaches the model in whole days, a same-day
  // answer takes the short-term rule.
  test.each<[string, MemoryState | null, boolean, number, MemoryState]>([
    ['a first right answer', null, true, NOW, NEW_RIGHT],
    ['a first wrong answer', null, false, NOW, NEW_WRONG],
    [
      'the retry a minute after a miss',
      NEW_WRONG,
      true,
      NOW + 60_000,
      { s: 0.2467, d: 6.4021, at: NOW + 60_000 },
    ],
    ['right three days later', NEW_RIGHT, true, NOW + 3 * DAY, { s: 13.8269, d: 2.1112, at: NOW + 3 * DAY }],
    ['wrong three days later', NEW_RIGHT, false, NOW + 3 * DAY, { s: 0.6369, d: 7.3945, at: NOW + 3 * DAY }],
    [
      'hours short of a day count as the same day',
      NEW_RIGHT,
      true,
      NOW + 20 * 3_600_000,
      { s: 2.3065, d: 2.1112, at: NOW + 20 * 3_600_000 },
    ],
  ])('%s', (_, before, correct, at, after) => {
    const next = nextMemory(before, correct, at);
    expect(next.at).toBe(after.at);
    expect(next.s).toBeCloseTo(after.s, 3);
    expect(next.d).toBeCloseTo(after.d, 3);
  });

  // At retention 0.9 the interval is the stability in whole days: 2.3065 gives 2, and 0.2467 would
  // round to 0 but is lifted to 1. A lower target waits longer: 10 becomes 33 at 0.8.
  test.each([
    [2.3065, 0.9, 2],
    [10, 0.9, 10],
    [10, 0.8, 33],
    [10, 0.97, 2],
    [30, 0.95, 12],
    [0.2467, 0.9, 1],
  ])('stability %f at retention %f gives %i days', (s, r, days) => {
    expect(smartIntervalDays(s, r)).toBe(days);
  });

  // Numeric strings are read as numbers and held to 0.8..0.97; NaN and undefined take the default
  // 0.9 instead of being clamped to an end.
  test.each([
    [0.9, 0.9],
    [0.5, 0.8],
    [1, 0.97],
    ['0.85', 0.85],
    [Number.NaN, 0.9],
    [undefined, 0.9],
  ])('desired retention %s is used as %f', (value, used) => {
    expect(clampRetention(value)).toBe(used);
  });
});

describe('a word from the ladder', () => {
  // The due date is worked out from the box argument, not from a box in the patch, so a row that
  // patches the box must set its own due date if that matters.
  const ladderWord = (box: number, patch: Partial<Word> = {}) =>
    ({
      zone: 'review',
      box,
      wrongCount: 0,
      dueDate: NOW + reviewIntervalDays(box) * DAY,
      gradedAt: NOW,
      ...patch,
    }) as Word;

  // The box's interval becomes the stability, so the smart scheduler keeps the ladder's due day,
  // and the box the smart scheduler would give back is the box the word came with.
  test.each([1, 2, 3, 4, 5])('box %i: nothing falls due sooner, and back to the same box', (box) => {
    const memory = memoryFromLadder(ladderWord(box), NOW)!;
    expect(memory).toMatchObject({ s: reviewIntervalDays(box), at: NOW });
    // At 0.9 the interval equals the stability, so box 3 with s 4 lands on NOW plus 4 days, and 4
    // days map back to box 3.
    expect(memory.at + smartIntervalDays(memory.s, 0.9) * DAY).toBe(ladderWord(box).dueDate);
    expect(boxForDays(smartIntervalDays(memory.s, 0.9))).toBe(box);
  });

  // An explicit gradedAt: undefined overrides the helper's NOW in the spread, which lets the due
  // date decide. Box 4 has a 7-day interval, so a word due in 3 days was last reviewed 4 days ago.
  test.each<[string, Partial<Word>, Partial<MemoryState> | null]>([
    ['a new word has no state yet', { zone: 'new', gradedAt: undefined }, null],
    ['last review from the last grading', { box: 3, gradedAt: NOW - 2 * DAY }, { s: 4, at: NOW - 2 * DAY }],
    [
      'without a grading time, the due time less the interval',
      { box: 4, gradedAt: undefined, dueDate: NOW + 3 * DAY },
      { s: 7, at: NOW - 4 * DAY },
    ],
    ['imported box 0 reads as box 1', { box: 0 }, { s: 1 }],
    ['wrong answers make it harder', { box: 2, wrongCount: 1 }, { s: 2, d: 7.3945 }],
    ['no misses: the difficulty of a first right answer', { box: 2, wrongCount: 0 }, { d: 2.1181 }],
  ])('%s', (_, patch, expected) => {
    const memory = memoryFromLadder(ladderWord(2, patch), NOW);
    if (expected === null) expect(memory).toBeNull();
    else expect(memory).toMatchObject(expected);
  });

  test('a state the word already carries is used as it is', () => {
    const own = { s: 40, d: 3, at: NOW - DAY };
    expect(currentMemory(ladderWord(1, { fsrs: own }), NOW)).toEqual(own);
    // A negative stability fails isMemoryState, so the word is read from its box instead: box 1
    // gives s 1.
    expect(currentMemory(ladderWord(1, { fsrs: { s: -1, d: 3, at: 0 } }), NOW)).toMatchObject({
      s: 1,
    });
  });
});

describe('what the service worked out for the learner', () => {
  // Parameters fitted to a learner whose first memories are weaker than the defaults assume, and
  // whose memory fades on a steeper curve.
  const fitted = default_w.map((n, i) => (i < 4 ? n * 0.3 : i === 20 ? 0.5 : n));
  const hard = { s: 1, d: 7 };

  // The expected stabilities with a prior work out as the engine's first stability times 1 /
  // 2.3065, the prior's s over the default right-answer stability: 0.212 becomes 0.0919 and 0.692
  // becomes 0.3.
  test.each<[string, SchedulerModel, boolean, { s: number; d: number }]>([
    ['fitted parameters: the first right answer', { w: fitted }, true, { s: 0.692, d: 2.1181 }],
    // The engine holds a first stability at 0.1 day at least.
    ['fitted parameters: the first wrong answer', { w: fitted }, false, { s: 0.1, d: 6.4133 }],
    ['a word the class finds hard: right', { prior: hard }, true, { s: 1, d: 7 }],
    ['a word the class finds hard: wrong', { prior: hard }, false, { s: 0.0919, d: 10 }],
    [
      'both: the learner’s own first state, moved by the class',
      { w: fitted, prior: hard },
      true,
      { s: 0.3, d: 7 },
    ],
  ])('%s', (_, model, correct, expected) => {
    const first = nextMemory(null, correct, NOW, model);
    expect(first.s).toBeCloseTo(expected.s, 3);
    expect(first.d).toBeCloseTo(expected.d, 3);
  });

  test('the class’s prior is for a first answer only; fitted parameters move every later one', () => {
    const later = NOW + 3 * DAY;
    // With a state present nextMemory does not use the prior, so both calls must agree exactly.
    expect(nextMemory(NEW_RIGHT, true, later, { prior: hard })).toEqual(nextMemory(NEW_RIGHT, true, later));
    // Recall fell lower on the steeper curve by day 3, so the right answer there teaches more.
    expect(nextMemory(NEW_RIGHT, true, later, { w: fitted }).s).toBeGreaterThan(
      nextMemory(NEW_RIGHT, true, later).s,
    );
    // A steeper curve reaches 80 % sooner after the same 90 % point.
    expect(smartIntervalDays(10, 0.8, fitted)).toBeLessThan(smartIntervalDays(10, 0.8));
  });
});
