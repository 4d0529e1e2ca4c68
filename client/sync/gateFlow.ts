// The sign-in gate's rules, free of React: which screen shows, what each form does, and how the word
// bank is brought in step with the cloud copy before the app is shown.
import type { CloudState, CloudUser } from './cloudApi';
import { ApiError } from './cloudApi';

export type GateState = 'checking' | 'login' | 'set-password' | 'syncing' | 'ready' | 'error';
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
  busy: boolean;
  error: string;
}

export type GateField = 'username' | 'password' | 'confirm' | 'invite' | 'newPassword' | 'newConfirm';

export interface GateDeps {
  fetchMe(): Promise<CloudUser | null>;
  login(username: string, password: string): Promise<CloudUser>;
  register(username: string, password: string, invite: string): Promise<CloudUser>;
  setPassword(password: string, setupToken?: string): Promise<CloudUser>;
  fetchState(): Promise<CloudState>;
  sessionUser(): string;
  lastUser(): string;
  /** User name of the persistent "upload pending" marker, or empty text when nothing waits. */
  pendingUser?(): string;
  applyCloudState(state: unknown, rev: number): Promise<void>;
  startSync(rev: number, user?: string): void;
  uploadInitial(): Promise<number>;
  requestPush(): Promise<boolean>;
  resetLocal(): Promise<void>;
  seedStarterWords(): Promise<number>;
  countWords(): Promise<number>;
  log(message: string, error: unknown): void;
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
  busy: false,
  error: '',
};

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface GateController {
  view(): GateView;
  subscribe(listener: () => void): () => void;
  /** The automatic status check; runs only on the first call, however often the gate is drawn. */
  start(): void;
  retry(): Promise<void>;
  setField(field: GateField, value: string): void;
  switchMode(mode: FormMode): void;
  /** Sign in or register, by the form's mode. */
  submit(): Promise<void>;
  submitPassword(): Promise<void>;
  backToLogin(): void;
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

  // This device's bank belongs to `username` and holds changes that never reached the cloud (the tab
  // was closed before the upload, or uploads kept failing): they must not be overwritten by the import.
  function hasPendingUpload(sameUser: boolean, username: string): boolean {
    const pending = deps.pendingUser?.() ?? '';
    return sameUser && !!pending && sameName(pending, username) && sameName(deps.lastUser(), username);
  }

  // Any failure here ends in "error", whose retry finds the session the sign-in created.
  async function bringInStep(sameUser: boolean, username: string): Promise<void> {
    set({ state: 'syncing' });
    try {
      const { rev, state } = await deps.fetchState();
      if (state && hasPendingUpload(sameUser, username)) {
        // As a conflict would be answered: the own copy is sent on the cloud's revision. A failed
        // upload keeps the bank and the marker, and the engine retries while the learner works on.
        deps.startSync(rev, username);
        await deps.requestPush();
      } else if (state) {
        await deps.applyCloudState(state, rev);
        deps.startSync(rev, username);
      } else {
        if (!sameUser) await deps.resetLocal();
        if ((await deps.countWords()) === 0) await deps.seedStarterWords();
        deps.startSync(rev, username);
        await uploadFirst();
      }
      set({ state: 'ready' });
    } catch (error) {
      set({ state: 'error', error: messageOf(error, '连不上服务器') });
    }
  }

  async function checkStatus(): Promise<void> {
    set({ error: '', state: 'checking' });
    let me: CloudUser | null;
    try {
      me = await deps.fetchMe();
    } catch (error) {
      set({ state: 'error', error: messageOf(error, '连不上服务器') });
      return;
    }
    if (!me) {
      set({ state: 'login' });
    } else if (me.needsPassword) {
      set({
        state: 'set-password',
        accountName: me.username,
        setupToken: '',
        sessionFlag: true,
        newPassword: '',
        newConfirm: '',
      });
    } else {
      await bringInStep(true, me.username);
    }
  }

  async function signIn(): Promise<void> {
    const name = view.username.trim();
    if (name.length < 2) return set({ error: '用户名至少 2 个字' });
    if (!view.password) return set({ error: '请输入密码' });
    set({ busy: true, error: '' });
    const previous = deps.sessionUser() || deps.lastUser();
    let user: CloudUser;
    try {
      user = await deps.login(name, view.password);
      if (!previous || !sameName(previous, user.username)) await deps.resetLocal();
    } catch (error) {
      if (error instanceof ApiError && error.code === 'LEGACY_NEEDS_PASSWORD' && error.setupToken) {
        set({
          state: 'set-password',
          accountName: error.username || name,
          setupToken: error.setupToken,
          sessionFlag: false,
          newPassword: '',
          newConfirm: '',
          error: '',
          busy: false,
        });
      } else {
        set({ error: messageOf(error, '登录失败'), busy: false });
      }
      return;
    }
    await bringInStep(!!previous && sameName(previous, user.username), user.username);
    set({ busy: false });
  }

  async function registerAccount(): Promise<void> {
    const name = view.username.trim();
    const invite = view.invite.trim();
    if (name.length < 2) return set({ error: '用户名至少 2 个字' });
    if (view.password.length < 8) return set({ error: '密码至少 8 位' });
    if (view.password !== view.confirm) return set({ error: '两次输入的密码不一致' });
    if (!invite) return set({ error: '请输入邀请码' });
    set({ busy: true, error: '' });
    let user: CloudUser;
    try {
      user = await deps.register(name, view.password, invite);
    } catch (error) {
      set({ error: messageOf(error, '注册失败'), busy: false });
      return;
    }
    // The account exists from here on: a failure must not send the learner back to registering.
    try {
      await deps.resetLocal();
      await deps.seedStarterWords();
      deps.startSync(0, user.username);
      await uploadFirst();
      set({ state: 'ready', busy: false });
    } catch (error) {
      set({ state: 'error', error: messageOf(error, '注册失败'), busy: false });
    }
  }

  async function submitPassword(): Promise<void> {
    if (view.newPassword.length < 8) return set({ error: '密码至少 8 位' });
    if (view.newPassword !== view.newConfirm) return set({ error: '两次输入的密码不一致' });
    set({ busy: true, error: '' });
    const previous = deps.lastUser();
    let user: CloudUser;
    try {
      user = await deps.setPassword(view.newPassword, view.sessionFlag ? undefined : view.setupToken);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'BAD_SETUP_TOKEN') {
        set({ state: 'login', error: '设置密码链接已过期，请重新登录。', busy: false });
      } else {
        set({ error: messageOf(error, '设置密码失败'), busy: false });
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
  };
}
