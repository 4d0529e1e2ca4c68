/*
 * Runs each haptic against a fake navigator.vibrate, first switched on and then off, and checks
 * that a throwing or absent vibrate never reaches the caller.
 */
import { describe, expect, test, vi } from 'vitest';
import { haptics, setHapticsEnabled } from './haptics';

describe('haptics', () => {
  test.each([
    ['tap', [12]],
    ['success', [24, 30, 24]],
    ['error', [0, 40, 30, 40, 30, 60]],
    ['warn', [30, 20, 30]],
  ] as const)('%s vibrates %j only while switched on', (name, pattern) => {
    const vibrate = vi.fn(() => true);
    // Configurable, so that later rows and the failure test can define the property again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    setHapticsEnabled(true);
    haptics[name]();
    setHapticsEnabled(false);
    haptics[name]();
    // Exactly one call with one argument: the second trigger, after switching off, must add
    // nothing.
    expect(vibrate.mock.calls).toEqual([[pattern]]);
  });

  test('a failing or missing vibration gives no error', () => {
    setHapticsEnabled(true);
    Object.defineProperty(navigator, 'vibrate', {
      value: () => {
        throw new Error('no');
      },
      configurable: true,
    });
    expect(() => haptics.tap()).not.toThrow();
    Object.defineProperty(navigator, 'vibrate', { value: undefined, configurable: true });
    expect(() => haptics.error()).not.toThrow();
  });
});
