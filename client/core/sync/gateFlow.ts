// The sign-in gate's rules, free of React: which screen shows, what each form does, and how the word
// bank is brought in step with the cloud copy before the app is shown.
import { describeFailure, failureSentence } from '../../../common/failureTexts';
import type { CloudState, CloudUser } from './cloudApi';
import { ApiError } from './cloudApi';

export type GateState =
  | 'checking'
  | 'login'
  | 'set-password'
  | 'syncing'
  | 'ready'
  | 'error'
  /** The session's account is not the learner whose bank is on the device: which to keep? */
  | 'owner';
export type FormMode = 'login' | 'register';

export interface GateView {
  state: GateState;
  mode: FormMode;
  username: string;
  password: string;
  confirm: string;
  invite: string;
  newPassword: string;
  newConfirm: string;
  /** Account name shown on the set-password screen. */
  accountName: string;
  setupToken: string;
  /** The password is set for the current session rather than with a token. */
  sessionFlag: boolean;
  /** The learner types the setup code the administrator handed out after a reset. */
  tokenEntry: boolean;
  busy: boolean;
  error: string;
  /** The service's or proxy's own words behind the error screen's sentence, for "详情". */
  errorDetail: string;
  /** Learner whose bank is on the device (the "owner" question). */
  owner: string;
  /** Opened from the device's copy because the service could not be reached. */
  offline: boolean;
}

export type GateField =
  'username' | 'password' | 'confirm' | 'invite' | 'newPassword' | 'newConfirm' | 'setupToken';

export interface GateDeps {
  fetchMe: () => Promise<CloudUser | null>;
  login: (username: string, password: string) => Promise<CloudUser>;
  register: (username: string, password: string, invite: string) => Promise<CloudUser>;
  setPassword: (password: string, setupToken?: string) => Promise<CloudUser>;
  fetchState: () => Promise<CloudState>;
  /** The start's first download (the service may have sent it on its way with the page). */
  fetchStartState?: () => Promise<CloudState>;
  sessionUser: () => string;
  lastUser: () => string;
  /** Whether any learner has signed in on this device (one who signed out is no newcomer). */
  signedInHere?: () => boolean;
  /** Whether unsent changes of this learner wait on the device. */
  hasPending?: (user: string) => boolean;
  /** Starts from the base without a download when it is the service's revision `rev`. */
  resume?: (user: string, rev: number) => Promise<boolean>;
  startOffline?: (user: string) => Promise<void>;
  /** Merges a downloaded copy with the local changes; true when the merge must be uploaded. */
  adoptCloudState?: (state: unknown, rev: number, user: string) => Promise<boolean>;
  logout?: () => Promise<void>;
  /** Saves the device's bank as a backup file. */
  exportBank?: () => Promise<void>;
  /** Learner whose bank is on the device, or empty text. */
  deviceOwner?: () => Promise<string>;
  /** Keeps the device's unsent changes of `owner` through the switch to another learner. */
  keepUnsent?: (owner: string) => Promise<void>;
  /** Merges unsent changes kept for `user` into the bank in step; true when there were any. */
  mergeUnsent?: (user: string) => Promise<boolean>;
  /** This tab now works for `user` (writes stop when another tab changes the learner). */
  claim?: (user: string) => void;
  applyCloudState: (state: unknown, rev: number, user?: string) => Promise<void>;
  startSync: (rev: number, user?: string) => void;
  uploadInitial: () => Promise<number>;
  requestPush: () => Promise<boolean>;
  resetLocal: () => Promise<void>;
  seedStarterWords: () => Promise<number>;
  countWords: () => Promise<number>;
  log: (message: string, error: unknown) => void;
}

export const INITIAL_VIEW: GateView = {
  state: 'checking',
  mode: 'login',
  username: '',
  password: '',
  confirm: '',
  invite: '',
  newPassword: '',
  newConfirm: '',
  accountName: '',
  setupToken: '',
  sessionFlag: false,
  tokenEntry: false,
  busy: false,
  error: '',
  errorDetail: '',
  owner: '',
  offline: false,
};

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface GateController {
  view: () => GateView;
  subscribe: (listener: () => void) => () => void;
  /** The automatic status check; runs only on the first call, however often the gate is drawn. */
  start: () => void;
  retry: () => Promise<void>;
  setField: (field: GateField, value: string) => void;
  switchMode: (mode: FormMode) => void;
  /** Sign in or register, by the form's mode. */
  submit: () => Promise<void>;
  submitPassword: () => Promise<void>;
  backToLogin: () => void;
  /** Owner question: sign the session's account out and sign in as the device's learner. */
  keepDeviceBank: () => Promise<void>;
  /** Owner question: save the device's bank as a file, then switch the device to the session's account. */
  exportAndSwitch: () => Promise<void>;
  /** The session ended while the app was open: the form again, for the same learner. */
  signInAgain: () => void;
}

export function createGateController(deps: GateDeps): GateController {
  let view: GateView = { ...INITIAL_VIEW };
  let started = false;
  const listeners = new Set<() => void>();

  function set(patch: Partial<GateView>): void {
    view = { ...view, ...patch };
    for (const listener of [...listeners]) listener();
  }

  async function uploadFirst(): Promise<void> {
    try {
      await deps.uploadInitial();
    } catch (error) {
      deps.log('[cloud] initial push failed', error);
      void deps.requestPush();
    }
  }

  function ready(username: string, offline = false): void {
    deps.claim?.(username);
    set({ state: 'ready', offline });
  }

  // Any failure here ends in "error", whose retry finds the session the sign-in created.
  async function bringInStep(
    sameUser: boolean,
    username: string,
    meRev?: number,
    atStart = false,
  ): Promise<void> {
    set({ state: 'syncing' });
    try {
      // Nothing changed on the service since this device's base: no download, no re-import.
      if (sameUser && meRev !== undefined && (await deps.resume?.(username, meRev))) {
        if (await deps.mergeUnsent?.(username)) void deps.requestPush();
        ready(username);
        return;
      }
      const fetchCopy = (atStart && deps.fetchStartState) || deps.fetchState;
      const { rev, state } = await fetchCopy();
      if (state && sameUser && deps.adoptCloudState) {
        const behind = await deps.adoptCloudState(state, rev, username);
        deps.startSync(rev, username);
        if (behind) void deps.requestPush();
      } else if (state) {
        await deps.applyCloudState(state, rev, username);
        deps.startSync(rev, username);
      } else {
        if (!sameUser) await deps.resetLocal();
        if ((await deps.countWords()) === 0) await deps.seedStarterWords();
        deps.startSync(rev, username);
        await uploadFirst();
      }
      // Changes this learner left unsent when the device passed to another learner come back now.
      if (await deps.mergeUnsent?.(username)) void deps.requestPush();
      ready(username);
    } catch (error) {
      const why = describeFailure('service', error, '连不上服务器');
      set({ state: 'error', error: why.text, errorDetail: why.detail });
    }
  }

  // The device holds another learner's bank that must not go into this account unasked: when its
  // learner is not the session's, and the bank is not empty or still has unsent changes.
  async function ownerConflict(username: string): Promise<string> {
    const owner = (await deps.deviceOwner?.()) ?? deps.lastUser();
    if (!owner || sameName(owner, username)) return '';
    if (deps.hasPending?.(owner) || (await deps.countWords()) > 0) return owner;
    return '';
  }

  let pendingSwitch: { username: string; rev?: number } | null = null;

  function askOwner(owner: string, username: string, rev?: number): void {
    pendingSwitch = { username, rev };
    set({ state: 'owner', owner, accountName: username, busy: false, error: '' });
  }

  async function checkStatus(): Promise<void> {
    set({ error: '', errorDetail: '', state: 'checking' });
    let me: CloudUser | null;
    try {
      me = await deps.fetchMe();
    } catch (error) {
      // Unreachable (not signed out): the last learner's bank on the device opens as it is.
      const last = deps.lastUser();
      if (error instanceof ApiError && error.code === 'NETWORK' && last && deps.startOffline) {
        try {
          if ((await deps.countWords()) > 0) {
            await deps.startOffline(last);
            ready(last, true);
            return;
          }
        } catch (failure) {
          deps.log('[cloud] offline start failed', failure);
        }
      }
      const why = describeFailure('service', error, '连不上服务器');
      set({ state: 'error', error: why.text, errorDetail: why.detail });
      return;
    }
    if (!me) {
      // A device nobody has signed in on yet belongs to a newcomer: the form opens on 注册.
      set({ state: 'login', mode: deps.lastUser() || deps.signedInHere?.() ? 'login' : 'register' });
    } else if (me.needsPassword) {
      set({
        state: 'set-password',
        accountName: me.username,
        setupToken: '',
        sessionFlag: true,
        tokenEntry: false,
        newPassword: '',
        newConfirm: '',
      });
    } else {
      const owner = await ownerConflict(me.username);
      if (owner) askOwner(owner, me.username, me.rev);
      else await bringInStep(true, me.username, me.rev, true);
    }
  }

  async function signIn(): Promise<void> {
    const name = view.username.trim();
    if (name.length < 2) return set({ error: '用户名至少 2 个字' });
    if (!view.password) return set({ error: '请输入密码' });
    set({ busy: true, error: '' });
    // The learner whose bank is on the device first: an earlier sign-in that stopped at the owner
    // question has already made another account the remembered one.
    const previous = (await deps.deviceOwner?.()) || deps.sessionUser() || deps.lastUser();
    let user: CloudUser;
    try {
      user = await deps.login(name, view.password);
      if (previous && !sameName(previous, user.username) && deps.hasPending?.(previous)) {
        // The previous learner's changes never reached the cloud: ask before anything is cleared.
        askOwner(previous, user.username);
        return;
      }
      if (!previous || !sameName(previous, user.username)) await deps.resetLocal();
    } catch (error) {
      if (error instanceof ApiError && error.code === 'LEGACY_NEEDS_PASSWORD' && error.setupToken) {
        set({
          state: 'set-password',
          accountName: error.username || name,
          setupToken: error.setupToken,
          sessionFlag: false,
          tokenEntry: false,
          newPassword: '',
          newConfirm: '',
          error: '',
          busy: false,
        });
      } else if (error instanceof ApiError && error.code === 'RESET_NEEDS_TOKEN') {
        // A reset account is claimed only with the code the administrator handed out.
        set({
          state: 'set-password',
          accountName: name,
          setupToken: '',
          sessionFlag: false,
          tokenEntry: true,
          newPassword: '',
          newConfirm: '',
          error: '',
          busy: false,
        });
      } else {
        set({ error: failureSentence('service', error, '登录失败'), busy: false });
      }
      return;
    }
    const same = !!previous && sameName(previous, user.username);
    await bringInStep(same, user.username, same ? user.rev : undefined);
    set({ busy: false });
  }

  async function keepDeviceBank(): Promise<void> {
    set({ busy: true, error: '' });
    try {
      await deps.logout?.();
      set({ state: 'login', mode: 'login', username: view.owner, password: '', busy: false });
    } catch (error) {
      set({ error: failureSentence('service', error, '退出失败'), busy: false });
    }
  }

  async function exportAndSwitch(): Promise<void> {
    const target = pendingSwitch;
    if (!target) return;
    set({ busy: true, error: '' });
    try {
      await deps.exportBank?.();
      // Unsent changes of the device's learner stay on the device for that learner's next sign-in.
      if (view.owner && deps.hasPending?.(view.owner)) await deps.keepUnsent?.(view.owner);
      await deps.resetLocal();
    } catch (error) {
      set({ error: failureSentence('service', error, '导出失败'), busy: false });
      return;
    }
    pendingSwitch = null;
    set({ busy: false });
    await bringInStep(false, target.username);
  }

  async function registerAccount(): Promise<void> {
    const name = view.username.trim();
    const invite = view.invite.trim();
    if (name.length < 2) return set({ error: '用户名至少 2 个字' });
    if (view.password.length < 8) return set({ error: '密码至少 8 位' });
    if (view.password !== view.confirm) return set({ error: '两次输入的密码不一致' });
    if (!invite) return set({ error: '请输入邀请码' });
    set({ busy: true, error: '' });
    const previous = deps.sessionUser() || deps.lastUser();
    let user: CloudUser;
    try {
      user = await deps.register(name, view.password, invite);
    } catch (error) {
      set({ error: failureSentence('service', error, '注册失败'), busy: false });
      return;
    }
    // The account exists from here on: a failure must not send the learner back to registering.
    if (previous && !sameName(previous, user.username) && deps.hasPending?.(previous)) {
      askOwner(previous, user.username);
      return;
    }
    try {
      await deps.resetLocal();
      await deps.seedStarterWords();
      deps.startSync(0, user.username);
      await uploadFirst();
      // Claimed like any sign-in: the bank hint and the guard against another tab's learner.
      ready(user.username);
      set({ busy: false });
    } catch (error) {
      set({ state: 'error', error: failureSentence('service', error, '注册失败'), busy: false });
    }
  }

  async function submitPassword(): Promise<void> {
    const token = view.setupToken.trim();
    if (view.tokenEntry && !token) return set({ error: '请输入管理员给你的设置码' });
    if (view.newPassword.length < 8) return set({ error: '密码至少 8 位' });
    if (view.newPassword !== view.newConfirm) return set({ error: '两次输入的密码不一致' });
    set({ busy: true, error: '' });
    const previous = deps.lastUser();
    let user: CloudUser;
    try {
      user = await deps.setPassword(view.newPassword, view.sessionFlag ? undefined : token);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'BAD_SETUP_TOKEN' && view.tokenEntry) {
        set({ error: '设置码不对或已过期，请向管理员要一个新的设置码', busy: false });
      } else if (error instanceof ApiError && error.code === 'BAD_SETUP_TOKEN') {
        set({ state: 'login', error: '设置密码链接已过期，请重新登录。', busy: false });
      } else {
        set({ error: failureSentence('service', error, '设置密码失败'), busy: false });
      }
      return;
    }
    await bringInStep(!!previous && sameName(previous, user.username), user.username);
    set({ busy: false });
  }

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      void checkStatus();
    },
    retry: checkStatus,
    setField: (field, value) => set({ [field]: value }),
    switchMode: (mode) => set({ mode, error: '' }),
    async submit() {
      if (view.busy) return;
      await (view.mode === 'register' ? registerAccount() : signIn());
    },
    async submitPassword() {
      if (!view.busy) await submitPassword();
    },
    backToLogin() {
      if (!view.busy) set({ state: 'login', error: '' });
    },
    async keepDeviceBank() {
      if (!view.busy) await keepDeviceBank();
    },
    async exportAndSwitch() {
      if (!view.busy) await exportAndSwitch();
    },
    signInAgain() {
      if (view.state !== 'ready') return;
      // Unsent changes stay marked on the device; signing in as the same learner merges them in.
      set({
        state: 'login',
        mode: 'login',
        username: deps.sessionUser() || deps.lastUser(),
        password: '',
        error: '登录已失效，请重新登录',
        busy: false,
      });
    },
  };
}
