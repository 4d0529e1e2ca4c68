/*
 * Checks when the sync engine uploads, what it does with the service's answer and how it keeps its
 * dirty flag, revision and pending marker. Most tests build an engine over in-memory fakes, queue
 * answers for the coming uploads, signal a change and then move a fake clock. The recorded uploads
 * and the engine's status show the result. Order matters: failures must be queued before the
 * upload that should meet them, and an upload that finds the queue empty succeeds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError, NETWORK_MESSAGE } from './cloudApi';
import { createSyncEngine, installBrowserTriggers, type SyncDeps } from './syncEngine';

// A fake network: each upload answers from the queue (a rev, an error, or a promise to hold it open).
type Answer = number | ApiError | Promise<number>;

/**
 * Builds a fresh engine with its own queue, upload log and marker, so tests share no state.
 * onChange and fire start as no-ops and are replaced when the engine hands its callbacks to
 * watchChanges and installTriggers; the returned change and fire then act as the store and the
 * browser would.
 */
function setup() {
  const uploads: { state: unknown; baseRev: number }[] = [];
  const answers: Answer[] = [];
  let serverRev = 0;
  let onChange: () => void = () => {};
  let fire: () => void = () => {};
  let version = 0;
  // The persistent "upload pending" marker: the user name it holds, or null.
  const marker = { value: null as string | null };
  const deps: SyncDeps = {
    async putState(state, baseRev) {
      // Recorded before the answer is looked at, so failed attempts count in uploads too.
      uploads.push({ state, baseRev });
      const next = answers.shift();
      if (next instanceof ApiError) throw next;
      // An empty queue accepts the upload and answers one above its base, so a start at revision 3
      // ends at 4. A queued promise keeps the upload open until the test resolves it.
      serverRev = next === undefined ? baseRev + 1 : await next;
      return { rev: serverRev };
    },
    // The counter n shows which moment's data was sent: an upload with n at 10 was exported after
    // the tenth change.
    exportDocument: async () => JSON.stringify({ version: 3, words: [], n: version }),
    importDocument: vi.fn(async () => onChange()),
    clearLocalTables: vi.fn(async () => onChange()),
    clearLocalKeys: vi.fn(),
    watchChanges: (cb) => (onChange = cb),
    installTriggers: (cb) => (fire = cb),
    log: vi.fn(),
    pending: { set: (user) => (marker.value = user), clear: () => (marker.value = null) },
  };
  const engine = createSyncEngine(deps);
  return {
    engine,
    marker,
    deps,
    uploads,
    answers,
    change: () => {
      // Raised before the callback, so an export started by the change already sees the new
      // number.
      version++;
      onChange();
    },
    fire: () => fire(),
  };
}

const networkDown = () => new ApiError(0, 'NETWORK', NETWORK_MESSAGE);

// The engine's waits then pass only when a test advances the clock. The async advance also lets
// pending promises settle, which the upload chain needs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sync engine', () => {
  test('ten changes within a second give one upload 1.5 s after the last', async () => {
    const s = setup();
    s.engine.startSync(3);
    for (let i = 0; i < 10; i++) {
      s.change();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The loop leaves the clock 100 ms past the tenth change, so 1399 ms more makes 1499, just
    // short of the delay. The next millisecond completes 1500 and triggers the single upload.
    await vi.advanceTimersByTimeAsync(1399);
    expect(s.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.uploads).toEqual([{ state: { version: 3, words: [], n: 10 }, baseRev: 3 }]);
    expect(s.engine.status()).toMatchObject({ knownRev: 4, dirty: false, pushing: false });
  });

  test('a failed upload stays dirty, retries after 10 s, and going online uploads at once', async () => {
    const s = setup();
    s.engine.startSync(1);
    s.answers.push(networkDown(), networkDown());
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.uploads).toHaveLength(1);
    expect(s.engine.status().dirty).toBe(true);
    expect(s.deps.log).toHaveBeenCalledWith('[cloud] sync failed', expect.any(ApiError));

    // Stopping at 9999 ms and then adding one pins the retry to exactly 10 s after the failure.
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.uploads).toHaveLength(2);

    // Back online (the trigger) before the next retry is due.
    s.fire();
    // Advancing by zero settles promises without letting time pass, so this upload comes from the
    // trigger and not from the next retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.uploads).toHaveLength(3);
    expect(s.engine.status()).toMatchObject({ dirty: false, knownRev: 2 });
  });

  test('a conflict is answered once on the service revision', async () => {
    const s = setup();
    s.engine.startSync(2);
    // The service's revision 7 travels in the error. The engine resends on it within the same
    // push, and the empty queue then answers 8.
    s.answers.push(new ApiError(409, 'CONFLICT', '另一台设备刚更新过词库', { rev: 7 }));
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([2, 7]);
    expect(s.engine.status().knownRev).toBe(8);
  });

  test('the latest refusal is kept for the screen; a network failure or a success clears it', async () => {
    const s = setup();
    s.engine.startSync(1);
    s.answers.push(new ApiError(413, 'TOO_LARGE', '数据太大了'), networkDown());
    expect(await s.engine.requestPush()).toBe(false);
    expect(s.engine.status().lastRefusal).toEqual({ code: 'TOO_LARGE', message: '数据太大了' });
    // This failure carries no answer from the service, so the earlier TOO_LARGE must not linger:
    // importBackup picks its message from lastRefusal.
    expect(await s.engine.requestPush()).toBe(false);
    expect(s.engine.status().lastRefusal).toBeNull();
    s.answers.push(new ApiError(413, 'TOO_LARGE', '数据太大了'));
    await s.engine.requestPush();
    expect(await s.engine.requestPush()).toBe(true);
    expect(s.engine.status()).toMatchObject({ dirty: false, lastRefusal: null });
  });

  test('a second conflict is a failure like any other', async () => {
    const s = setup();
    s.engine.startSync(2);
    s.answers.push(
      new ApiError(409, 'CONFLICT', 'x', { rev: 7 }),
      new ApiError(409, 'CONFLICT', 'x', { rev: 9 }),
    );
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([2, 7]);
    // The 7 from the first conflict is kept, but the 9 from the second is not adopted. The copy
    // stays dirty, and the ordinary 10 s retry goes out on 7.
    expect(s.engine.status()).toMatchObject({ dirty: true, knownRev: 7 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([2, 7, 7]);
    expect(s.engine.status().knownRev).toBe(8);
  });

  test('a change during an upload is uploaded 1.5 s after that upload ends', async () => {
    const s = setup();
    s.engine.startSync(0);
    let release: (rev: number) => void = () => {};
    // The promise executor runs at once, so release is already the real resolver when the upload
    // starts waiting.
    s.answers.push(new Promise<number>((resolve) => (release = resolve)));
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.engine.status().pushing).toBe(true);
    s.change();
    // The timer started by the change fires while the upload is still open and does nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.uploads).toHaveLength(1);
    release(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.uploads).toHaveLength(2);
    // The base is 1, the revision released above, and n is 2, so the second upload carries the
    // change made while the first was open.
    expect(s.uploads[1]).toEqual({ state: { version: 3, words: [], n: 2 }, baseRev: 1 });
  });

  // The fake import and table clearing both call onChange, as real store writes would. The engine
  // has to ignore those signals, or it would send the cloud's own copy back.
  test('applying a cloud state and resetting never lead to an upload', async () => {
    const s = setup();
    s.engine.startSync(0);
    await s.engine.applyCloudState({ version: 3, words: [] }, 5);
    expect(s.deps.importDocument).toHaveBeenCalledWith('{"version":3,"words":[]}');
    expect(s.engine.status()).toMatchObject({ knownRev: 5, dirty: false, suppressed: false });
    await s.engine.resetLocal();
    expect(s.engine.status()).toMatchObject({ knownRev: 0, dirty: false, suppressed: false });
    s.fire();
    // A minute covers both the 1.5 s delay and the 10 s retry, so a timer left behind would show
    // up as an upload.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.uploads).toHaveLength(0);
  });

  test('a failed apply is raised and lifts the suppression', async () => {
    const s = setup();
    vi.mocked(s.deps.importDocument).mockRejectedValueOnce(new Error('无效的备份文件'));
    await expect(s.engine.applyCloudState({}, 4)).rejects.toThrow('无效的备份文件');
    // Revision 4 is not adopted when the import fails, so knownRev stays at 0.
    expect(s.engine.status()).toMatchObject({ suppressed: false, knownRev: 0 });
  });

  test.each([
    ['not started', false],
    ['started', true],
  ])('push when %s and clean gives true without uploading', async (_label, start) => {
    const s = setup();
    if (start) s.engine.startSync(0);
    expect(await s.engine.push()).toBe(true);
    expect(s.uploads).toHaveLength(0);
  });

  test('requestPush uploads at once; before start it cannot run', async () => {
    const s = setup();
    // Unlike push, which answers true when there is nothing to send, requestPush answers false
    // here because it could not upload.
    expect(await s.engine.requestPush()).toBe(false);
    s.engine.startSync(4);
    expect(await s.engine.requestPush()).toBe(true);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([4]);
  });

  test('uploadInitial sends revision 0 and adopts the answer; its failure is raised', async () => {
    const s = setup();
    s.engine.startSync(0);
    s.change();
    expect(await s.engine.uploadInitial()).toBe(1);
    expect(s.uploads[0].baseRev).toBe(0);
    expect(s.engine.status().dirty).toBe(false);
    s.answers.push(networkDown());
    // The rejection matters to callers: the sign-in gate's uploadFirst catches it and falls back
    // to requestPush.
    await expect(s.engine.uploadInitial()).rejects.toMatchObject({ code: 'NETWORK' });
  });

  test('the browser triggers: coming online and the page becoming hidden', async () => {
    const s = setup();
    let onChange: () => void = () => {};
    // A second engine reuses the fakes but listens to real window and document events. Its changes
    // arrive through the local onChange, so s.change would not reach it.
    const engine = createSyncEngine({
      ...s.deps,
      installTriggers: installBrowserTriggers,
      watchChanges: (cb) => (onChange = cb),
    });
    engine.startSync(0);
    // Failing uploads keep the copy dirty, so each trigger below has something to send.
    s.answers.push(networkDown(), networkDown(), networkDown());
    onChange();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.uploads).toHaveLength(1);

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.uploads).toHaveLength(2);

    // An own property on document hides the inherited getter; configurable lets the test redefine
    // it below.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    // The event sent while visible adds nothing: one upload came from the delay, one from going
    // online and one from hiding.
    expect(s.uploads).toHaveLength(3);

    await vi.advanceTimersByTimeAsync(10_000);
    // The three queued failures are used up, so this retry succeeds and clears the dirty flag.
    expect(s.uploads).toHaveLength(4);
    expect(engine.status().dirty).toBe(false);
  });

  test('the triggers push only while dirty', async () => {
    const s = setup();
    s.engine.startSync(0);
    s.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.uploads).toHaveLength(0);
  });

  describe('the pending marker', () => {
    test('is set by a change and kept through failed uploads until one succeeds', async () => {
      const s = setup();
      s.engine.startSync(1, 'ann');
      // One network failure and one refusal by the service: neither may remove the marker.
      s.answers.push(networkDown(), new ApiError(413, 'TOO_LARGE', '数据太大了'));
      s.change();
      // At once: a page closed before the delayed upload must still find it.
      expect(s.marker.value).toBe('ann');
      await vi.advanceTimersByTimeAsync(1500);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.uploads).toHaveLength(2);
      expect(s.marker.value).toBe('ann');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.uploads).toHaveLength(3);
      expect(s.marker.value).toBeNull();
    });

    test('stays while a change made during the upload still waits', async () => {
      const s = setup();
      s.engine.startSync(0, 'ann');
      let release: (rev: number) => void = () => {};
      s.answers.push(new Promise<number>((resolve) => (release = resolve)));
      s.change();
      await vi.advanceTimersByTimeAsync(1500);
      s.change();
      release(1);
      await vi.advanceTimersByTimeAsync(0);
      // The first upload has succeeded by now, yet clearing the marker here would lose track of
      // the second change if the page closed.
      expect(s.marker.value).toBe('ann');
      await vi.advanceTimersByTimeAsync(1500);
      expect(s.uploads).toHaveLength(2);
      expect(s.marker.value).toBeNull();
    });

    test.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
      ['a reset', (s) => s.engine.resetLocal()],
      ['applying the cloud copy', (s) => s.engine.applyCloudState({ version: 3 }, 4)],
      ['a successful initial upload', (s) => s.engine.uploadInitial()],
    ])('is removed by %s', async (_label, act) => {
      const s = setup();
      s.engine.startSync(0, 'ann');
      s.change();
      // The clock is not advanced, so the marker is removed by the action itself and not by the
      // delayed upload.
      await act(s);
      expect(s.marker.value).toBeNull();
    });

    test('a failed request to push sets it; without a user name nothing is marked', async () => {
      const s = setup();
      s.engine.startSync(2);
      s.change();
      expect(s.marker.value).toBeNull();
      // Starting again supplies the name. No further change follows, so the marker seen below does
      // not come from a change signal.
      s.engine.startSync(2, 'ann');
      s.answers.push(networkDown());
      expect(await s.engine.requestPush()).toBe(false);
      expect(s.marker.value).toBe('ann');
    });
  });
});
