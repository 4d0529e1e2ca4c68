/*
 * Plays the part of the native shell: a test installs a partial bridge, starts an operation, then
 * sends the shell's events through the window callback. The operations subscribe before they
 * return their promise, so an event emitted right after the call is already heard. Requests may be
 * settled by an event, an immediate refusal or a time limit, and fake timers make the limits
 * reachable without waiting. Expected failures are checked as ordinary result values, since
 * callers rely on these functions not rejecting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { replaceNativeBridge, type AndroidBridgeApi } from './bridge';
import {
  boundedPercent,
  checkForUpdate,
  downloadPackage,
  installPackage,
  installedVersion,
  manualUpdateCheck,
  onUpdateEvent,
  parseAppVersion,
} from './update';

/**
 * Strings go through unchanged, so a test can send empty or broken JSON; other values are
 * serialised first.
 */
const emit = (name: string, data: unknown) =>
  window.__lwUpdateEvent?.(name, typeof data === 'string' ? data : JSON.stringify(data));

let restoreBridge: () => void;

/**
 * The restore function returned here is not needed: the one taken in beforeEach already leads back
 * to the state before the test.
 */
function bridge(ops: Partial<AndroidBridgeApi>) {
  replaceNativeBridge(ops);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts without a bridge, so the cases for the web setting need no preparation of
  // their own.
  restoreBridge = replaceNativeBridge(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  restoreBridge();
});

describe('update channel', () => {
  test('parses the data, gives {} for empty or broken text, and survives a failing listener', () => {
    const seen: unknown[] = [];
    // Registered first, so its exception comes before the second listener's turn for every event;
    // that listener must still receive all three.
    const stopBad = onUpdateEvent(() => {
      throw new Error('boom');
    });
    const stop = onUpdateEvent((name, data) => seen.push([name, data]));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    emit('progress', { pct: 5 });
    emit('resume', '');
    emit('check', '{not json');
    expect(seen).toEqual([
      ['progress', { pct: 5 }],
      ['resume', {}],
      ['check', {}],
    ]);
    stop();
    stopBad();
  });
});

describe('checkForUpdate', () => {
  test('without checkUpdate the status is no_bridge', async () => {
    expect(await checkForUpdate('https://feed')).toEqual({ status: 'no_bridge' });
  });

  test('the first check event answers every waiting check', async () => {
    const checkUpdate = vi.fn(() => 'pending');
    bridge({ checkUpdate });
    // Both checks wait with their own listener, and a check event carries nothing that ties it to
    // one request, so a single event settles both.
    const a = checkForUpdate('https://feed');
    const b = checkForUpdate('https://feed');
    emit('check', { status: 'new', latest: 42, name: '1.4.2' });
    expect(await a).toMatchObject({ status: 'new', latest: 42, name: '1.4.2' });
    expect(await b).toMatchObject({ status: 'new' });
    expect(checkUpdate).toHaveBeenCalledWith('https://feed');
  });

  // Any answer but "pending" settles the check without an event. A leading "error:" is cut off,
  // while "busy" stays as it is. A thrown error keeps its own message, even an empty one, so that
  // the screen can put its own wording in place. The clock is not advanced here, so the time limit
  // cannot be what answered.
  test.each<[string, () => string, string]>([
    ['an error answer', () => 'error:证书无效', '证书无效'],
    ['an unexpected answer', () => 'busy', 'busy'],
    [
      'a thrown error',
      () => {
        throw new Error('桥断了');
      },
      '桥断了',
    ],
    [
      'a thrown error without a message',
      () => {
        throw new Error();
      },
      '',
    ],
  ])('%s answers status error at once', async (_label, checkUpdate, message) => {
    bridge({ checkUpdate });
    expect(await checkForUpdate('u')).toEqual({ status: 'error', message });
  });
});

describe('manualUpdateCheck', () => {
  test('in the web setting nothing runs', async () => {
    expect(await manualUpdateCheck({})).toEqual({ ok: false, text: '网页版刷新即最新，无需手动检查' });
  });

  // Each row's action runs after the check has started and stands for what the shell does next.
  // The first row needs none, because its refusal is immediate. An unknown status such as "odd" is
  // passed through as text and ends in the default branch, which gives the app-only message.
  test.each<[string, () => void, { ok: boolean; text: string }]>([
    ['an error: prefix', () => {}, { ok: false, text: '检查失败：源站 404' }],
    [
      'no check event within 15 s',
      () => void vi.advanceTimersByTime(15_000),
      { ok: false, text: '检查失败：检查超时，更新源可能没响应' },
    ],
    [
      'up to date',
      () => emit('check', { status: 'none', currentName: '1.4.2' }),
      { ok: true, text: '已是最新版本 1.4.2' },
    ],
    [
      'an error without a message',
      () => emit('check', { status: 'error' }),
      { ok: false, text: '检查失败：更新源无响应' },
    ],
    [
      'an unknown status',
      () => emit('check', { status: 'odd' }),
      { ok: false, text: '仅 App 支持应用内更新' },
    ],
  ])('%s', async (label, act, outcome) => {
    // The label also selects the shell's answer: only the first row is refused directly, the
    // others wait for an event or the time limit.
    bridge({ checkUpdate: () => (label === 'an error: prefix' ? 'error:源站 404' : 'pending') });
    const checking: boolean[] = [];
    const pending = manualUpdateCheck({ updateUrl: '  https://my.feed/version.json  ' }, (c) =>
      checking.push(c),
    );
    act();
    expect(await pending).toEqual(outcome);
    // The busy flag is cleared in a finally block, so it goes true then false whatever the
    // outcome.
    expect(checking).toEqual([true, false]);
  });

  test('up to date without a name falls back to the installed version', async () => {
    // The event has no currentName, so the name is taken from the part of appVersion after the
    // colon.
    bridge({ checkUpdate: () => 'pending', appVersion: () => '42:1.4.2' });
    const pending = manualUpdateCheck({});
    emit('check', { status: 'none' });
    expect((await pending).text).toBe('已是最新版本 1.4.2');
  });

  // The offer is built field by field from the check result, so status does not appear in it. The
  // text is empty because the dialog takes over from the result line.
  test('a new version raises lexwick:update with the offer', async () => {
    bridge({ checkUpdate: () => 'pending' });
    const offers: unknown[] = [];
    const listener = (e: Event) => offers.push((e as CustomEvent).detail);
    window.addEventListener('lexwick:update', listener);
    const pending = manualUpdateCheck({});
    emit('check', {
      status: 'new',
      latest: 43,
      name: '1.5.0',
      url: 'https://x/app.apk',
      notes: 'a',
      force: true,
      size: 10,
      current: 42,
      currentName: '1.4.2',
    });
    expect(await pending).toEqual({ ok: true, text: '' });
    // Removed before the offers are compared, so a mismatch there leaves no listener on the
    // window.
    window.removeEventListener('lexwick:update', listener);
    expect(offers).toEqual([
      {
        latest: 43,
        name: '1.5.0',
        url: 'https://x/app.apk',
        notes: 'a',
        force: true,
        size: 10,
        current: 42,
        currentName: '1.4.2',
      },
    ]);
  });
});

describe('downloadPackage', () => {
  test('reports bounded progress and answers with the downloaded event', async () => {
    const downloadUpdate = vi.fn(() => 'pending');
    bridge({ downloadUpdate });
    const progress: number[] = [];
    const pending = downloadPackage('https://x/app.apk', 43, (p) => progress.push(p));
    // Progress events only report and do not settle the download. 140 is cut to 100, a missing pct
    // counts as 0, and 37.5 keeps its fraction.
    emit('progress', { pct: 140 });
    emit('progress', {});
    emit('progress', { pct: 37.5 });
    emit('downloaded', { ok: true });
    expect(await pending).toEqual({ ok: true, message: undefined });
    expect(progress).toEqual([100, 0, 37.5]);
    // The version number reaches the bridge as text.
    expect(downloadUpdate).toHaveBeenCalledWith('https://x/app.apk', '43');
  });

  // Without the operation nothing is sent and the answer is immediate. The lost event row advances
  // exactly the five-minute limit. In the last row the shell reports completion itself, but only
  // ok === true counts as success.
  test.each<[string, Partial<AndroidBridgeApi>, () => void, string]>([
    ['without the operation', {}, () => {}, '只有 App 里能更新'],
    ['a refusal', { downloadUpdate: () => 'error:空间不足' }, () => {}, '空间不足'],
    [
      'a throw without a message (the dialog then says 下载失败)',
      {
        downloadUpdate: () => {
          throw new Error();
        },
      },
      () => {},
      '',
    ],
    [
      'a lost event',
      { downloadUpdate: () => 'pending' },
      () => void vi.advanceTimersByTime(300_000),
      '下载超时，请检查网络后重试',
    ],
    [
      'a failed verification',
      { downloadUpdate: () => 'pending' },
      () => emit('downloaded', { ok: false, message: '签名不符' }),
      '签名不符',
    ],
  ])('%s ends with ok false', async (_label, ops, act, message) => {
    bridge(ops);
    const pending = downloadPackage('u', 1, () => {});
    act();
    expect(await pending).toEqual({ ok: false, message });
  });

  // Numeric text is accepted, so "55" gives 55; anything that is not a finite number gives 0
  // rather than NaN.
  test.each([
    [140, 100],
    [-5, 0],
    [undefined, 0],
    ['x', 0],
    ['55', 55],
  ])('pct %s gives %s', (pct, expected) => {
    expect(boundedPercent(pct)).toBe(expected);
  });
});

describe('installed version and installer', () => {
  // The text is split at the first colon. Without one, a number is taken as the code alone and
  // other text means unknown. With one, the name survives even when the code is unreadable:
  // "x:1.0" gives code 0 and name "1.0".
  test.each([
    ['42:1.4.2', { code: 42, name: '1.4.2' }],
    ['abc', { code: 0, name: '' }],
    ['42', { code: 42, name: '' }],
    ['x:1.0', { code: 0, name: '1.0' }],
  ])('appVersion %s', (text, expected) => {
    expect(parseAppVersion(text)).toEqual(expected);
  });

  test('without the bridge or on failure the version is unknown', () => {
    expect(installedVersion()).toEqual({ code: 0, name: '' });
    bridge({
      appVersion: () => {
        throw new Error('x');
      },
    });
    expect(installedVersion()).toEqual({ code: 0, name: '' });
  });

  // Only "ok" and "permission" pass through; a missing operation and an unfamiliar answer both
  // become "error".
  test.each<[Partial<AndroidBridgeApi>, string]>([
    [{}, 'error'],
    [{ installUpdate: () => 'ok' }, 'ok'],
    [{ installUpdate: () => 'permission' }, 'permission'],
    [{ installUpdate: () => 'weird' }, 'error'],
  ])('installPackage %#', (ops, expected) => {
    bridge(ops);
    expect(installPackage()).toBe(expected);
  });
});
