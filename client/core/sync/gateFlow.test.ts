/*
 * Drives the sign-in gate through recording fakes and checks the order of its side effects along
 * with the state it shows. setup builds the fakes from a few options; a test then starts the gate
 * or fills in the form, waits, and often compares calls with an exact sequence. The order matters
 * because clearing, downloading, merging and uploading act on the same word bank: a reset or an
 * upload at the wrong moment could lose a learner's changes or send them to another account. The
 * fakes share one word count, so a reset shows in a later count.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApiError, NETWORK_MESSAGE, type CloudState, type CloudUser } from './cloudApi';
import { createGateController, type GateDeps, type GateField } from './gateFlow';

const user = (username: string, extra: Partial<CloudUser> = {}): CloudUser => ({
  username,
  rev: 0,
  hasState: false,
  hasPassword: true,
  ...extra,
});

// Records every call in order so tests can check what happened before what.
function setup(opts: {
  /**
   * An ApiError makes fetchMe throw; null or nothing means there is no session.
   */
  me?: CloudUser | null | ApiError;
  /**
   * An ApiError makes the download fail. Left out, the account has an empty cloud: revision 0 and
   * a null state.
   */
  cloud?: CloudState | ApiError;
  previous?: { session?: string; last?: string; signedInHere?: boolean };
  words?: number;
  /**
   * A string replaces the typed name in the answer, as when the service returns the registered
   * spelling; an ApiError refuses the sign-in.
   */
  loginAs?: string | ApiError;
  uploadFails?: boolean;
  /** User name held by the "upload pending" marker. */
  pending?: string;
  pushSucceeds?: boolean;
  /** Revision of the device's base (for the start without a download). */
  baseRev?: number;
  /** Learner whose bank is on the device. */
  owner?: string;
  /** Learner whose unsent changes are kept on the device from an earlier switch. */
  unsent?: string;
}) {
  const calls: string[] = [];
  // Claims are kept out of calls, so the expected sequences do not have to list them.
  const claimed: string[] = [];
  const syncedAs: (string | undefined)[] = [];
  // Changes during a test: resetLocal sets it to 0 and seedStarterWords to 448, and countWords
  // reports whatever holds at that moment.
  let words = opts.words ?? 0;
  const states: string[] = [];
  const deps: GateDeps = {
    fetchMe: async () => {
      calls.push('fetchMe');
      if (opts.me instanceof ApiError) throw opts.me;
      return opts.me ?? null;
    },
    login: async (name, password) => {
      calls.push(`login:${name}:${password}`);
      if (opts.loginAs instanceof ApiError) throw opts.loginAs;
      return user(opts.loginAs ?? name);
    },
    register: async (name, password, invite) => {
      calls.push(`register:${name}:${password}:${invite}`);
      return user(name);
    },
    setPassword: async (password, token) => {
      calls.push(`setPassword:${password}:${token ?? '-'}`);
      return user('Old');
    },
    fetchState: async () => {
      calls.push('fetchState');
      if (opts.cloud instanceof ApiError) throw opts.cloud;
      return opts.cloud ?? { rev: 0, state: null };
    },
    sessionUser: () => opts.previous?.session ?? '',
    lastUser: () => opts.previous?.last ?? '',
    signedInHere: () => opts.previous?.signedInHere === true,
    hasPending: (name) => !!opts.pending && opts.pending.toLowerCase() === name.toLowerCase(),
    // Succeeds only when the device's base is the very revision asked for. A refusal leaves no
    // entry in calls, so sequences that go on to a download show no trace of the attempt.
    resume: async (_name, rev) => {
      if (opts.baseRev !== rev) return false;
      calls.push(`resume:${rev}`);
      return true;
    },
    // As the engine does: local changes are merged in, otherwise the cloud copy replaces the bank.
    adoptCloudState: async (_state, rev, name) => {
      // Read through deps at call time, so the same pending marker that the gate sees decides
      // between merge and apply.
      const merging = deps.hasPending?.(name) === true;
      calls.push(`${merging ? 'merge' : 'apply'}:${rev}`);
      return merging;
    },
    startOffline: async (name) => void calls.push(`offline:${name}`),
    logout: async () => void calls.push('logout'),
    exportBank: async () => void calls.push('export'),
    // Without an explicit owner, the bank is taken to belong to the last learner. Tests give owner
    // when the two must differ.
    deviceOwner: async () => opts.owner ?? opts.previous?.last ?? '',
    claim: (name) => void claimed.push(name),
    keepUnsent: async (name) => void calls.push(`keepUnsent:${name}`),
    // Recorded only when there were changes kept for this name, compared without regard to letter
    // case.
    mergeUnsent: async (name) => {
      if (opts.unsent?.toLowerCase() !== name.toLowerCase()) return false;
      calls.push(`mergeUnsent:${name}`);
      return true;
    },
    // Writes the same apply entry as adoptCloudState does without pending changes, so calls does
    // not tell the two apart.
    applyCloudState: async (_state, rev) => void calls.push(`apply:${rev}`),
    startSync: (rev, as) => {
      calls.push(`startSync:${rev}`);
      syncedAs.push(as);
    },
    uploadInitial: async () => {
      // Recorded before the possible failure, so a failed upload still appears in calls.
      calls.push('uploadInitial');
      if (opts.uploadFails) throw new ApiError(0, 'NETWORK', NETWORK_MESSAGE);
      return 1;
    },
    requestPush: async () => {
      calls.push('requestPush');
      return opts.pushSucceeds ?? false;
    },
    resetLocal: async () => {
      calls.push('resetLocal');
      words = 0;
    },
    seedStarterWords: async () => {
      calls.push('seed');
      words = 448;
      return 448;
    },
    countWords: async () => words,
    log: vi.fn(),
  };
  const gate = createGateController(deps);
  // Repeated notifications in the same state, such as those for a field change, are collapsed,
  // which leaves states as a list of transitions.
  gate.subscribe(() => {
    const state = gate.view().state;
    if (states[states.length - 1] !== state) states.push(state);
  });
  const fill = (fields: Partial<Record<GateField, string>>) => {
    for (const [field, value] of Object.entries(fields)) gate.setField(field as GateField, value);
  };
  return { gate, deps, calls, states, fill, syncedAs, claimed };
}

/**
 * The fakes settle through promises alone, so one zero timeout runs after the whole chain set off
 * by start() has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('status check', () => {
  test('a valid session with a cloud copy goes through syncing to ready without the form', async () => {
    const s = setup({
      me: user('Ann', { rev: 4, hasState: true }),
      cloud: { rev: 4, state: { version: 3 } },
    });
    s.gate.start();
    // The second start must have no effect: the expected calls hold a single fetchMe and a single
    // download.
    s.gate.start();
    await settle();
    expect(s.states).toEqual(['checking', 'syncing', 'ready']);
    expect(s.calls).toEqual(['fetchMe', 'fetchState', 'apply:4', 'startSync:4']);
  });

  test.each([
    ['a device nobody signed in on opens on 注册', undefined, 'register'],
    ['a device with a past learner opens on 登录', { last: 'ann' }, 'login'],
    ['a device whose learner signed out opens on 登录', { signedInHere: true }, 'login'],
  ])('no session shows the form: %s', async (_name, previous, mode) => {
    // The rows differ only in what the device remembers. A past learner's name or the
    // signed-in-here mark is each enough to open on sign-in; with neither, the form opens on
    // registration.
    const s = setup({ me: null, previous });
    s.gate.start();
    await settle();
    expect(s.gate.view()).toMatchObject({ state: 'login', mode });
  });

  test('an account that needs a password sets it on the session, without a token', async () => {
    const s = setup({
      me: user('Old', { needsPassword: true, hasPassword: false }),
      previous: { last: 'old' },
    });
    s.gate.start();
    await settle();
    expect(s.gate.view()).toMatchObject({ state: 'set-password', accountName: 'Old', sessionFlag: true });
    // No token is given here because the session itself allows the change; the fake writes a
    // missing token as '-', which is the ending expected in calls below.
    s.fill({ newPassword: 'newpass12', newConfirm: 'newpass12' });
    await s.gate.submitPassword();
    // After the password is set, the flow goes on as for any sign-in. The cloud is empty and the
    // device has no words, so the starter list is seeded and uploaded.
    expect(s.calls).toEqual([
      'fetchMe',
      'setPassword:newpass12:-',
      'fetchState',
      'seed',
      'startSync:0',
      'uploadInitial',
    ]);
    expect(s.gate.view().state).toBe('ready');
  });

  test('a failure shows the error, and retry checks again', async () => {
    // No words and no past learner are set, so the network failure cannot turn into an offline
    // start and the error stays.
    const s = setup({ me: new ApiError(0, 'NETWORK', NETWORK_MESSAGE) });
    s.gate.start();
    await settle();
    expect(s.gate.view()).toMatchObject({ state: 'error', error: NETWORK_MESSAGE });
    await s.gate.retry();
    expect(s.calls).toEqual(['fetchMe', 'fetchMe']);
  });

  test('a proxy page instead of an answer: the sentence on screen, its own text kept for 详情 only', async () => {
    // Stands for internal text that a learner should not be shown: the gate has to put its own
    // sentence in error and keep this one in errorDetail.
    const proxy = 'SQLITE_BUSY: database is locked (while writing user_state row 42)';
    const s = setup({ me: new ApiError(503, 'HTTP_503', proxy) });
    s.gate.start();
    await settle();
    expect(s.gate.view()).toMatchObject({
      state: 'error',
      error: '服务器暂时连不上，请稍后再试',
      errorDetail: proxy,
    });
  });
});

describe('the start-up download', () => {
  // The page may carry an early answer for the start's own address; a later download must never
  // take it (it may predate a sign-in).
  test.each([
    ['the start of a signed-in device without a base', user('Ann', { rev: 4, hasState: true }), true],
    ['a sign-in after the form', null, false],
  ])('%s', async (_name, me, early) => {
    const s = setup({ me, cloud: { rev: 4, state: { version: 3 } }, previous: { last: 'ann' } });
    // Added after setup, which leaves this dependency out; that is why the start in the other
    // tests downloads through fetchState. Here both are present, so calls shows which one the gate
    // chose.
    s.deps.fetchStartState = async () => {
      s.calls.push('fetchStartState');
      return { rev: 4, state: { version: 3 } };
    };
    s.gate.start();
    await settle();
    // Without a session the start stops at the form, so the download happens only after this
    // sign-in and must go through fetchState.
    if (!me) {
      s.fill({ username: 'Ann', password: 'pw' });
      await s.gate.submit();
    }
    expect(s.calls.includes('fetchStartState')).toBe(early);
    expect(s.calls.includes('fetchState')).toBe(!early);
    expect(s.gate.view().state).toBe('ready');
  });
});

describe('sign in', () => {
  // The name is measured after trimming, so ' a ' counts as one character and is refused.
  test.each([
    ['a one-character name', { username: ' a ', password: 'whatever1' }, '用户名至少 2 个字'],
    ['an empty password', { username: 'ann', password: '' }, '请输入密码'],
  ])('refuses %s before any request', async (_label, fields, error) => {
    const s = setup({ me: null });
    s.fill(fields);
    await s.gate.submit();
    expect(s.gate.view().error).toBe(error);
    expect(s.calls).toEqual([]);
  });

  test('a short password is simply sent at sign-in', async () => {
    const s = setup({ me: null });
    // Three characters would be refused when a password is being chosen, but at sign-in only an
    // empty one is. The name is trimmed on the way out.
    s.fill({ username: ' ann ', password: 'abc' });
    await s.gate.submit();
    expect(s.calls[0]).toBe('login:ann:abc');
  });

  test('another user than the last one clears the bank first, then seeds and uploads', async () => {
    const s = setup({ previous: { last: 'bob' }, words: 30 });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    // The reset comes before the download, so Bob's 30 words are gone before anything of Ann's is
    // fetched. The cloud then turns out empty, and the bank is reset again and seeded rather than
    // uploaded with old words.
    expect(s.calls).toEqual([
      'login:ann:pw',
      'resetLocal',
      'fetchState',
      'resetLocal',
      'seed',
      'startSync:0',
      'uploadInitial',
    ]);
    expect(s.gate.view()).toMatchObject({ state: 'ready', busy: false });
  });

  test('the same user (any letter case) with an empty cloud keeps and uploads the local words', async () => {
    // The owner of the bank decides, not the last learner: 'ANN' matches the returned 'Ann'
    // despite the letter case, so the 12 words stay although bob is remembered as the last one.
    const s = setup({ previous: { session: 'ANN', last: 'bob' }, owner: 'ANN', words: 12, loginAs: 'Ann' });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    expect(s.calls).toEqual(['login:ann:pw', 'fetchState', 'startSync:0', 'uploadInitial']);
  });

  test('a failed initial upload is logged and left to the engine', async () => {
    const s = setup({ previous: { last: 'ann' }, words: 3, uploadFails: true });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    expect(s.deps.log).toHaveBeenCalledWith('[cloud] initial push failed', expect.any(ApiError));
    // The failed upload must not block the learner. The gate hands the work over with requestPush
    // and still reaches ready.
    expect(s.calls.slice(-2)).toEqual(['uploadInitial', 'requestPush']);
    expect(s.gate.view().state).toBe('ready');
  });

  test('a refused sign-in keeps the form with the service text', async () => {
    const s = setup({ loginAs: new ApiError(401, 'BAD_PASSWORD', '用户名或密码不对') });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    expect(s.gate.view()).toMatchObject({ error: '用户名或密码不对', busy: false });
  });

  test('a failure after the sign-in was accepted ends in error, and retry continues', async () => {
    // The sign-in itself succeeds here and the download fails, so the learner leaves the form for
    // the error state. The text shown is the gate's own sentence for a 500, not the message
    // carried by the error.
    const s = setup({ previous: { last: 'ann' }, cloud: new ApiError(500, 'SERVER', '服务器出错了') });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    expect(s.gate.view()).toMatchObject({
      state: 'error',
      error: '服务器出了点问题，请稍后再试',
      busy: false,
    });
  });

  test('a legacy account goes to set-password with the token; an expired token returns to the form', async () => {
    const legacy = new ApiError(409, 'LEGACY_NEEDS_PASSWORD', '这是老账号，请先设置一个密码', {
      setupToken: 'tok',
      username: 'Old',
    });
    const s = setup({ loginAs: legacy });
    s.fill({ username: 'old', password: 'x' });
    await s.gate.submit();
    expect(s.gate.view()).toMatchObject({ state: 'set-password', accountName: 'Old', setupToken: 'tok' });

    // Both fields hold the same five characters, so the length rule is what refuses them; the next
    // attempt is long enough and fails on the confirmation instead.
    s.fill({ newPassword: 'short', newConfirm: 'short' });
    await s.gate.submitPassword();
    expect(s.gate.view().error).toBe('密码至少 8 位');
    s.fill({ newPassword: 'longenough', newConfirm: 'different1' });
    await s.gate.submitPassword();
    expect(s.gate.view().error).toBe('两次输入的密码不一致');

    // Replacing the fake on deps works only while the gate looks its dependencies up at call time
    // instead of copying them at creation.
    s.deps.setPassword = async () => {
      throw new ApiError(401, 'BAD_SETUP_TOKEN', '设置密码的链接已过期，请重新登录');
    };
    // Only the confirmation is filled in again, so the test also relies on newPassword surviving
    // the refused attempt.
    s.fill({ newConfirm: 'longenough' });
    await s.gate.submitPassword();
    expect(s.gate.view()).toMatchObject({ state: 'login', error: '设置密码链接已过期，请重新登录。' });
  });

  test('set-password with a token signs in and brings the bank in step', async () => {
    const legacy = new ApiError(409, 'LEGACY_NEEDS_PASSWORD', 'x', { setupToken: 'tok' });
    const s = setup({ loginAs: legacy, cloud: { rev: 2, state: { version: 3 } } });
    s.fill({ username: 'old', password: '' });
    s.fill({ password: 'x' });
    await s.gate.submit();
    // This error carries no username, unlike the one in the test above, so the typed name is shown
    // as the account.
    expect(s.gate.view().accountName).toBe('old');
    s.fill({ newPassword: 'longenough', newConfirm: 'longenough' });
    await s.gate.submitPassword();
    // The first entry, the refused login, is dropped. The token travels with the new password, and
    // the bank is then brought in as after a normal sign-in.
    expect(s.calls.slice(1)).toEqual(['setPassword:longenough:tok', 'fetchState', 'apply:2', 'startSync:2']);
  });
  test('an account reset by the administrator asks for the setup code and sets the password with it', async () => {
    const reset = new ApiError(403, 'RESET_NEEDS_TOKEN', '管理员已重置这个账号的密码');
    const s = setup({ loginAs: reset, cloud: { rev: 4, state: { version: 3 } } });
    s.fill({ username: 'ann', password: 'anything' });
    await s.gate.submit();
    expect(s.gate.view()).toMatchObject({ state: 'set-password', accountName: 'ann', tokenEntry: true });

    // The code is still missing, and that has to be caught on the form.
    s.fill({ newPassword: 'longenough', newConfirm: 'longenough' });
    await s.gate.submitPassword();
    expect(s.gate.view().error).toBe('请输入管理员给你的设置码');

    s.deps.setPassword = async () => {
      throw new ApiError(401, 'BAD_SETUP_TOKEN', 'x');
    };
    s.fill({ setupToken: 'wrong' });
    await s.gate.submitPassword();
    // A wrong typed code keeps the learner on this form to try again, whereas an expired token
    // that came with the sign-in answer sends them back to the sign-in form.
    expect(s.gate.view()).toMatchObject({
      state: 'set-password',
      error: '设置码不对或已过期，请向管理员要一个新的设置码',
    });

    s.deps.setPassword = async (password, token) => {
      s.calls.push(`setPassword:${password}:${token}`);
      return user('ann', { rev: 4 });
    };
    // The code is trimmed before it is sent, so the call below holds 'code-1' without the spaces.
    s.fill({ setupToken: ' code-1 ' });
    await s.gate.submitPassword();
    expect(s.calls).toContain('setPassword:longenough:code-1');
    expect(s.gate.view().state).toBe('ready');
  });
});

describe('register', () => {
  test.each([
    [{ username: 'a', password: 'password1', confirm: 'password1', invite: 'c' }, '用户名至少 2 个字'],
    [{ username: 'ann', password: 'passwor', confirm: 'passwor', invite: 'c' }, '密码至少 8 位'],
    [{ username: 'ann', password: 'password1', confirm: 'password2', invite: 'c' }, '两次输入的密码不一致'],
    [{ username: 'ann', password: 'password1', confirm: 'password1', invite: '  ' }, '请输入邀请码'],
  ])('refuses %o with "%s"', async (fields, error) => {
    // Each row breaks one rule and keeps the others: 'passwor' has seven characters where eight
    // are needed, and an invite made of spaces counts as missing.
    const s = setup({});
    s.gate.switchMode('register');
    s.fill(fields);
    await s.gate.submit();
    expect(s.gate.view().error).toBe(error);
    expect(s.calls).toEqual([]);
  });

  test('a new account always starts from the starter list', async () => {
    const s = setup({ previous: { last: 'ann' }, words: 50 });
    s.gate.switchMode('register');
    s.fill({ username: ' ann2 ', password: 'password1', confirm: 'password1', invite: ' CODE ' });
    await s.gate.submit();
    // There is no fetchState, since a new account has nothing to download. The 50 words left by
    // the previous learner are cleared before seeding, so they never reach the new account.
    expect(s.calls).toEqual([
      'register:ann2:password1:CODE',
      'resetLocal',
      'seed',
      'startSync:0',
      'uploadInitial',
    ]);
    expect(s.gate.view().state).toBe('ready');
    // The device is claimed for the new learner, as a sign-in claims it.
    expect(s.claimed).toEqual(['ann2']);
  });

  test('switching the mode clears the error', () => {
    const s = setup({});
    s.gate.setField('username', 'a');
    // Not awaited on purpose: the check on the next line holds only if the form is validated
    // before the first asynchronous step.
    void s.gate.submit();
    expect(s.gate.view().error).not.toBe('');
    s.gate.switchMode('register');
    expect(s.gate.view()).toMatchObject({ mode: 'register', error: '' });
  });
});

describe('changes left pending on this device', () => {
  const cloud = { rev: 5, state: { version: 3 } };
  // The merged bank holds changes the cloud does not have yet, so this path ends with a push;
  // taking over the cloud copy leaves nothing to send.
  const merge = ['fetchState', 'merge:5', 'startSync:5', 'requestPush'];
  const importCloud = ['fetchState', 'apply:5', 'startSync:5'];

  test.each<[string, { pending?: string; last?: string; baseRev?: number }, string[]]>([
    ['the cloud moved on: the local changes are merged and sent', { pending: 'ann' }, merge],
    ['nothing pending: the cloud copy is taken', {}, importCloud],
    ['the base is the cloud revision: no download at all', { baseRev: 5 }, ['resume:5']],
  ])('at start, %s', async (_label, opts, expected) => {
    // The account is at revision 5 in all the rows. Only the row with baseRev 5 lets resume
    // succeed, and its sequence then ends without a download or a separate startSync.
    const s = setup({
      me: user('Ann', { rev: 5, hasState: true }),
      cloud,
      previous: { last: opts.last ?? 'Ann' },
      pending: opts.pending,
      baseRev: opts.baseRev,
    });
    s.gate.start();
    await settle();
    expect(s.calls).toEqual(['fetchMe', ...expected]);
    expect(s.gate.view().state).toBe('ready');
  });

  test('at sign-in as the same learner, the local changes are merged', async () => {
    const s = setup({ cloud, previous: { last: 'ann' }, pending: 'ann' });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    expect(s.calls).toEqual(['login:ann:pw', ...merge]);
    expect(s.gate.view()).toMatchObject({ state: 'ready', busy: false });
  });

  test('a session ended while the app was open: the form for the same learner, whose changes merge in', async () => {
    const s = setup({ me: user('Ann', { rev: 5, hasState: true }), cloud, previous: { session: 'Ann' } });
    s.gate.start();
    await settle();
    expect(s.gate.view().state).toBe('ready');
    // Emptied in place because the fakes hold this same array; what follows then lists only the
    // second sign-in.
    s.calls.length = 0;
    s.gate.signInAgain();
    expect(s.gate.view()).toMatchObject({ state: 'login', username: 'Ann', error: '登录已失效，请重新登录' });
    // Only the password is filled in, since signInAgain has already put the learner's name into
    // the form.
    s.fill({ password: 'pw' });
    await s.gate.submit();
    expect(s.calls).toEqual(['login:Ann:pw', 'fetchState', 'apply:5', 'startSync:5']);
    expect(s.gate.view().state).toBe('ready');
  });

  test('at sign-in as another learner while the previous one has unsent changes, nothing is cleared', async () => {
    const s = setup({ cloud, previous: { last: 'bob' }, pending: 'bob' });
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    // Bob's changes exist only on this device, so the gate stops right after the login and asks.
    // Without the pending marker, the same switch resets the bank at once, as the sign-in tests
    // show.
    expect(s.calls).toEqual(['login:ann:pw']);
    expect(s.gate.view()).toMatchObject({ state: 'owner', owner: 'bob', accountName: 'ann', busy: false });
  });
});

describe('the learner whose bank is on the device', () => {
  const cloud = { rev: 5, state: { version: 3 } };
  // A session for mallory on a device whose 40 words belong to ann. Nothing is pending, yet at
  // start the mismatch alone is enough to ask.
  const swapped = () =>
    setup({ me: user('mallory', { rev: 5 }), cloud, previous: { last: 'ann' }, owner: 'ann', words: 40 });

  test('a session of another account is asked about before anything is downloaded or uploaded', async () => {
    const s = swapped();
    s.gate.start();
    await settle();
    expect(s.calls).toEqual(['fetchMe']);
    expect(s.gate.view()).toMatchObject({ state: 'owner', owner: 'ann', accountName: 'mallory' });
  });

  test('keeping the device bank signs the other account out and offers the sign-in', async () => {
    const s = swapped();
    s.gate.start();
    await settle();
    await s.gate.keepDeviceBank();
    // Ann's bank must stay untouched, so the only step after the question is ending mallory's
    // session; there is no reset and no download.
    expect(s.calls).toEqual(['fetchMe', 'logout']);
    expect(s.gate.view()).toMatchObject({ state: 'login', username: 'ann' });
  });

  test('switching saves the bank as a file first, then takes the account’s own copy', async () => {
    const s = swapped();
    s.gate.start();
    await settle();
    await s.gate.exportAndSwitch();
    // The export has to come before resetLocal, because after the reset there would be nothing
    // left to save.
    expect(s.calls).toEqual(['fetchMe', 'export', 'resetLocal', 'fetchState', 'apply:5', 'startSync:5']);
    expect(s.gate.view().state).toBe('ready');
  });

  test('keeping the device bank after the other account became the remembered one: the learner’s changes are merged, never cleared', async () => {
    // The other account signed in on the form, which made it the remembered learner.
    const s = setup({
      cloud,
      previous: { last: 'mallory' },
      owner: 'ann',
      pending: 'ann',
      words: 40,
      loginAs: 'mallory',
    });
    s.fill({ username: 'mallory', password: 'pw' });
    await s.gate.submit();
    expect(s.gate.view()).toMatchObject({ state: 'owner', owner: 'ann' });
    await s.gate.keepDeviceBank();
    // The original fake would answer 'mallory' for any name because of loginAs. This one returns
    // the typed name and records it without the password, hence 'login:ann' below.
    s.deps.login = async (name) => (s.calls.push(`login:${name}`), user(name));
    s.fill({ username: 'ann', password: 'pw' });
    await s.gate.submit();
    // No resetLocal appears: the last learner is still mallory, but the bank's owner is ann, so
    // her pending changes are merged with the cloud copy and pushed.
    expect(s.calls).toEqual([
      'login:mallory:pw',
      'logout',
      'login:ann',
      'fetchState',
      'merge:5',
      'startSync:5',
      'requestPush',
    ]);
  });

  test('switching keeps the unsent changes for their learner, who gets them back at the next sign-in', async () => {
    const s = setup({
      me: user('mallory', { rev: 5 }),
      cloud,
      previous: { last: 'ann' },
      owner: 'ann',
      pending: 'ann',
      words: 40,
    });
    s.gate.start();
    await settle();
    await s.gate.exportAndSwitch();
    // The unsent changes are put aside before the reset, which would otherwise wipe them along
    // with the bank.
    expect(s.calls.slice(0, 4)).toEqual(['fetchMe', 'export', 'keepUnsent:ann', 'resetLocal']);

    // A second, independent setup plays the later sign-in; its unsent option stands for what
    // keepUnsent stored in the first half.
    const back = setup({ cloud, previous: { last: 'mallory' }, owner: '', unsent: 'ann' });
    back.fill({ username: 'ann', password: 'pw' });
    await back.gate.submit();
    // The cloud copy goes in first and the kept changes are merged on top of it, since a later
    // apply would replace the bank and lose them. The push then sends the result.
    expect(back.calls).toEqual([
      'login:ann:pw',
      'resetLocal',
      'fetchState',
      'apply:5',
      'startSync:5',
      'mergeUnsent:ann',
      'requestPush',
    ]);
  });

  test('an empty device bank is simply taken over', async () => {
    // The owner is ann by way of the last learner, but with no words there is nothing to protect,
    // so the gate goes straight on without asking.
    const s = setup({ me: user('mallory', { rev: 5 }), cloud, previous: { last: 'ann' }, words: 0 });
    s.gate.start();
    await settle();
    expect(s.gate.view().state).toBe('ready');
  });
});

describe('offline start', () => {
  test.each<[string, number, string]>([
    ['the last learner’s bank on the device opens offline', 12, 'ready'],
    ['without a bank on the device the error stays', 0, 'error'],
  ])('%s', async (_label, words, state) => {
    // A network failure alone is not enough: the device needs both a known learner and words, so
    // 12 words open offline and 0 leave the error.
    const s = setup({ me: new ApiError(0, 'NETWORK', NETWORK_MESSAGE), previous: { last: 'ann' }, words });
    s.gate.start();
    await settle();
    expect(s.gate.view()).toMatchObject({ state, offline: state === 'ready' });
    expect(s.calls.includes('offline:ann')).toBe(state === 'ready');
  });

  test('a refused session is no reason to open offline', async () => {
    // The words and the learner are there, so only the kind of failure differs from the offline
    // case: the service did answer, with a 500, and its answer has to stand.
    const s = setup({ me: new ApiError(500, 'SERVER', '服务器出错'), previous: { last: 'ann' }, words: 3 });
    s.gate.start();
    await settle();
    expect(s.gate.view().state).toBe('error');
  });
});
