/*
 * Checks the study session's rules by driving its pure state functions from loaded candidates
 * through grading, settling, skipping and finishing, then reading the resulting state. Every
 * transition returns a new state, so a test has to carry the result forward, and the order
 * matters: an answer is recorded, then settled, then moved past. Some tests leave out the settling
 * step on purpose, which keeps missed words from being queued again. The last group runs example
 * preparation against mocked dependencies and judges it by the calls made and the order of logged
 * callbacks.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import {
  accuracy,
  candidatesLoaded,
  canContinue,
  continueRound,
  defaultCountChoice,
  exampleTargets,
  finishRound,
  initialSession,
  missRound,
  moveOn,
  opensOnRecall,
  offeredPresets,
  orderCandidates,
  orderNewWords,
  patchRoundWord,
  preferredSize,
  recordGrade,
  recordSkip,
  sessionInFocus,
  sessionLevel,
  settleAnswer,
  startRound,
  undoAnswer,
  undoSkip,
  type SessionState,
} from './session';
import { prepareExamples, type PrepDeps } from './examplePrep';

/**
 * Due dates rise with the index, so the list is already in nearest-due order and w0 is the most
 * overdue. `extra` is spread last and applies to every word made, so it suits shared fields such
 * as zone or wrongCount but not ids.
 */
function words(n: number, extra: Partial<Word> = {}): Word[] {
  return Array.from({ length: n }, (_, i) =>
    makeWord({ id: `w${i}`, term: `word${i}`, meaning: `义${i}`, dueDate: 1000 + i, ...extra }),
  );
}

describe('count presets and the default choice', () => {
  // The columns are candidate count, settings, presets offered and choice made. Only presets below
  // the count are offered. With 40 candidates and size 12, which is no preset, the largest one not
  // above it wins, 10; size 3 has none below it and takes the smallest, 5. With 12 candidates a
  // goal of 15 covers them all, so the choice is 'all'. The size 'x' is not a number, so the daily
  // goal of 20 takes over.
  test.each([
    [23, { sessionSize: 10 }, [5, 10, 15, 20], 10],
    [7, { sessionSize: 10 }, [5], 'all'],
    [40, { sessionSize: 12 }, [5, 10, 15, 20, 30], 10],
    [40, { sessionSize: 3 }, [5, 10, 15, 20, 30], 5],
    [0, { sessionSize: 10 }, [], 'all'],
    [3, { sessionSize: 1 }, [], 'all'],
    [12, { sessionSize: undefined, dailyGoal: 15 }, [5, 10], 'all'],
    [40, { sessionSize: 'x' as unknown as number, dailyGoal: 20 }, [5, 10, 15, 20, 30], 20],
  ])('%i candidates with %j', (count, settings, presets, choice) => {
    expect(offeredPresets(count)).toEqual(presets);
    expect(defaultCountChoice(count, preferredSize(settings))).toBe(choice);
  });

  test('23 due words: the round holds the 10 most overdue', () => {
    const due = words(23);
    const { candidates } = orderCandidates(undefined, due, () => []);
    // 10 is one of the presets offered for 23 candidates, so it becomes the choice and the round
    // is the first 10 of the list. The assertion `!` is needed because startRound gives null for
    // an empty list.
    const state = startRound(candidatesLoaded(initialSession(), candidates, false, { sessionSize: 10 }))!;
    expect(state.round.map((w) => w.id)).toEqual(due.slice(0, 10).map((w) => w.id));
  });

  test('none due: free review over the zone, nearest due first; a preset wins over both', () => {
    // Reversed so that the expected order can only come from the sort by due date. The sort works
    // on a copy, so zone[0] is still w2 when it serves as the preset below.
    const zone = words(3).reverse();
    expect(orderCandidates(undefined, [], () => zone)).toEqual({ candidates: words(3), freeReview: true });
    // An empty zone is not free review: the flag needs at least one word to go over.
    expect(orderCandidates(undefined, [], () => [])).toEqual({ candidates: [], freeReview: false });
    const preset = [zone[0]];
    expect(orderCandidates(preset, words(2), () => zone)).toEqual({ candidates: preset, freeReview: false });
  });

  test.each([
    [{ sentenceLevel: '高一' }, '高一'],
    [{ sentenceLevel: 'auto' }, '初中'],
    [{}, '初中'],
  ])('sentence level of %j is %s', (settings, level) => {
    expect(sessionLevel(settings)).toBe(level);
  });
});

describe('order of new words', () => {
  // Starter list: s0, s1, s2 in that order; everything else came from the learner.
  const rank = (term: string) => ({ s0: 0, s1: 1, s2: 2 })[term];
  // Both dates default to 0, so words tie unless a case sets a field, and the order then shows the
  // effect of that field alone.
  const w = (term: string, fields: Partial<Word> = {}) =>
    makeWord({ term, dueDate: 0, createdAt: 0, ...fields });
  // Groups are compared before dates. In the last case x and s1 come first because they have wrong
  // answers, x ahead with due date 60 against 70, although s1 is also in the starter list. The
  // added word follows as it has no rank, and s0 comes last.
  test.each([
    ['the starter list in its order', [w('s2'), w('s0'), w('s1')], ['s0', 's1', 's2']],
    [
      'added words before the starter list, newest first',
      [w('s0'), w('scanned', { createdAt: 5 }), w('s1'), w('typed', { createdAt: 9 })],
      ['typed', 'scanned', 's0', 's1'],
    ],
    [
      'words answered wrong first, most overdue first',
      [
        w('added', { createdAt: 9 }),
        w('s0'),
        w('s1', { wrongCount: 1, dueDate: 70 }),
        w('x', { wrongCount: 2, dueDate: 60 }),
      ],
      ['x', 's1', 'added', 's0'],
    ],
  ])('%s', (_name, due, order) => {
    expect(orderNewWords(due, rank).map((x) => x.term)).toEqual(order);
  });
});

describe('answers: pending, undo, a second try at the end', () => {
  test('a wrong answer settles into one repeat at the end of the round, a second miss does not add another', () => {
    let s = recordGrade(running(3), false);
    expect(s.misses.map((w) => w.id)).toEqual(['w0']);
    // Settling appends w0 to the round, making it four long, and notes the id as repeated. That
    // note is what stops the second miss from adding a fifth entry.
    const first = settleAnswer(s);
    s = first.state;
    expect(first.settled).toMatchObject({ correct: false, position: 0 });
    expect(s.round.map((w) => w.id)).toEqual(['w0', 'w1', 'w2', 'w0']);
    s = moveOn(s);
    s = moveOn(settleAnswer(recordGrade(s, true)).state);
    s = moveOn(settleAnswer(recordGrade(s, true)).state);
    // The repeat: a second miss is stored but brings no third showing and leaves the tally alone.
    ({ state: s } = settleAnswer(recordGrade(s, false)));
    s = moveOn(s);
    expect(s.phase).toBe('finished');
    expect(s.round).toHaveLength(4);
    // The repeat counts as completed but not in the tally, because recordGrade finds the same word
    // graded at an earlier position. Hence 3 graded against 4 completed.
    expect(s.tally).toEqual({ graded: 3, right: 2, wrong: 1, skipped: 0 });
    expect(s.completed).toBe(4);
    expect(canContinue(s)).toBe(false);
  });

  test('undo takes the answer back before it is stored; a right answer brings no repeat', () => {
    const before = running(2);
    const undone = undoAnswer(recordGrade(before, false));
    expect(undone.pending).toBeNull();
    expect(undone.tally).toEqual(before.tally);
    expect(undone.misses).toEqual([]);
    // Undo clears the pending answer as well as restoring the figures, so settling afterwards
    // hands back nothing to store.
    expect(settleAnswer(undone).settled).toBeNull();
    const right = settleAnswer(recordGrade(undone, true));
    expect(right.state.round).toHaveLength(2);
    expect(right.state.mastered.map((w) => w.id)).toEqual(['w0']);
  });

  test('ending the round settles without a repeat', () => {
    const { state, settled } = settleAnswer(recordGrade(running(2), false), false);
    expect(settled?.correct).toBe(false);
    expect(state.round).toHaveLength(2);
  });

  test('"重练错词" starts a round of the misses', () => {
    // Settling with `false` keeps the round at three words, so the third moveOn ends it and the
    // misses are w0 and w2.
    let s = moveOn(settleAnswer(recordGrade(running(3), false), false).state);
    s = moveOn(settleAnswer(recordGrade(s, true), false).state);
    s = finishRound(moveOn(settleAnswer(recordGrade(s, false), false).state));
    const again = missRound(s)!;
    expect(again.round.map((w) => w.id)).toEqual(['w0', 'w2']);
    expect(again).toMatchObject({ phase: 'running', position: 0, completed: 0, misses: [] });
    // The new round starts with an empty list of misses, so until something is missed in it there
    // is nothing to practise again.
    expect(missRound(again)).toBeNull();
    // Practised again, the words open on recall; so does a repeat, and any word past the new zone.
    expect(opensOnRecall(again, 0)).toBe(true);
    expect(opensOnRecall(s, 0)).toBe(false);
  });

  test('an example a card wrote after the answer reaches the repeat and the round of misses', () => {
    const missed = recordGrade(running(2), false);
    // Settling first makes the round w0, w1, w0, so the patch has two entries to reach as well as
    // the copy among the misses. The next round is built from that copy, not from the round.
    const s = patchRoundWord(settleAnswer(missed).state, 'w0', {
      example: 'I see it. 我看见了。',
      exampleLapses: 8,
    });
    expect(s.round.filter((w) => w.id === 'w0').map((w) => w.exampleLapses)).toEqual([8, 8]);
    const again = missRound(finishRound(s))!;
    expect(again.round[0]).toMatchObject({ id: 'w0', example: 'I see it. 我看见了。', exampleLapses: 8 });
  });

  const reviewRound = () =>
    startRound(candidatesLoaded(initialSession(), words(1, { zone: 'review' }), false, {}))!;
  // States are given as functions and built when the case runs. In the last case index 2 is the w0
  // that settling appended; it opens on recall because the same id stands earlier in the round.
  test.each<[string, boolean, () => SessionState, number]>([
    ['a new word met for the first time', false, () => running(2), 0],
    ['a review word', true, reviewRound, 0],
    ['a missed word back at the end', true, () => settleAnswer(recordGrade(running(2), false)).state, 2],
  ])('%s: opens on recall %s', (_name, recall, state, index) => {
    expect(opensOnRecall(state(), index)).toBe(recall);
  });
});

describe('undoing a skip', () => {
  test('right after it: the word is current again and uncounted', () => {
    const s = recordSkip(running(3));
    // The skip had moved on to position 1, so the word returns to max(0, 1 - 1) = 0. The `false`
    // says it was not graded before the skip, which is why the completed count drops too.
    const back = undoSkip(s, 0, false);
    expect(back.position).toBe(0);
    expect(back.round.map((w) => w.id)).toEqual(['w0', 'w1', 'w2']);
    expect(back.tally.skipped).toBe(0);
    expect(back.completed).toBe(0);
  });

  test('after moving on: the word comes back at the current place, nothing is shown twice', () => {
    let s = recordSkip(running(3));
    s = moveOn(settleAnswer(recordGrade(s, true)).state);
    // The position is now 2, so w0 is taken out of place 0 and put back at 1, just after the word
    // already answered. That shifts w1 from 1 to 0, and its entry in gradedAt has to shift with it
    // or the wrong word would count as graded.
    const back = undoSkip(s, 0, false);
    expect(back.round.map((w) => w.id)).toEqual(['w1', 'w0', 'w2']);
    expect(back.position).toBe(1);
    expect(back.gradedAt).toEqual([0]);
    expect(back.completed).toBe(1);
  });

  test('a skip that ended the round reopens it on that word', () => {
    const s = recordSkip(running(1));
    expect(s.phase).toBe('finished');
    expect(undoSkip(s, 0, false)).toMatchObject({ phase: 'running', position: 0 });
  });
});

/**
 * A function declaration, so the groups above can call it. The choice is overwritten after
 * loading, since the loaded default comes from the settings and could be smaller than n.
 */
function running(n: number, choice: number | 'all' = 'all'): SessionState {
  const loaded = candidatesLoaded(initialSession(), words(n), false, {});
  return startRound({ ...loaded, choice })!;
}

describe('round transitions', () => {
  test('nothing starts without candidates', () => {
    expect(startRound(candidatesLoaded(initialSession(), [], false, {}))).toBeNull();
  });

  test('grading, the mastered list once per word, finishing after the last word', () => {
    let s = running(2);
    expect(sessionInFocus(s)).toBe(true);
    s = recordGrade(s, true);
    // Grading twice without moving on counts both answers, as only an earlier position marks a
    // repeat. The tally therefore reaches 3 graded in a round of two words, while the mastered
    // list still holds w0 once.
    s = recordGrade(s, true);
    expect(s.mastered.map((w) => w.id)).toEqual(['w0']);
    s = moveOn(s);
    s = moveOn(recordGrade(s, false));
    expect(s.phase).toBe('finished');
    expect(s.tally).toEqual({ graded: 3, right: 2, wrong: 1, skipped: 0 });
    expect(sessionInFocus(s)).toBe(false);
    expect(canContinue(s)).toBe(false);
  });

  // Finishing leaves the position alone. With the third word graded at position 2, continuing
  // steps to 3; ungraded, it stays at 2 so the word is still asked.
  test.each([
    ['after the third word was graded', true, 3],
    ['before the third word was answered', false, 2],
  ])('ending a round of ten %s, then continuing', (_name, graded, resumeAt) => {
    let s = running(10);
    s = moveOn(recordGrade(s, true));
    s = moveOn(recordGrade(s, true));
    if (graded) s = recordGrade(s, false);
    s = finishRound(s);
    expect(canContinue(s)).toBe(true);
    const next = continueRound(s);
    expect(next.reload).toBe(false);
    expect(next.state.phase).toBe('running');
    expect(next.state.position).toBe(resumeAt);
  });

  test('continuing past a graded last word reloads the candidates', () => {
    let s = running(1);
    s = finishRound(recordGrade(s, true));
    expect(continueRound(s).reload).toBe(true);
  });

  test('a round of only skips: no accuracy, skipped counted', () => {
    let s = running(3);
    s = recordSkip(recordSkip(recordSkip(s)));
    expect(s.phase).toBe('finished');
    expect(s.tally).toEqual({ graded: 0, right: 0, wrong: 0, skipped: 3 });
    expect(s.completed).toBe(3);
    expect(accuracy(s.tally)).toBeNull();
  });

  test('a word skipped after its grading is completed once; a skip stored after moving on stays put', () => {
    // The grading already completed w0, so the skip adds to the skipped count only.
    let s = recordSkip(recordGrade(running(3), true));
    expect(s.position).toBe(1);
    expect(s.completed).toBe(1);
    s = moveOn(recordGrade(s, true));
    // The current word is w2 by now, so the skip of w1 is matched through gradedIds rather than
    // the position: it is counted as skipped, but neither the position nor the completed count
    // moves.
    s = recordSkip(s, 'w1');
    expect(s.position).toBe(2);
    expect(s.completed).toBe(2);
    expect(s.tally.skipped).toBe(2);
  });

  // Halves round up: 7 of 8 is 87.5, giving 88.
  test.each([
    [{ graded: 3, right: 2, wrong: 1, skipped: 0 }, 67],
    [{ graded: 8, right: 7, wrong: 1, skipped: 0 }, 88],
  ])('accuracy of %j is %i', (tally, pct) => {
    expect(accuracy(tally)).toBe(pct);
  });
});

describe('example preparation', () => {
  function deps(overrides: Partial<PrepDeps> = {}) {
    // Callbacks write to one shared log, so tests can check their order as well as their content.
    const log: string[] = [];
    const d: PrepDeps = {
      apiKey: 'k',
      level: '初中',
      fillWords: vi.fn(async (terms: string[], onProgress: (done: number, total: number) => void) => {
        onProgress(terms.length, terms.length);
        // Results are keyed by the lower-cased term, and the example holds the English sentence
        // followed by its translation.
        return new Map(
          terms.map((t) => [t.toLowerCase(), { meaning: '义', example: `I see ${t}. 我看见了。` }]),
        );
      }),
      updateWord: vi.fn(async () => {}),
      isCurrent: () => true,
      onStart: (total) => log.push(`start ${total}`),
      onProgress: (done, total) => log.push(`${done}/${total}`),
      onExample: (id) => log.push(`ex ${id}`),
      onDone: (total) => log.push(`done ${total}`),
      log: (m) => log.push(m),
      ...overrides,
    };
    return { d, log };
  }

  test('no key: nothing runs and no progress is shown', async () => {
    const { d, log } = deps({ apiKey: '' });
    await prepareExamples(words(3), d);
    expect(d.fillWords).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  test('targets: English words without a usable example or with an AI example of another level', () => {
    const round = [
      ...words(1),
      { ...words(1)[0], id: 'ok', example: 'I like it. 我喜欢。' },
      { ...words(1)[0], id: 'old', example: 'I like it. 我喜欢。', exampleAi: true, exampleLevel: '高三' },
      { ...words(1)[0], id: 'same', example: 'I like it. 我喜欢。', exampleAi: true, exampleLevel: '初中' },
      { ...words(1)[0], id: 'ja', term: 'たべる' },
    ];
    // w0 has no example and 'old' has an AI example of another level. 'ok' is kept whatever the
    // level because it is not marked as AI-written, 'same' already matches, and the kana term is
    // not English.
    expect(exampleTargets(round, '初中').map((w) => w.id)).toEqual(['w0', 'old']);
  });

  test('a hard word due a fresh example is left to its card; one written at this lapse is not', async () => {
    const round = [
      ...words(1),
      ...words(2, { wrongCount: 8 }).slice(1),
      { ...words(3)[2], id: 'written', wrongCount: 8, exampleLapses: 8 },
    ];
    // The second word has 8 wrong answers and no lapse mark, so it is left out. The third has
    // exampleLapses equal to its wrongCount and stays in; only its id was changed, so it is asked
    // for as word2.
    const { d } = deps();
    await prepareExamples(round, d);
    expect((d.fillWords as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual([
      ['word0', 'word2'],
    ]);
  });

  test('batches of 10 with progress, stored examples, and the done mark', async () => {
    const { d, log } = deps();
    await prepareExamples(words(12), d);
    expect(
      (d.fillWords as ReturnType<typeof vi.fn>).mock.calls.map((c) => (c[0] as string[]).length),
    ).toEqual([10, 2]);
    // The mock reports progress within its own batch, 2 of 2 for the second, so the logged 12/12
    // shows that earlier batches are added in.
    expect(log.filter((l) => l.includes('/'))).toEqual(['10/12', '12/12']);
    expect(log[0]).toBe('start 12');
    expect(log.at(-1)).toBe('done 12');
    // The level and the AI mark are stored with the sentence because exampleTargets reads both to
    // decide whether the word needs a new one.
    expect(d.updateWord).toHaveBeenCalledWith('w0', {
      example: 'I see word0. 我看见了。',
      exampleCn: '我看见了。',
      exampleAi: true,
      exampleLevel: '初中',
    });
  });

  test('a newer generation stops it at the next batch boundary, silently', async () => {
    let current = true;
    const { d, log } = deps({
      fillWords: vi.fn(async () => {
        // The flag flips during the first of what would be three batches, so the check after that
        // call has to stop the run. No progress or done entry follows, leaving the display to the
        // newer run.
        current = false;
        return new Map();
      }),
      isCurrent: () => current,
    });
    await prepareExamples(words(25), d);
    expect(d.fillWords).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['start 25']);
  });

  test('a failure is logged and still clears the running flag', async () => {
    const { d, log } = deps({ fillWords: vi.fn(async () => Promise.reject(new Error('net'))) });
    await prepareExamples(words(2), d);
    // The error does not escape prepareExamples, and the done callback still comes after the
    // logged failure.
    expect(log).toEqual(['start 2', '[study] prepare examples failed', 'done 2']);
  });
});
