/*
 * Drives the bridge module through window in both directions: calls going out to a replaced
 * AndroidBridge, and __lw callbacks coming in as the shell would raise them. The outgoing tests
 * put their bridge in place with install(), and afterEach undoes it. The callback listeners live
 * in the module rather than on the bridge, so restoring the bridge does not remove them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  callBridge,
  callBridgeText,
  hasBridgeOperation,
  isNativeShell,
  nativeAppVersion,
  nativeBridge,
  onBackPress,
  onFetchEvent,
  onUpdateEvent,
  replaceNativeBridge,
  type AndroidBridgeApi,
} from './bridge';

let restoreBridge: (() => void) | undefined;

function install(bridge: Partial<Record<keyof AndroidBridgeApi, unknown>> | undefined): void {
  const restore = replaceNativeBridge(bridge as AndroidBridgeApi | undefined);
  // Only the first restore function of a test is kept. After a second install, the newer one would
  // bring back the first test bridge instead of what stood before the test.
  restoreBridge ??= restore;
}

afterEach(() => {
  restoreBridge?.();
  restoreBridge = undefined;
});

describe('setting decision', () => {
  test('is taken once, at the first question', () => {
    install(undefined);
    expect(isNativeShell()).toBe(false);
    // Assigned directly, past replaceNativeBridge, so the cached decision stays false. The
    // install({}) below clears the cache, and even an empty object then counts as a shell.
    window.AndroidBridge = {};
    expect(isNativeShell()).toBe(false);
    install({});
    expect(isNativeShell()).toBe(true);
  });
});

describe('operations', () => {
  test('an absent operation is reported as absent, never called', () => {
    // A property that is not a function counts as absent too, because hasBridgeOperation looks at
    // the type and not merely at presence.
    install({ speak: () => 'ok', appVersion: 'not a function' });
    expect(hasBridgeOperation('speakLang')).toBe(false);
    expect(hasBridgeOperation('appVersion')).toBe(false);
    expect(callBridge('speakLang', 'hi', 'en')).toEqual({ status: 'absent' });
    expect(nativeBridge.saveTextFile('a.json', '{}')).toBeUndefined();
    expect(nativeBridge.setStatusBarDark(true)).toBe(false);
  });

  test('without any bridge every operation is absent', () => {
    install(undefined);
    expect(nativeBridge.speak('x')).toBeUndefined();
    expect(nativeBridge.canInstallUpdate()).toBe(false);
  });

  test('calls go to the bridge object with their arguments', () => {
    const calls: unknown[][] = [];
    const bridge = {
      prefix: 'ok:',
      // Reads its prefix through `this`, so the call gives "ok:b.json" only while callBridge
      // applies the function to the bridge object.
      saveTextFile(this: { prefix: string }, name: string, text: string) {
        calls.push([name, text]);
        return `${this.prefix}${name}`;
      },
      setReminders: (json: string) => (calls.push([JSON.parse(json)]), 'ok'),
      setDueCount: (n: number) => void calls.push([n]),
    };
    install(bridge);
    expect(nativeBridge.saveTextFile('b.json', 'x')).toBe('ok:b.json');
    expect(nativeBridge.setReminders(true, ['08:00'])).toBe('ok');
    // The count is floored and then held at zero or above, so -3 arrives as 0. The true answer
    // means the call returned without throwing; the operation itself gives undefined.
    expect(nativeBridge.setDueCount(-3)).toBe(true);
    expect(calls).toEqual([['b.json', 'x'], [{ on: true, times: ['08:00'] }], [0]]);
  });

  test.each([
    [new Error('disk full'), 'error:disk full'],
    [new Error(''), 'error:调用失败'],
    ['boom', 'error:boom'],
    [undefined, 'error:调用失败'],
  ])('a thrown %s counts as failure "%s"', (thrown, text) => {
    install({
      saveTextFile: () => {
        throw thrown;
      },
    });
    expect(callBridge('saveTextFile', 'f', 't').status).toBe('failed');
    expect(callBridgeText('saveTextFile', 'f', 't')).toBe(text);
  });

  test.each([
    ['12:1.2.0', { code: 12, name: '1.2.0' }],
    ['7', { code: 7, name: '' }],
    ['x:y', undefined],
  ])('appVersion %s', (answer, parsed) => {
    install({ appVersion: () => answer });
    expect(nativeAppVersion()).toEqual(parsed);
  });

  test.each([
    [true, true],
    ['true', true],
    [false, false],
  ])('canInstallUpdate answer %s', (answer, allowed) => {
    install({ canInstallUpdate: () => answer });
    expect(nativeBridge.canInstallUpdate()).toBe(allowed);
  });
});

describe('callbacks', () => {
  test('are installed once and fan out to every listener', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stopA = onFetchEvent(a);
    const installed = window.__lwFetchEvent;
    onFetchEvent(b);
    // The second subscription joined the listener set without replacing the function on window, so
    // a reference the shell already holds keeps working.
    expect(window.__lwFetchEvent).toBe(installed);
    window.__lwFetchEvent?.('r1', '{"ok":true}');
    stopA();
    // An object in place of JSON text is serialised by asText before b sees it.
    window.__lwFetchEvent?.('r2', { ok: false } as unknown as string);
    expect(a.mock.calls).toEqual([['r1', '{"ok":true}']]);
    expect(b.mock.calls).toEqual([
      ['r1', '{"ok":true}'],
      ['r2', '{"ok":false}'],
    ]);
  });

  test('a failing listener does not stop the others', () => {
    const seen = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Registered first on purpose: listeners run in insertion order, so without the catch in
    // fanOut the throw would keep `seen` from being called.
    onUpdateEvent(() => {
      throw new Error('bad');
    });
    onUpdateEvent(seen);
    window.__lwUpdateEvent?.('progress', '{"pct":5}');
    expect(seen).toHaveBeenCalledWith('progress', '{"pct":5}');
  });

  test('back press asks the latest handler first and reports whether the key was consumed', () => {
    // Holds only while no earlier test in the file registers a back handler. Once installed the
    // callback stays, which is why the last line can still call it and get false from an empty
    // list.
    expect(window.__lwOnBackPress).toBeUndefined();
    const order: string[] = [];
    const stopOuter = onBackPress(() => (order.push('outer'), true));
    const stopInner = onBackPress(() => (order.push('inner'), false));
    expect(window.__lwOnBackPress?.()).toBe(true);
    expect(order).toEqual(['inner', 'outer']);
    stopInner();
    stopOuter();
    expect(window.__lwOnBackPress?.()).toBe(false);
  });
});
