// Numbers that roll to a new value instead of jumping.
import { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../motion';

const ROLL_MS = 650;

/**
 * Starts fast and ends slowly: at half the time (t = 0.5) it returns 0.875, so seven eighths of
 * the way is done.
 */
function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** The value to display now while rolling towards `target`. */
export function useRollingNumber(target: number, durationMs = ROLL_MS): number {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(target);
  // Mirrors the value on screen, so the effect can read its starting point without depending on
  // `shown`, which would restart the roll on every frame.
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (reduced || from === target || typeof requestAnimationFrame !== 'function') {
      shownRef.current = target;
      setShown(target);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      // The last frame uses `target` itself, so no rounding error from the easing is left in the
      // final value.
      const value = t >= 1 ? target : from + (target - from) * easeOutCubic(t);
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A target that changes mid-roll cancels the pending frame, and the next run sets off from the
    // value reached so far.
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, reduced]);

  return shown;
}

export interface RollingNumberProps {
  value: number;
  /** Decimal places shown; whole numbers by default. */
  decimals?: number;
  className?: string;
}

export function RollingNumber({ value, decimals = 0, className }: RollingNumberProps) {
  const shown = useRollingNumber(value);
  const text = shown === value ? value.toFixed(decimals) : shown.toFixed(decimals);
  return <span className={`num${className ? ` ${className}` : ''}`}>{text}</span>;
}
