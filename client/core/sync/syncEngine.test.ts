/*
 * Drives the sync engine through its public operations against in-memory fakes and checks what was
 * uploaded, on which base revision, and what the status, base and pending marker hold afterwards.
 * Fake timers stand in for the upload delay, the retry and the conflict back-off, so timing is
 * asserted to the millisecond. Each test scripts the service by queueing answers before the
 * uploads that take them, in order. The fakes report their own writes to the local copy as
 * changes, so the engine has to tell those apart from the learner's edits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BackupDocument } from '../store/backup';
import type { SyncBase } from '../store/localCopies';
import { ApiError, NETWORK_MESSAGE } from './cloudApi';
import {
  createSyncEngine,
  installBrowserTriggers,
  CONFLICT_ATTEMPTS,
  CONFLICT_BACKOFF_MS,
} from './syncEngine';
import type { PendingMark, SyncDeps } from './syncContract';

// A fake network: each upload answers from the queue (a rev, an error, or a promise to hold it open).
type Answer = number | ApiError | Promise<number>;

/**
 * `n` is an extra counter carried along in the document, so that a test can tell which state of
 * the local copy an upload contained.
 */
const emptyDoc = (n = 0): BackupDocument => ({
  version: 3,
  words: [],
  stats: [],
  settings: {},
  savedJournalArticles: [],
  savedJournalNotes: [],
  n,
});

/**
 * Builds one engine with its own fakes, so tests share no state. The fakes keep their state in the
 * variables of this closure, and the returned helpers read or change those same variables while
 * the engine runs.
 */
function setup() {
  const uploads: { state: unknown; baseRev: number; backup?: string }[] = [];
  const answers: Answer[] = [];
  let serverRev = 0;
  let onChange: () => void = () => {};
  let fire: () => void = () => {};
  let version = 0;
  const cloud = { rev: 0, state: null as unknown };
  let base: SyncBase | null = null;
  let local: BackupDocument = emptyDoc();
  // The persistent "upload pending" marker, or null.
  const marker = { value: null as PendingMark | null };
  const deps: SyncDeps = {
    async putState(text, baseRev, options) {
      // Recorded before the answer is looked at, so failed uploads count in `uploads` too.
      // Spreading `options` adds `backup` to the entry when the engine passed one.
      uploads.push({ state: JSON.parse(text) as unknown, baseRev, ...options });
      const next = answers.shift();
      if (next instanceof ApiError) throw next;
      // With no queued answer the upload succeeds on the next revision: base 3 is answered with 4.
      // A queued promise is awaited here, which keeps the upload open until the test resolves it.
      serverRev = next === undefined ? baseRev + 1 : await next;
      return { rev: serverRev };
    },
    fetchState: vi.fn(async () => ({ ...cloud })),
    // Stamps the number of `change()` calls so far into the copy, so an upload with `n: 10` proves
    // it was read after the tenth change.
    readLocal: async () => ({ ...local, n: version }),
    replaceLocal: vi.fn(async (doc: BackupDocument) => {
      local = doc;
      // Writing the tables reports a change, just as an edit by the learner does. Without this
      // call the tests could not show that the engine ignores its own writes.
      onChange();
    }),
    mergeIntoLocal: vi.fn(async (merge: (doc: BackupDocument) => BackupDocument) => {
      local = merge({ ...local, n: version });
      onChange();
      return local;
    }),
    loadBase: async () => base,
    saveBase: async (next) => void (base = next),
    clearLocalTables: vi.fn(async () => onChange()),
    clearLocalKeys: vi.fn(),
    // Keeps the last callback registered. When a test builds a second engine on these deps, a
    // later registration replaces the earlier one, and `change()` then reaches the newer engine.
    watchChanges: (cb) => (onChange = cb),
    installTriggers: (cb) => (fire = cb),
    log: vi.fn(),
    pending: {
      set: (mark) => (marker.value = mark),
      get: () => marker.value,
      clear: () => (marker.value = null),
    },
  };
  const engine = createSyncEngine(deps);
  return {
    engine,
    marker,
    deps,
    uploads,
    answers,
    cloud,
    // A function, not a value: `base` is reassigned by `saveBase`, and a plain property would stay
    // at the null it had when `setup` returned. `marker` and `cloud` can be handed out directly
    // because their fields are changed in place.
    base: () => base,
    local: () => local,
    setLocal: (doc: BackupDocument) => (local = doc),
    // The counter goes up before the engine is told, so a read triggered by the notification
    // already sees the new `n`.
    change: () => {
      version++;
      onChange();
    },
    // Wrapped so that the current `fire` is looked up at each call; returning the variable itself
    // would hand out the callback as it stood when `setup` returned.
    fire: () => fire(),
  };
}

/**
 * Makes a fresh error per call, with status 0 because no response came back. The code "NETWORK" is
 * what leads to the offline phase instead of the failed one.
 */
const networkDown = () => new ApiError(0, 'NETWORK', NETWORK_MESSAGE);

// Must run before an engine sets a timer, because timers created on the real clock would not move
// with `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sync engine', () => {
  test('ten changes within a second give one upload 1.5 s after the last', async () => {
    const s = setup();
    s.engine.startSync(3);
    // Changes fall at 0, 100, up to 900 ms, and the clock stands at 1000 when the loop ends. Each
    // change restarts the 1.5 s wait, so the upload is due at 900 + 1500 = 2400 ms.
    for (let i = 0; i < 10; i++) {
      s.change();
      await vi.advanceTimersByTimeAsync(100);
    }
    // 1000 + 1399 = 2399 ms, one millisecond before the upload is due; the next step reaches 2400.
    await vi.advanceTimersByTimeAsync(1399);
    expect(s.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.uploads).toEqual([{ state: expect.objectContaining({ n: 10 }), baseRev: 3 }]);
    // The base is what was sent, on the revision the service answered.
    expect(s.base()).toMatchObject({ rev: 4 });
    expect(JSON.parse(s.base()?.text ?? '')).toMatchObject({ n: 10 });
    expect(s.engine.status()).toMatchObject({ knownRev: 4, dirty: false, pushing: false });
  });

  // Words with just an id and a term, which is enough for the merge to match them by id; the cast
  // covers the remaining fields.
  const wordDoc = (...ids: string[]): BackupDocument => ({
    ...emptyDoc(),
    words: ids.map((id) => ({ id, term: id }) as BackupDocument['words'][number]),
  });

  // The trailing pairs are the base revision and backup action of the uploads after the first two.
  // With `x` in the cloud the merge of `x` and `y` goes out on revision 2, still asking for the
  // backup, and the later change goes out on 3 without it. With `y` in the cloud the conflict
  // settles without an upload, which ends the request as well, so the later change goes out on 2
  // without it.
  test.each([
    ['the merge still has to be sent', wordDoc('x'), [2, 'learner-clear'], [3, undefined]],
    ['the cloud already holds it all', wordDoc('y'), [2, undefined]],
  ])(
    'a backup asked for rides on uploads until one lands, through a conflict where %s',
    async (_n, cloud, ...rest) => {
      const s = setup();
      s.setLocal(wordDoc('y'));
      s.engine.startSync(1);
      s.cloud.rev = 2;
      s.cloud.state = cloud;
      // The first upload fails on the network and its retry 10 s later meets the conflict, so the
      // request has to survive both kinds of failure.
      s.answers.push(networkDown(), new ApiError(409, 'CONFLICT', '另一台设备刚更新过词库'));
      s.engine.backupNextUpload('learner-clear');
      s.change();
      await vi.advanceTimersByTimeAsync(1500);
      await vi.advanceTimersByTimeAsync(10_000 + CONFLICT_BACKOFF_MS);
      // The conflict must be settled before the next change, or that change would be folded into
      // the running upload and the last pair would not show whether the request was dropped.
      expect(s.engine.status().pushing).toBe(false);
      s.change();
      await vi.advanceTimersByTimeAsync(1500);
      expect(s.uploads.map((u) => [u.baseRev, u.backup])).toEqual([
        [1, 'learner-clear'],
        [1, 'learner-clear'],
        ...rest,
      ]);
    },
  );

  test('a failed upload stays dirty, retries after 10 s, and going online uploads at once', async () => {
    const s = setup();
    s.engine.startSync(1);
    s.answers.push(networkDown(), networkDown());
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.uploads).toHaveLength(1);
    expect(s.engine.status().dirty).toBe(true);
    expect(s.deps.log).toHaveBeenCalledWith('[cloud] sync failed', expect.any(ApiError));

    // One millisecond short of the 10 s retry, so the following step pins the delay exactly.
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.uploads).toHaveLength(2);

    // Back online (the trigger) before the next retry is due.
    s.fire();
    // Advancing by 0 lets the pending promises run without moving the clock, which shows the
    // upload did not wait for a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.uploads).toHaveLength(3);
    expect(s.engine.status()).toMatchObject({ dirty: false, knownRev: 2 });
  });

  // The first upload goes out on 2 and is refused; the cloud copy at 7 is merged in, the union is
  // sent on 7 and is answered with 8. The merged words must also land in the local copy, not just
  // in the upload.
  test('a conflict downloads the cloud copy, merges it in and uploads the merge on its revision', async () => {
    const s = setup();
    const word = (id: string) => ({ id, term: id, zone: 'new', box: 1, dueDate: 0, createdAt: 0 });
    s.engine.startSync(2);
    s.setLocal({ ...emptyDoc(), words: [word('mine') as never] });
    s.cloud.rev = 7;
    s.cloud.state = { ...emptyDoc(), words: [word('theirs')] };
    s.answers.push(new ApiError(409, 'CONFLICT', '另一台设备刚更新过词库', { rev: 7 }));
    s.change();
    await vi.advanceTimersByTimeAsync(1500 + CONFLICT_BACKOFF_MS);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([2, 7]);
    const sent = s.uploads[1].state as BackupDocument;
    expect(sent.words.map((w) => w.id).sort()).toEqual(['mine', 'theirs']);
    expect(s.local().words).toHaveLength(2);
    expect(s.engine.status()).toMatchObject({ knownRev: 8, dirty: false, phase: 'synced' });
  });

  test('a conflict whose cloud copy already holds everything needs no second upload', async () => {
    const s = setup();
    s.engine.startSync(2);
    s.cloud.rev = 7;
    s.cloud.state = emptyDoc();
    s.answers.push(new ApiError(409, 'CONFLICT', 'x', { rev: 7 }));
    // Counts as success although the one upload was refused: the merge equals the cloud copy, so
    // nothing is left to send and the engine adopts revision 7.
    expect(await s.engine.requestPush()).toBe(true);
    expect(s.uploads).toHaveLength(1);
    expect(s.engine.status().knownRev).toBe(7);
  });

  test('a refusal of the document is not retried on a timer, and is told once per failure streak', async () => {
    const s = setup();
    s.engine.startSync(1);
    // The refusal concerns the document itself, so sending the same one again cannot help; the
    // network error is for the attempt that the next change causes.
    s.answers.push(new ApiError(413, 'TOO_LARGE', '词库太大了，超过 2MB'), networkDown());
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.engine.status()).toMatchObject({ phase: 'failed', failureSeq: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.uploads).toHaveLength(1);
    // The next change tries again; a still failing upload is the same streak.
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.uploads).toHaveLength(2);
    // The phase follows the latest error, while `failureSeq` stays at 1 because no success came in
    // between; raising it would tell the learner twice about one streak.
    expect(s.engine.status()).toMatchObject({ phase: 'offline', failureSeq: 1 });
  });

  test('an upload refused as coming from an old client is neither retried nor merged: the page is told to load again', async () => {
    const s = setup();
    const outdated = vi.fn();
    // Set after the engine was created, so this works because the engine reads `onOutdated` from
    // the deps object when it needs it. Copying the callbacks out at creation would break this
    // test.
    s.deps.onOutdated = outdated;
    s.engine.startSync(1);
    // Same status 409 as an ordinary conflict, so the engine has to decide by the code. Treating
    // it as a conflict would download and merge, which the `fetchState` check below rules out.
    s.answers.push(new ApiError(409, 'OLD_CLIENT', '请刷新页面以更新应用'));
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.uploads).toHaveLength(1);
    expect(s.deps.fetchState).not.toHaveBeenCalled();
    expect(outdated).toHaveBeenCalledTimes(1);
    expect(s.engine.status()).toMatchObject({
      dirty: true,
      lastRefusal: { code: 'OLD_CLIENT', message: '请刷新页面以更新应用' },
    });
  });

  test('the latest refusal is kept for the screen; a network failure or a success clears it', async () => {
    const s = setup();
    s.engine.startSync(1);
    s.answers.push(new ApiError(413, 'TOO_LARGE', '数据太大了'), networkDown());
    expect(await s.engine.requestPush()).toBe(false);
    // The message differs from the one in the queued answer: for this code the status carries the
    // client's own wording, not the service's text.
    expect(s.engine.status().lastRefusal).toMatchObject({
      code: 'TOO_LARGE',
      message: '词库太大了，超过 2MB',
    });
    expect(await s.engine.requestPush()).toBe(false);
    expect(s.engine.status().lastRefusal).toBeNull();
    s.answers.push(new ApiError(413, 'TOO_LARGE', '数据太大了'));
    // Puts a refusal back in place, since the network failure had cleared it; otherwise the
    // success that follows would have nothing to clear.
    await s.engine.requestPush();
    expect(await s.engine.requestPush()).toBe(true);
    expect(s.engine.status()).toMatchObject({ dirty: false, lastRefusal: null });
  });

  test('conflicts one after another are merged a few times with back-off, then fail like any other', async () => {
    const s = setup();
    s.engine.startSync(2);
    // A local setting the cloud lacks keeps every merge different from the cloud copy. Without it
    // the first conflict would settle with no further upload.
    s.setLocal({ ...emptyDoc(), settings: { dailyGoal: 30 } });
    s.cloud.rev = 7;
    s.cloud.state = emptyDoc();
    for (let i = 0; i < CONFLICT_ATTEMPTS; i++) {
      s.answers.push(new ApiError(409, 'CONFLICT', 'x', { rev: 7 }));
    }
    s.change();
    // Long enough for all the back-off waits, yet it must end before the ordinary 10 s retry,
    // which is checked separately below.
    await vi.advanceTimersByTimeAsync(1500 + 10 * CONFLICT_BACKOFF_MS);
    // The first upload uses the starting revision and each further one the downloaded revision 7.
    // The list is written out, so it has to change together with `CONFLICT_ATTEMPTS`.
    expect(s.uploads.map((u) => u.baseRev)).toEqual([2, 7, 7, 7]);
    expect(s.engine.status()).toMatchObject({ dirty: true, knownRev: 7, phase: 'failed' });
    // Once the attempts are used up the normal retry takes over. The queue is empty by then, so
    // the upload on 7 succeeds as revision 8.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([2, 7, 7, 7, 7]);
    expect(s.engine.status().knownRev).toBe(8);
  });

  test('a change during an upload is uploaded 1.5 s after that upload ends', async () => {
    const s = setup();
    s.engine.startSync(0);
    let release: (rev: number) => void = () => {};
    // Keeps the resolver so that the test decides when the upload ends and with which revision.
    s.answers.push(new Promise<number>((resolve) => (release = resolve)));
    s.change();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.engine.status().pushing).toBe(true);
    s.change();
    // The timer started by the change fires while the upload is still open and does nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.uploads).toHaveLength(1);
    release(1);
    // The wait is counted from the end of the first upload, not from the change, which was made 3
    // s earlier. The second upload then carries both changes on revision 1, the one just answered.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.uploads).toHaveLength(2);
    expect(s.uploads[1]).toEqual({ state: expect.objectContaining({ n: 2 }), baseRev: 1 });
  });

  test('applying a cloud state and resetting never lead to an upload', async () => {
    const s = setup();
    s.engine.startSync(0);
    // The state has no `stats`, yet `replaceLocal` must receive an empty list for it: an
    // incomplete cloud copy is filled out before it is written.
    await s.engine.applyCloudState({ version: 3, words: [] }, 5);
    expect(s.deps.replaceLocal).toHaveBeenCalledWith(expect.objectContaining({ words: [], stats: [] }));
    expect(s.base()).toMatchObject({ rev: 5 });
    expect(s.engine.status()).toMatchObject({ knownRev: 5, dirty: false, suppressed: false });
    await s.engine.resetLocal();
    expect(s.engine.status()).toMatchObject({ knownRev: 0, dirty: false, suppressed: false });
    // Both operations made the fakes report changes. Firing the triggers and waiting a minute
    // shows that neither left the copy dirty or a timer running.
    s.fire();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.uploads).toHaveLength(0);
  });

  test('a failed apply is raised and lifts the suppression', async () => {
    const s = setup();
    // Replaces the fake's body for one call, so nothing is written and no change is reported. The
    // revision must then stay at 0, because adopting 4 would claim a copy the device does not
    // hold.
    vi.mocked(s.deps.replaceLocal).mockRejectedValueOnce(new Error('disk full'));
    await expect(s.engine.applyCloudState({ words: [] }, 4)).rejects.toThrow('disk full');
    expect(s.engine.status()).toMatchObject({ suppressed: false, knownRev: 0 });
  });

  // True means that nothing is left to send, so a clean copy counts as success even before the
  // start. `requestPush` differs on both points: it gives false before the start and uploads a
  // clean copy.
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
    expect(await s.engine.requestPush()).toBe(false);
    s.engine.startSync(4);
    expect(await s.engine.requestPush()).toBe(true);
    expect(s.uploads.map((u) => u.baseRev)).toEqual([4]);
  });

  test('uploadInitial sends revision 0 and adopts the answer; its failure is raised', async () => {
    const s = setup();
    s.engine.startSync(0);
    s.change();
    // No answer is queued, so base 0 is answered with 1. The result is the new revision, and the
    // change made before is covered by this upload.
    expect(await s.engine.uploadInitial()).toBe(1);
    expect(s.uploads[0].baseRev).toBe(0);
    expect(s.engine.status().dirty).toBe(false);
    s.answers.push(networkDown());
    // Rejects instead of giving false as `requestPush` does, so a caller has to handle the error
    // itself.
    await expect(s.engine.uploadInitial()).rejects.toMatchObject({ code: 'NETWORK' });
  });

  test('the browser triggers: coming online and the page becoming hidden', async () => {
    const s = setup();
    let onChange: () => void = () => {};
    // A second engine on the same fakes but with the real browser triggers. It gets its own
    // `onChange`, so changes made in this test go to it.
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

    // `visibilityState` is read-only in the DOM, so it is redefined on the document;
    // `configurable` allows the second redefinition back to visible.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    // Two visibility events but one more upload: hiding the page sends, showing it again does not.
    expect(s.uploads).toHaveLength(3);

    // The queued failures are used up, so this timed retry succeeds and leaves the copy clean.
    await vi.advanceTimersByTimeAsync(10_000);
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
      // A 500 is retried on the timer, unlike the 413 above, so the uploads fall at 1.5, 11.5 and
      // 21.5 s and the third one succeeds.
      s.answers.push(networkDown(), new ApiError(500, 'SERVER', '服务器出错'));
      s.change();
      // At once, with the base revision: a page closed before the delayed upload must still find it.
      expect(s.marker.value).toEqual({ user: 'ann', rev: 1 });
      await vi.advanceTimersByTimeAsync(1500);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(s.uploads).toHaveLength(2);
      expect(s.marker.value).toEqual({ user: 'ann', rev: 1 });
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
      // The first upload succeeds but does not contain the second change, so clearing the marker
      // here would lose track of that change if the page closed now.
      release(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.marker.value).toMatchObject({ user: 'ann' });
      await vi.advanceTimersByTimeAsync(1500);
      expect(s.uploads).toHaveLength(2);
      expect(s.marker.value).toBeNull();
    });

    // After each of these actions the device holds nothing the cloud still has to receive. A
    // marker left behind would make the next start treat the copy as having unsent changes.
    test.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>]>([
      ['a reset', (s) => s.engine.resetLocal()],
      ['applying the cloud copy', (s) => s.engine.applyCloudState({ version: 3, words: [] }, 4)],
      ['a successful initial upload', (s) => s.engine.uploadInitial()],
    ])('is removed by %s', async (_label, act) => {
      const s = setup();
      s.engine.startSync(0, 'ann');
      s.change();
      await act(s);
      expect(s.marker.value).toBeNull();
    });

    test('a failed request to push sets it; without a user name nothing is marked', async () => {
      const s = setup();
      s.engine.startSync(2);
      s.change();
      expect(s.marker.value).toBeNull();
      // Starting again with a name supplies the learner the marker needs; the marker then records
      // revision 2 as the base of the unsent work.
      s.engine.startSync(2, 'ann');
      s.answers.push(networkDown());
      expect(await s.engine.requestPush()).toBe(false);
      expect(s.marker.value).toEqual({ user: 'ann', rev: 2 });
    });
  });

  describe('starting', () => {
    // Stores a base for `ann`, as an earlier synced session would have left it. Despite its name
    // it does not start the engine.
    const start = (s: ReturnType<typeof setup>, rev: number) =>
      s.deps.saveBase({ rev, user: 'ann', text: JSON.stringify(emptyDoc()) });

    // Columns: the service's revision, the marker, whether `resume` succeeds, and the uploads made
    // at once. The base is at 4 in each row. A marker from 4 resumes and sends immediately,
    // without the 1.5 s delay. A marker from 3 does not match the base, so `resume` declines and a
    // download is needed.
    test.each<[string, number, PendingMark | null, boolean, number]>([
      ['the base is the service revision', 4, null, true, 0],
      ['the base is the service revision, with changes waiting', 4, { user: 'ann', rev: 4 }, true, 1],
      ['the service moved on', 5, null, false, 0],
      ['a marker from another revision (its upload may have landed)', 4, { user: 'ann', rev: 3 }, false, 0],
    ])('%s', async (_label, serviceRev, mark, resumed, uploads) => {
      const s = setup();
      await start(s, 4);
      s.marker.value = mark;
      // `Ann` against the stored `ann`: user names are compared without regard to case.
      expect(await s.engine.resume('Ann', serviceRev)).toBe(resumed);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.uploads).toHaveLength(uploads);
      expect(s.deps.fetchState).not.toHaveBeenCalled();
    });

    test('a downloaded copy is merged with waiting changes against the base, and the merge is due', async () => {
      const s = setup();
      const word = (id: string, meaning = '') => ({
        id,
        term: id,
        meaning,
        zone: 'new',
        box: 1,
        dueDate: 0,
        createdAt: 0,
      });
      // The base has `a` without a meaning, and so does the cloud, while the local copy has one.
      // The meaning was therefore changed here and is kept, and `b` is new from the cloud. Without
      // the base the merge could not tell which side had changed `a`.
      await s.deps.saveBase({
        rev: 4,
        user: 'ann',
        text: JSON.stringify({ ...emptyDoc(), words: [word('a')] }),
      });
      s.setLocal({ ...emptyDoc(), words: [word('a', '本机')] as never });
      s.marker.value = { user: 'ann', rev: 4 };
      const behind = await s.engine.adoptCloudState(
        { ...emptyDoc(), words: [word('a'), word('b')] },
        6,
        'ann',
      );
      expect(behind).toBe(true);
      expect(s.local().words.map((w) => [w.id, w.meaning])).toEqual([
        ['a', '本机'],
        ['b', ''],
      ]);
      expect(s.base()?.rev).toBe(6);
    });

    test('changes an older client left waiting without a base keep their values where the cloud shows no later stamp', async () => {
      const s = setup();
      const word = (id: string, meaning: string, extra = {}) => ({
        id,
        term: id,
        meaning,
        zone: 'new',
        box: 1,
        dueDate: 0,
        createdAt: 0,
        ...extra,
      });
      s.setLocal({ ...emptyDoc(), words: [word('a', '旧版'), word('b', '旧版')] as never });
      // The older client's marker: the bare learner, no revision.
      s.marker.value = { user: 'ann' };
      // Neither copy of `a` has a stamp, so the waiting local value stays. The cloud's `b` has
      // `updatedAt` 9 against none here, so the cloud's value wins. The result is true because the
      // kept `a` still has to be uploaded.
      const cloud = { ...emptyDoc(), words: [word('a', '云端'), word('b', '云端', { updatedAt: 9 })] };
      expect(await s.engine.adoptCloudState(cloud, 6, 'ann')).toBe(true);
      expect(s.local().words.map((w) => [w.id, w.meaning])).toEqual([
        ['a', '旧版'],
        ['b', '云端'],
      ]);
    });

    test('without a base or waiting changes the downloaded copy simply replaces the bank', async () => {
      const s = setup();
      // False means no upload is due: with nothing waiting, the local copy is simply the cloud's
      // afterwards.
      expect(await s.engine.adoptCloudState({ ...emptyDoc(), n: 1 }, 6, 'ann')).toBe(false);
      expect(s.deps.replaceLocal).toHaveBeenCalled();
      expect(s.deps.mergeIntoLocal).not.toHaveBeenCalled();
    });

    test('told the device is offline, the status says so until the service answers again', async () => {
      const s = setup();
      const me = vi.fn(async () => ({ username: 'ann', rev: 0 }));
      const engine = createSyncEngine({ ...s.deps, fetchMe: me });
      // Before the start this has no effect, and the phase stays as it was.
      engine.noteOffline();
      expect(engine.status().phase).toBe('synced');
      engine.startSync(0, 'ann');
      engine.noteOffline();
      expect(engine.status().phase).toBe('offline');
      // Nothing is dirty, yet while offline a trigger still asks `fetchMe` whether the service
      // answers; that answer alone ends the offline phase.
      s.fire();
      await vi.advanceTimersByTimeAsync(0);
      expect(me).toHaveBeenCalledTimes(1);
      expect(engine.status().phase).toBe('synced');
    });

    test('offline: nothing is sent until the service answers for the same learner again', async () => {
      const s = setup();
      await start(s, 4);
      const me = vi.fn(async () => ({ username: 'ann', rev: 4 }));
      const engine = createSyncEngine({ ...s.deps, fetchMe: me });
      await engine.startOffline('ann');
      // The revision comes from the stored base, since the service could not be asked for it.
      expect(engine.status()).toMatchObject({ phase: 'offline', knownRev: 4 });
      // Rejects one call, so the first trigger finds the service still unreachable and the second
      // gets the normal answer for `ann`.
      me.mockRejectedValueOnce(networkDown());
      s.fire();
      await vi.advanceTimersByTimeAsync(0);
      expect(engine.status().phase).toBe('offline');
      s.fire();
      await vi.advanceTimersByTimeAsync(0);
      expect(engine.status().phase).toBe('synced');
    });

    test('a tab that may no longer write for its learner uploads nothing', async () => {
      const s = setup();
      let allowed = true;
      const engine = createSyncEngine({ ...s.deps, mayWrite: () => allowed });
      engine.startSync(1, 'ann');
      // Withdrawn after the start, so permission has to be checked at each upload, not once when
      // the engine starts.
      allowed = false;
      expect(await engine.requestPush()).toBe(false);
      expect(s.uploads).toHaveLength(0);
      expect(engine.status().phase).toBe('blocked');
    });
  });
});
