/*
 * Checks how class answer histories turn into a starting memory state for a word, and how that
 * state shapes recall predictions. Invented histories run through `classDifficulty`, and the
 * resulting priors are compared with the library's default first state or with priors fitted in
 * another class. Classes under twenty words exercise the first fit alone, larger ones the second
 * fit under the class's spread. The last tests call `firstMemoryState` and `predictRecall`
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { default_w } from 'ts-fsrs';
import { classDifficulty, firstMemoryState, logLoss, predictRecall } from './classDifficulty';
import type { ReviewRecord } from './reviewLog';

const DAY = 86_400_000;
/**
 * Months count from zero here, so this is 1 September 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 8, 1, 9);

/** One learner's history of a word: a first answer (right unless told), then answers on the given days. */
function history(term: string, answers: [day: number, correct: boolean][], first = true): ReviewRecord[] {
  // The first meeting is prepended as day 0, so callers list only later answers, oldest first.
  // Days count from that meeting, not from the previous answer: days 2, 3 and 6 leave gaps of 2, 1
  // and 3.
  return [[0, first] as [number, boolean], ...answers].map(([day, correct]) => ({
    wordId: term,
    at: T0 + day * DAY,
    correct,
    source: 'review',
    elapsedDays: day,
    intervalDays: 0,
  }));
}

const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

describe('class difficulty', () => {
  test('a word the class forgets starts weaker and harder, one it keeps starts stronger', () => {
    const priors = classDifficulty(
      new Map([
        [
          'forgotten',
          times(20, () =>
            history('forgotten', [
              [2, false],
              [3, true],
              [6, false],
            ]),
          ),
        ],
        [
          'kept',
          times(20, () =>
            history('kept', [
              [3, true],
              [10, true],
              [30, true],
            ]),
          ),
        ],
      ]),
    );
    const forgotten = priors.get('forgotten')!;
    const kept = priors.get('kept')!;
    // A prior describes the state after a right first answer, so the default to compare it with is
    // the right one too.
    const plain = firstMemoryState(true);
    expect(forgotten.s).toBeLessThan(plain.stability);
    expect(forgotten.d).toBeGreaterThan(plain.difficulty);
    expect(kept.s).toBeGreaterThan(plain.stability);
    // The prior predicts the class's own answers better than the defaults do.
    for (const [term, h] of [
      [
        'forgotten',
        history('forgotten', [
          [2, false],
          [3, true],
          [6, false],
        ]),
      ],
      [
        'kept',
        history('kept', [
          [3, true],
          [10, true],
          [30, true],
        ]),
      ],
    ] as const) {
      // The first answer gets no prediction, so it is dropped to keep answers and predictions
      // paired by index.
      const answers = h.slice(1).map((r) => r.correct);
      // The fit starts at the default point, where its pull is zero, and moves only when loss plus
      // pull falls, so a moved prior must predict these answers better.
      expect(logLoss(predictRecall(h, priors.get(term)), answers)).toBeLessThan(
        logLoss(predictRecall(h, null), answers),
      );
    }
  });

  // Answers after a right first meeting: day and + (right) or - (wrong).
  const answersOf = (text: string): [number, boolean][] =>
    text.split(' ').map((a) => [Number(a.slice(0, -1)), a.endsWith('+')]);

  test.each<[string, 'weaker' | 'stronger', string]>([
    ['forgotten after two days', 'weaker', '2- 3+ 6-'],
    ['missed the next day, then kept', 'weaker', '1- 2+ 5+'],
    ['kept for a month', 'stronger', '3+ 10+ 30+'],
    ['kept over long gaps from the start', 'stronger', '9+ 40+'],
  ])('a word the class has %s starts %s than the defaults say', (_, expected, answers) => {
    const prior = classDifficulty(new Map([['w', times(20, () => history('w', answersOf(answers)))]])).get(
      'w',
    )!;
    const plain = firstMemoryState(true).stability;
    if (expected === 'weaker') expect(prior.s).toBeLessThan(plain);
    else expect(prior.s).toBeGreaterThan(plain);
  });

  test('once the class has many words, a word with little evidence is drawn to the class’s own average word', () => {
    // Sixty words the class forgets, and one that three learners answered right once two days on:
    // alone that says "about as the defaults"; among words this class forgets it says "hard too".
    const byTerm = new Map<string, ReviewRecord[][]>();
    for (let i = 0; i < 60; i++) {
      byTerm.set(
        `hard${i}`,
        times(20, () =>
          history(`hard${i}`, [
            [2, false],
            [3, true],
            [6, false],
          ]),
        ),
      );
    }
    const sparse = times(3, () => history('sparse', [[2, true]]));
    // One word is below the twenty a spread needs, so this prior is the first fit unchanged.
    const alone = classDifficulty(new Map([['sparse', sparse]])).get('sparse')!;
    byTerm.set('sparse', sparse);
    const among = classDifficulty(byTerm).get('sparse')!;
    expect(alone.s).toBeGreaterThanOrEqual(default_w[2]);
    // Halving the stability is a shift of one log2 unit, two steps of the fit's grid.
    expect(among.s).toBeLessThan(alone.s / 2);
    expect(among.d).toBeGreaterThan(alone.d);
  });

  // Forty words the class forgets and forty it keeps, 20 learners each; `missed` of the 20 got a
  // forgotten / kept word wrong at first sight. Two sparse words, three learners each, all right (or
  // all wrong) at first sight and right two days on.
  const sightClass = (missed: { forgotten: number; kept: number }) => {
    const byTerm = new Map<string, ReviewRecord[][]>();
    for (let i = 0; i < 40; i++) {
      for (const [kind, answers] of [
        ['forgotten', '2- 3+ 6-'],
        ['kept', '3+ 10+ 30+'],
      ] as const) {
        const term = `${kind}${i}`;
        // Learners numbered below the missed count get the first answer wrong: with 12 missed,
        // learners 0 to 11 fail and 8 of 20 are right.
        byTerm.set(
          term,
          times(20, (l) => history(term, answersOf(answers), l >= missed[kind])),
        );
      }
    }
    for (const right of [true, false]) {
      const term = right ? 'rightAtSight' : 'missedAtSight';
      byTerm.set(
        term,
        times(3, () => history(term, [[2, true]], right)),
      );
    }
    return classDifficulty(byTerm);
  };

  test.each([
    ['missedAtSight', 'weaker'],
    ['rightAtSight', 'stronger'],
  ])(
    'where the class misses at first sight the words it forgets, a sparse word %s starts %s than where first sight tells nothing',
    (term, expected) => {
      // Both classes miss 14 of 40 first answers per pair of words, so their overall rate is equal
      // and only its link with forgetting differs. The sparse histories are also identical, which
      // leaves the class's fitted line as the cause of any difference.
      const tells = sightClass({ forgotten: 12, kept: 2 }).get(term)!;
      const silent = sightClass({ forgotten: 7, kept: 7 }).get(term)!;
      // The two margins mirror each other, since 1 / 0.8 = 1.25.
      if (expected === 'weaker') expect(tells.s).toBeLessThan(silent.s * 0.8);
      else expect(tells.s).toBeGreaterThan(silent.s * 1.25);
    },
  );

  test.each([
    ['too few learners', times(2, () => history('w', [[2, false]]))],
    [
      'only same-day answers',
      times(10, () =>
        history('w', [
          [0.01, false],
          [0.02, true],
        ]),
      ),
    ],
  ])('no prior from %s', (_, histories) => {
    // A word without enough evidence has no entry at all. Two learners fall short of the minimum
    // of three; the ten others have gaps of about 14 minutes, never a full day.
    expect(classDifficulty(new Map([['w', histories]])).has('w')).toBe(false);
  });

  test('the first state is FSRS-6 default without a prior and scaled by it with one', () => {
    expect(firstMemoryState(true).stability).toBeCloseTo(default_w[2], 4);
    expect(firstMemoryState(false).stability).toBeCloseTo(default_w[0], 4);
    const prior = { s: default_w[2] / 2, d: 7 };
    // Stability is scaled by one half, while difficulty is shifted by 7 minus the default, which
    // lands on 7.
    expect(firstMemoryState(true, prior)).toEqual({ stability: prior.s, difficulty: 7 });
    const wrong = firstMemoryState(false, prior);
    expect(wrong.stability).toBeCloseTo(default_w[0] / 2, 4);
    // The same shift is added to a wrong answer's default difficulty, which is already higher than
    // a right one's.
    expect(wrong.difficulty).toBeGreaterThan(7);
  });

  test('recall is predicted for every answer after the first, lower after a longer gap', () => {
    const p = predictRecall(
      history('w', [
        [1, true],
        [1.001, true],
        [40, true],
      ]),
    );
    expect(p).toHaveLength(3);
    // This answer comes about 86 seconds after the previous one. Recall uses the exact elapsed
    // time, so it stays close to 1.
    expect(p[1]).toBeGreaterThan(0.99);
    expect(p[2]).toBeLessThan(p[0]);
  });
});
