/*
 * Runs the playback schedule on fake timers and checks when each word is spoken, what the
 * countdown shows and how the controls change the course. A setup helper builds a playback whose
 * callbacks record speech, views, stops and the finish, with times relative to its creation.
 * Expected times add up from 520 ms per reading plus the configured gaps in seconds. Controls are
 * called between two advances of the clock, so each one hits a known point of the schedule.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  countdownFigure,
  DictationPlayback,
  sleepFor,
  type PlaybackTiming,
  type PlaybackView,
} from './playback';

/**
 * Must run after fake timers are installed, since `t0` and all recorded times come from the faked
 * Date.
 */
function setup(terms: string[], timing: PlaybackTiming) {
  const spoken: { term: string; at: number; lang: string }[] = [];
  const views: (PlaybackView & { at: number })[] = [];
  let finishedAt: number | null = null;
  let stops = 0;
  const t0 = Date.now();
  const playback = new DictationPlayback(
    terms.map((term) => ({ term, lang: /[ぁ-ン]/.test(term) ? 'ja' : 'en' })),
    timing,
    {
      speak: (term, { lang }) => spoken.push({ term, lang, at: Date.now() - t0 }),
      stopSpeaking: () => void (stops += 1),
      sleep: sleepFor,
      onChange: (view) => views.push({ ...view, at: Date.now() - t0 }),
      onFinish: () => void (finishedAt = Date.now() - t0),
    },
  );
  return {
    playback,
    spoken,
    views,
    // Getters, because `finishedAt` and `stops` are reassigned later and a plain property would
    // keep its initial value.
    finished: () => finishedAt,
    stops: () => stops,
    // Leaves out the zeros sent while reading and at the end of each countdown.
    countdowns: () => views.filter((v) => v.countdown > 0).map((v) => v.countdown),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DictationPlayback', () => {
  test('repeats 1: no repeat gap, and no word gap after the last word', async () => {
    const run = setup(['alpha', 'beta'], { repeats: 1, repeatGap: 2, wordGap: 3 });
    run.playback.start();
    // The async variant also lets promise callbacks run between timers. The schedule needs that,
    // since it sets each sleep only after the previous one has resolved.
    await vi.advanceTimersByTimeAsync(10_000);
    // beta starts after one reading and the word gap, 520 + 3000 = 3520, and the run ends one
    // reading later at 4040.
    expect(run.spoken.map((s) => [s.term, s.at])).toEqual([
      ['alpha', 0],
      ['beta', 3520],
    ]);
    expect(Math.max(...run.countdowns())).toBe(3);
    expect(run.finished()).toBe(4040);
    // The single stop comes from the normal finish.
    expect(run.stops()).toBe(1);
  });

  test('each word is read `repeats` times with the repeat gap between readings, in its language', async () => {
    const run = setup(['たべる', 'drink'], { repeats: 2, repeatGap: 1, wordGap: 2 });
    run.playback.start();
    await vi.advanceTimersByTimeAsync(20_000);
    // The second reading follows at 520 + 1000 = 1520 and ends at 2040; the word gap of 2000 puts
    // drink at 4040.
    expect(run.spoken.map((s) => [s.term, s.lang, s.at])).toEqual([
      ['たべる', 'ja', 0],
      ['たべる', 'ja', 1520],
      ['drink', 'en', 4040],
      ['drink', 'en', 5560],
    ]);
    expect(run.finished()).toBe(6080);
  });

  test('pause freezes a countdown and 继续 resumes it from the same value', async () => {
    const run = setup(['alpha', 'beta'], { repeats: 1, repeatGap: 2, wordGap: 5 });
    run.playback.start();
    // The gap begins at 520, so 2000 ms later 20 ticks have taken the countdown from 5 to 3.
    await vi.advanceTimersByTimeAsync(520 + 2000);
    expect(run.playback.current).toMatchObject({ phase: 'gap', countdown: 3 });
    run.playback.togglePause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.playback.current).toMatchObject({ countdown: 3, paused: true });
    expect(run.spoken).toHaveLength(1);
    run.playback.togglePause();
    // Ten ticks after resuming, 3 has become 2, so the ten paused seconds cost nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.playback.current.countdown).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.spoken.map((s) => s.term)).toEqual(['alpha', 'beta']);
  });

  test('跳过 during the second of three readings goes straight to the word gap', async () => {
    const run = setup(['alpha', 'beta'], { repeats: 3, repeatGap: 2, wordGap: 5 });
    run.playback.start();
    // The second reading started at 2520, so this is 80 ms into it. A skip does not shorten a
    // reading in progress; it ends at 3040, which the 440 ms below reach exactly.
    await vi.advanceTimersByTimeAsync(2600);
    expect(run.spoken).toHaveLength(2);
    run.playback.skip();
    await vi.advanceTimersByTimeAsync(440);
    // The gap starts at its full 5 seconds, because a countdown clears the wait flag set by the
    // skip when it begins.
    expect(run.playback.current).toMatchObject({ phase: 'gap', countdown: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.spoken.map((s) => [s.term, s.at])).toEqual([
      ['alpha', 0],
      ['alpha', 2520],
      ['beta', 8040],
    ]);
  });

  test('跳过 during a countdown ends it at once', async () => {
    const run = setup(['alpha', 'beta'], { repeats: 1, repeatGap: 2, wordGap: 8 });
    run.playback.start();
    // The skip is noticed at the next tick. Ticks fall every 100 ms from 520 on, so beta starts at
    // 1020.
    await vi.advanceTimersByTimeAsync(1000);
    run.playback.skip();
    await vi.advanceTimersByTimeAsync(100);
    expect(run.spoken.map((s) => [s.term, s.at])).toEqual([
      ['alpha', 0],
      ['beta', 1020],
    ]);
  });

  test('上词 restarts at the previous word and the superseded schedule speaks no more', async () => {
    const run = setup(['alpha', 'beta', 'gamma'], { repeats: 1, repeatGap: 2, wordGap: 3 });
    run.playback.start();
    // beta began at 3520, so stepping back happens during its reading. The old schedule is still
    // asleep then and must give up on waking at 4040.
    await vi.advanceTimersByTimeAsync(3600);
    expect(run.playback.current.index).toBe(1);
    run.playback.previous();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.spoken.map((s) => s.term)).toEqual(['alpha', 'beta', 'alpha', 'beta', 'gamma']);
    expect(run.finished()).not.toBeNull();
  });

  test('cancel stops the run without finishing; 重播 speaks the current word at once', async () => {
    const run = setup(['alpha', 'beta'], { repeats: 1, repeatGap: 2, wordGap: 3 });
    run.playback.start();
    await vi.advanceTimersByTimeAsync(1000);
    run.playback.replay();
    // The replay at 1000 falls in the word gap and is heard immediately, without waiting for a
    // tick.
    expect(run.spoken.map((s) => [s.term, s.at])).toEqual([
      ['alpha', 0],
      ['alpha', 1000],
    ]);
    run.playback.cancel();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.spoken).toHaveLength(2);
    // A cancelled run must stay silent and must not report a finish, however long the clock runs
    // on.
    expect(run.finished()).toBeNull();
  });
});

// Fractions round up, so the figure shows 1 until the countdown really reaches 0; a whole number
// such as 2 stays as it is.
test.each([
  [0, '♪'],
  [0.1, '1'],
  [2, '2'],
  [7.9, '8'],
])('countdown %d shows %s', (seconds, figure) => expect(countdownFigure(seconds)).toBe(figure));
