// The time the app's timed jobs run on. Code that waits (start-up jobs, resume checks) asks this
// clock rather than the globals, so a test can run those jobs on a fake clock without real waiting.

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let current: Clock = systemClock;

/** The clock in use: the system clock unless a test replaced it. */
export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (run, ms) => current.setTimeout(run, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
};

/** Runs the app on another clock (tests); gives the function that restores the previous one. */
export function replaceClock(next: Clock): () => void {
  const before = current;
  current = next;
  return () => {
    current = before;
  };
}
