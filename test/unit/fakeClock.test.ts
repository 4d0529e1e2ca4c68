/*
 * Pins down the order in which the hand-driven clock fires timers, the time they see while firing,
 * and how cleared and simultaneous timers behave.
 */
import { describe, expect, test } from 'vitest';
import { fakeClock } from '../fixtures/clock';

describe('fake clock', () => {
  test('fires due timers in due order, with now at each one, and ones set on the way', () => {
    const clock = fakeClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => {
      seen.push(`a@${clock.now()}`);
      clock.setTimeout(() => seen.push(`c@${clock.now()}`), 50);
    }, 100);
    clock.setTimeout(() => seen.push('late'), 500);
    // Moves from 1000 to 1300. The timer set at 1100 for 50 ms more falls due at 1150, ahead of
    // the one at 1200; the one due at 1500 stays pending.
    clock.advance(300);
    expect(seen).toEqual(['a@1100', 'c@1150', 'b@1200']);
    expect(clock.now()).toBe(1300);
    expect(clock.pending()).toBe(1);
  });

  test('a cleared timer never fires; equal due times keep their order', () => {
    const clock = fakeClock(0);
    const seen: number[] = [];
    const gone = clock.setTimeout(() => seen.push(0), 10);
    clock.setTimeout(() => seen.push(1), 10);
    clock.setTimeout(() => seen.push(2), 10);
    clock.clearTimeout(gone);
    clock.advance(10);
    expect(seen).toEqual([1, 2]);
    expect(clock.pending()).toBe(0);
  });
});
