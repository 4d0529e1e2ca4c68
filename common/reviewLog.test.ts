/*
 * Checks the text form of review records by encoding and decoding them again, then the union and
 * thinning of whole logs. One helper builds the records from a fixed base time, so a case spells
 * out just the fields it turns on. The union and thinning cases compare offsets from that base.
 */
import { describe, expect, test } from 'vitest';
import {
  KEEP_PER_WORD,
  decodeReviewLog,
  decodeWordLog,
  encodeReviewLog,
  encodeWordLog,
  thinReviewLog,
  unionReviewLogs,
  type ReviewRecord,
} from './reviewLog';

const DAY = 86_400_000;
/**
 * A whole second, because gaps are written in seconds: a fraction would put a point in the base 36
 * text, which the decoder's pattern refuses.
 */
const T0 = Date.UTC(2026, 8, 1, 7, 30, 12);
const rec = (wordId: string, at: number, patch: Partial<ReviewRecord> = {}): ReviewRecord => ({
  wordId,
  at,
  correct: true,
  source: 'study',
  elapsedDays: 0,
  intervalDays: 1,
  ...patch,
});

describe('compact text of one word', () => {
  test.each<[string, ReviewRecord[]]>([
    ['a first answer', [rec('w', T0)]],
    [
      'a miss, its retry a minute later, and a review two days on',
      [
        rec('w', T0, { correct: false, intervalDays: 0 }),
        rec('w', T0 + 60_000, { intervalDays: 2 }),
        rec('w', T0 + 60_000 + 2 * DAY, { source: 'review', elapsedDays: 2, intervalDays: 7 }),
      ],
    ],
    [
      'elapsed days that the gap does not give (history from before the log)',
      [rec('w', T0, { source: 'familiar', elapsedDays: 15, intervalDays: 36 })],
    ],
    [
      'every source, right and wrong',
      (['study', 'review', 'familiar', 'dictation', 'paper'] as const).flatMap((source, i) => [
        rec('w', T0 + i * 2000, { source, correct: true, elapsedDays: 0 }),
        rec('w', T0 + i * 2000 + 1000, { source, correct: false, intervalDays: 0 }),
      ]),
    ],
  ])('%s comes back unchanged', (_, records) => {
    // A first record derives 0 elapsed days, so the 15 in the "before the log" case is carried as
    // "~f".
    const text = encodeWordLog(records);
    expect(decodeWordLog('w', text)).toEqual(records);
  });

  test('a record takes a few characters', () => {
    // One day is 86400 seconds, 1uo0 in base 36; S marks a right study answer and 3 is the
    // interval. The elapsed day equals the gap, so no "~" part follows.
    const text = encodeWordLog([rec('w', T0), rec('w', T0 + DAY, { elapsedDays: 1, intervalDays: 3 })]);
    expect(text.split(',')[1]).toBe('1uo0S3');
  });

  test('unreadable entries are left out, the rest kept', () => {
    const text = `${encodeWordLog([rec('w', T0)])},??,12x9`;
    expect(decodeWordLog('w', text)).toEqual([rec('w', T0)]);
  });

  test.each([undefined, null, 'text', [], { v: 1 }, { v: 1, words: [] }])(
    'member %j reads as no records',
    (m) => {
      expect(decodeReviewLog(m)).toEqual([]);
    },
  );
});

describe('union and thinning', () => {
  test('a record on both sides appears once; joined words take the kept id', () => {
    const a = [rec('x', T0), rec('y', T0 + 1000)];
    const b = [rec('x', T0), rec('z', T0 + 2000)];
    const union = unionReviewLogs(a, b, new Map([['z', 'y']]));
    expect(union.map((r) => `${r.wordId}@${r.at - T0}`)).toEqual(['x@0', 'y@1000', 'y@2000']);
  });

  test('the oldest records go first, never one of a word latest answers; deleted words go first of all', () => {
    const busy = Array.from({ length: KEEP_PER_WORD + 10 }, (_, i) => rec('busy', T0 + i * DAY));
    const quiet = [rec('quiet', T0 - DAY)];
    const gone = [rec('gone', T0 + 99 * DAY)];
    // 31 records are left once "gone" is filtered out, 6 over the limit of 25. Only the first 10
    // of the 30 "busy" records may go, so days 0 to 5 are dropped and 6 to 29 stay; "quiet" is
    // oldest but its single record is protected.
    const kept = thinReviewLog([...gone, ...busy, ...quiet], new Set(['busy', 'quiet']), KEEP_PER_WORD + 5);
    expect(kept).toHaveLength(KEEP_PER_WORD + 5);
    expect(kept.filter((r) => r.wordId === 'busy').map((r) => (r.at - T0) / DAY)).toEqual(
      Array.from({ length: KEEP_PER_WORD + 4 }, (_, i) => i + 6),
    );
    expect(kept.some((r) => r.wordId === 'quiet')).toBe(true);

    // The limit asks for 27 of 30 to go, but just 10 are droppable, so the per-word floor wins
    // over the limit.
    const floor = thinReviewLog(busy, undefined, 3);
    expect(floor).toHaveLength(KEEP_PER_WORD);
  });

  test('the member lists words in a fixed order, so equal logs are equal documents', () => {
    const records = [rec('b', T0), rec('a', T0 + 5000), rec('a', T0)];
    expect(encodeReviewLog(records)).toEqual(encodeReviewLog([...records].reverse()));
    expect(Object.keys(encodeReviewLog(records).words)).toEqual(['a', 'b']);
  });
});
