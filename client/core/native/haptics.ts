// Vibration feedback. The switch follows the hapticsOn setting (applied by the settings provider);
// a device without vibration, or a failing call, simply gives no feedback.

const PATTERNS = {
  tap: [12],
  success: [24, 30, 24],
  error: [0, 40, 30, 40, 30, 60],
  warn: [30, 20, 30],
} as const;

let enabled = true;

/** Switches vibration feedback on or off. */
export function setHapticsEnabled(on: boolean): void {
  enabled = on;
}

export function hapticsEnabled(): boolean {
  return enabled;
}

function vibrate(pattern: readonly number[]): void {
  if (!enabled) return;
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate([...pattern]);
  } catch {
    // no feedback rather than an error
  }
}

/** The four feedback patterns (alternating on/off durations in ms). */
export const haptics = {
  tap: () => vibrate(PATTERNS.tap),
  success: () => vibrate(PATTERNS.success),
  error: () => vibrate(PATTERNS.error),
  warn: () => vibrate(PATTERNS.warn),
};
